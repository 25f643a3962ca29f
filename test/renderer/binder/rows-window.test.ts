// The binder's rows as a list: where each shown node stands, which open states its rows keep,
// and which rows a range builds.
import { describe, expect, it } from 'vitest';
import { treeMove } from '../../../src/shared';
import type { Manifest } from '../../../src/shared';
import { containersOf, layoutTree, OpenRows, rowRange, runsOf, type RowRange } from '../../../src/renderer/binder/rows-window';
import { sampleBook } from './book';

/**
 * Searches the manuscript depth first; snippets are not covered. The closing assertion means an
 * unknown id comes back as undefined and fails only where it is used.
 */
const nodeOf = (book: Manifest, id: string) => {
  const walk = (nodes: readonly Manifest['manuscript'][number][]): Manifest['manuscript'][number] | undefined => {
    for (const node of nodes) {
      if (node.id === id) return node;
      const inside = 'children' in node ? walk(node.children as Manifest['manuscript'][number][]) : undefined;
      if (inside) return inside;
    }
    return undefined;
  };
  return walk(book.manuscript)!;
};

/** The shown ids in row order. */
const rows = (book: Manifest, open: OpenRows) => {
  const layout = layoutTree(book.manuscript, open);
  // The index maps ids to row numbers, so sorting by number gives the rows from top to bottom.
  return [...layout.index].sort((a, b) => a[1] - b[1]).map(([id]) => id);
};

describe('the shown tree as rows', () => {
  it('numbers every shown node and counts the rows of each subtree', () => {
    // With everything open, act1 takes row 0, ch1 row 1, its scenes 2 to 4, ch2 row 5 and s4 row
    // 6, so act2 follows at 7. A size includes the node itself: act1 has 1 + 4 + 2 = 7, and the
    // empty ch3 has 1.
    const layout = layoutTree(sampleBook().manuscript, new OpenRows());
    expect(layout.total).toBe(11);
    expect(['act1', 'ch1', 's3', 'ch2', 'act2', 'ch3', 'ch4', 's5'].map((id) => layout.index.get(id))).toEqual([0, 1, 4, 5, 7, 8, 9, 10]);
    expect(['act1', 'ch1', 'ch2', 'act2', 'ch3', 'ch4', 's1'].map((id) => layout.size.get(id))).toEqual([7, 4, 2, 2, 1, 2, 1]);
  });

  it('starts a container as its stored state says, and keeps what its row was set to', () => {
    const book = sampleBook();
    (nodeOf(book, 'ch2') as { collapsed: boolean }).collapsed = true;
    const open = new OpenRows();
    expect(rows(book, open)).toEqual(['act1', 'ch1', 's1', 's2', 's3', 'ch2', 'act2', 'ch3', 'ch4', 's5']);
    // The row's own setting now overrides the stored collapsed flag, which stays true in the book.
    open.set(nodeOf(book, 'ch2'), true);
    open.set(nodeOf(book, 'ch1'), false);
    expect(rows(book, open)).toEqual(['act1', 'ch1', 'ch2', 's4', 'act2', 'ch3', 'ch4', 's5']);
  });

  it('forgets what the rows inside a closed container kept, and what a moved container kept', () => {
    const book = sampleBook();
    const open = new OpenRows();
    rows(book, open);
    open.set(nodeOf(book, 'ch1'), false);
    // Closing act1 drops what ch1 inside it had kept, so reopening shows ch1 in its stored, open
    // state. No layout runs in between, so the forgetting cannot depend on one.
    open.set(nodeOf(book, 'act1'), false);
    open.set(nodeOf(book, 'act1'), true);
    expect(rows(book, open).slice(0, 5)).toEqual(['act1', 'ch1', 's1', 's2', 's3']);

    open.set(nodeOf(book, 'ch4'), false);
    expect(rows(book, open).at(-1)).toBe('ch4');
    const moved = treeMove(book, { id: 'ch4', parentId: 'act2', index: 1 });
    // ch4 was closed at the top level; under its new parent act2 that setting no longer counts and
    // s5 is shown again.
    expect(rows(moved, open).slice(-3)).toEqual(['ch3', 'ch4', 's5']);
  });

  it('names the containers of a node from the top down, with their parents', () => {
    const book = sampleBook();
    expect(containersOf(book.manuscript, 's4').map(({ node, parentId }) => [node.id, parentId])).toEqual([
      ['act1', null],
      ['ch2', 'act1'],
    ]);
    // Both a top-level node and an id that is not in the manuscript, such as a snippet's, give an
    // empty list.
    expect(containersOf(book.manuscript, 'act2')).toEqual([]);
    expect(containersOf(book.manuscript, 'n1')).toEqual([]);
  });
});

describe('the rows a range builds', () => {
  // Built from a different copy of the book than the one passed to runsOf, so rows are matched by
  // id and not by object.
  const layout = layoutTree(sampleBook().manuscript, new OpenRows());
  const range = (start: number, end: number, held: number[] = []): RowRange => ({ start, end, held, rowHeight: 28 });
  const picture = (runs: ReturnType<typeof runsOf>) => runs.map((run) => ('gap' in run ? `gap ${run.gap} from ${run.first}` : run.node.id));

  // The end is exclusive. Rows 3 and 4 lie in act1, so act2 and ch4 merge into one gap of 2 + 2 =
  // 4 rows. Holding row 10, which is s5, forces its top-level container ch4 to be built as well. A
  // range past the end leaves one gap of all 11 rows.
  it.each([
    [range(0, 11), ['act1', 'act2', 'ch4']],
    [range(3, 5), ['act1', 'gap 4 from act2']],
    [range(3, 5, [10]), ['act1', 'gap 2 from act2', 'ch4']],
    [range(8, 9), ['gap 7 from act1', 'act2', 'gap 2 from ch4']],
    [range(20, 40), ['gap 11 from act1']],
  ])('%j builds %j at the top level', (shown, expected) => {
    expect(picture(runsOf(sampleBook().manuscript, layout, shown))).toEqual(expected);
  });

  it('builds the children of a container in the range only where they touch it', () => {
    const act1 = sampleBook().manuscript[0]!;
    // ch1 covers rows 1 to 4 and ch2 rows 5 and 6. Only row 6 falls in the range, so ch1 becomes a
    // gap of 4.
    expect(picture(runsOf((act1 as { children: Manifest['manuscript'] }).children, layout, range(6, 8)))).toEqual(['gap 4 from ch1', 'ch2']);
  });

  // In the last case 2800 / 28 gives row 100 and 560 / 28 gives 20 rows, so the range of 80 to 136
  // reaches beyond them on both sides. Near the top the start stops at 0.
  it.each([
    // scroll top, height, expected start and end
    [0, 100, 0, 16],
    [280, 280, 0, 32],
    [2800, 560, 80, 136],
  ])('from a scroll top of %d in a list %d high builds rows %d to %d', (scrollTop, height, start, end) => {
    expect(rowRange(scrollTop, height, 28, 4, [])).toMatchObject({ start, end });
  });
});
