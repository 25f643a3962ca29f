/*
 * Checks which rows of a long grouped list get built for a pixel span, and how that span follows
 * scrolling.
 */
import { describe, expect, it } from 'vitest';
import { builtSpan, rowRuns, type ListMetrics } from '../../../src/renderer/find/match-window';

const metrics: ListMetrics = { headerHeight: 20, rowHeight: 10, groupGap: 5 };
const built = (runs: ReturnType<typeof rowRuns>) =>
  runs.map((group) => group.map((run) => `${run.built ? 'rows' : 'gap'} ${run.first}+${run.count}`));

describe('the rows of the find results that are built', () => {
  // Row 48 starts at 20 + 48 × 10 = 500, the start of the span. In group 1, (1100 − 1045) / 10 =
  // 5.5 rows fit, rounded up to 6.
  it('builds the rows of each group inside the span, and stands gaps for the others', () => {
    // Group 0 spans 0..1025 (rows from 20), group 1 1025..1550 (rows from 1045), group 2 after.
    expect(built(rowRuns([100, 50, 30], metrics, { from: 500, to: 1100 }))).toEqual([
      ['gap 0+48', 'rows 48+52'],
      ['rows 0+6', 'gap 6+44'],
      ['gap 0+30'],
    ]);
    expect(built(rowRuns([3, 0, 2], metrics, { from: -100, to: 200 }))).toEqual([['rows 0+3'], [], ['rows 0+2']]);
  });

  it('also builds the held rows, numbered across the groups, wherever they are', () => {
    // Held rows 8 and 9 belong to group 0, and 10 is row 0 of group 1. Row 30 lies past the 20
    // rows and is ignored.
    expect(built(rowRuns([10, 10], metrics, { from: 0, to: 40 }, [8, 9, 10, 30]))).toEqual([
      ['rows 0+2', 'gap 2+6', 'rows 8+2'],
      ['rows 0+1', 'gap 1+9'],
    ]);
  });

  it('moves the span in steps of rows, with rows beyond the view on both sides', () => {
    const span = builtSpan(21, 300, metrics);
    expect(span.from).toBeLessThanOrEqual(21 - 100);
    expect(span.to).toBeGreaterThanOrEqual(321 + 100);
    // Scrolling from 21 to 79 keeps the span equal.
    expect(builtSpan(79, 300, metrics)).toEqual(span);
    expect(builtSpan(101, 300, metrics).from).toBeGreaterThan(span.from);
  });
});
