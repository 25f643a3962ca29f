// Which rows of the find results are built. Every match row has the same height, as has every
// group header, so where each row stands is known without drawing it: only the rows near the
// scrolled-to place (and the rows the keyboard holds) are built, and the rows left out stand as
// gaps of their exact height, so the scroll stays true.

export interface ListMetrics {
  /** The height of a group's header, of a match row, and the space after each group, in pixels. */
  readonly headerHeight: number;
  readonly rowHeight: number;
  readonly groupGap: number;
}

/** A run of one group's rows: built, or a gap standing in for them. */
export interface RowRun {
  readonly first: number;
  readonly count: number;
  readonly built: boolean;
}

/** Rows built beyond the visible ones on each side, and the step the built range moves by. */
const OVERSCAN_ROWS = 10;
const STEP_ROWS = 8;

/**
 * The part of the list to build, in pixels from the start of the first group, for a view of
 * `height` pixels scrolled `top` pixels into the groups; it moves in steps, so scrolling a
 * little builds nothing new.
 */
export function builtSpan(top: number, height: number, metrics: ListMetrics): { from: number; to: number } {
  const step = STEP_ROWS * metrics.rowHeight;
  const margin = OVERSCAN_ROWS * metrics.rowHeight;
  return { from: Math.floor((top - margin) / step) * step, to: Math.ceil((top + height + margin) / step) * step };
}

/**
 * The runs of every group's rows. `sizes` gives each group's number of shown rows (0 for a
 * closed group); `held` the rows (numbered across all groups) built wherever they are.
 */
export function rowRuns(
  sizes: readonly number[],
  metrics: ListMetrics,
  span: { from: number; to: number },
  held: readonly number[] = [],
): RowRun[][] {
  const runs: RowRun[][] = [];
  let top = 0;
  let numbered = 0;
  for (const size of sizes) {
    const rowsTop = top + metrics.headerHeight;
    const clamp = (row: number) => Math.min(size, Math.max(0, row));
    const first = clamp(Math.floor((span.from - rowsTop) / metrics.rowHeight));
    const last = clamp(Math.ceil((span.to - rowsTop) / metrics.rowHeight));
    const built = new Set<number>();
    for (let row = first; row < last; row += 1) built.add(row);
    for (const row of held) if (row >= numbered && row < numbered + size) built.add(row - numbered);
    runs.push(runsOf(size, built));
    top = rowsTop + size * metrics.rowHeight + metrics.groupGap;
    numbered += size;
  }
  return runs;
}

function runsOf(size: number, built: ReadonlySet<number>): RowRun[] {
  const runs: RowRun[] = [];
  let row = 0;
  while (row < size) {
    const kind = built.has(row);
    const first = row;
    while (row < size && built.has(row) === kind) row += 1;
    runs.push({ first, count: row - first, built: kind });
  }
  return runs;
}
