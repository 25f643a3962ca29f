/*
 * Checks the calculations behind the share cards without drawing anything: breaking quotes into
 * lines, laying out shelves and heatmaps, sizing text, choosing palettes and naming the saved
 * file. Line breaking first splits runs into units that must stay whole, then fills lines by a
 * measure passed in by the caller. Here that measure counts characters, so the widths can be
 * checked by hand.
 */
import { describe, expect, it } from 'vitest';
import { heatmapCells, quoteFontSize, shelfLayout } from '../../../src/renderer/share/cards/layouts';
import { pageBlockShare } from '../../../src/renderer/share/cards/book-cover';
import { cardPalette } from '../../../src/renderer/share/cards/palette';
import { wrappingUnits, wrapQuote, type Run } from '../../../src/renderer/share/cards/wrap';
import { shareFilename } from '../../../src/renderer/share/share-card';

const plain = (text: string): Run => ({ text, italic: false, bold: false });
const joined = (runs: Run[]) => runs.map((run) => run.text).join('');
// One unit per character, so widths are character counts.
const measure = (run: Run) => Array.from(run.text).length;

describe('line breaking', () => {
  it('keeps closing marks with the character before them, even after a space', () => {
    // た takes both closing marks with it, while the opening 「 begins a new unit and may start a
    // line.
    expect(wrappingUnits([plain('潮が来た。」「そう')]).map(joined)).toEqual(['潮', 'が', '来', 'た。」', '「', 'そ', 'う']);
    expect(wrappingUnits([plain('word ：next')]).map(joined)).toEqual(['word ：', 'next']);
  });

  it('never ends a line with whitespace nor begins one with it, and an empty paragraph is one empty line', () => {
    // At width 9, "the tide" takes 8 and "keeps its" exactly 9, so a line may be filled to the
    // limit. The spaces at the breaks vanish.
    const lines = wrapQuote([[plain('the tide keeps its hours')], []], 9, measure);
    expect(lines.map(joined)).toEqual(['the tide', 'keeps its', 'hours', '']);
  });

  it('breaks a word wider than the line between characters, closing marks staying with the last', () => {
    // The last piece is exactly 3 wide with its closing mark, so "gh。" still fits.
    expect(wrapQuote([[plain('abcdefgh。')]], 3, measure).map(joined)).toEqual(['abc', 'def', 'gh。']);
  });
});

describe('card layout figures', () => {
  it('rows and columns of a shelf', () => {
    // Five books fit one wide row; a sixth splits them into 2 rows of 3.
    expect(shelfLayout([1, 2, 3, 4, 5], '16:9')).toMatchObject({ rows: 1, columns: 5, mode: 'shelf' });
    expect(shelfLayout([1, 2, 3, 4, 5, 6], '16:9')).toMatchObject({ rows: 2, columns: 3 });
    expect(shelfLayout([1, 2, 3, 4], '4:5')).toMatchObject({ rows: 2, columns: 2 });
    // At most eight books are drawn, so the ninth is left out.
    expect(shelfLayout([1, 2, 3, 4, 5, 6, 7, 8, 9], '1:1').books).toHaveLength(8);
    expect(shelfLayout([1], '1:1').mode).toBe('spotlight');
  });

  it('heatmap levels by quartile, a count equal to a threshold not passing it', () => {
    // 84 days make 12 columns of 7. Only the last four have words, 1 to 4, one for each level
    // above 0.
    const days = Array.from({ length: 84 }, (_, i) => ({ date: `d${i}`, wordsAdded: i >= 80 ? i - 79 : 0 }));
    const cells = heatmapCells(days);
    expect(cells.slice(-4).map((cell) => cell.level)).toEqual([1, 2, 3, 4]);
    expect(cells[0]).toEqual({ column: 0, row: 0, level: 0 });
    // Cells run down each column first: 83 = 11 × 7 + 6, so column 11, row 6.
    expect(cells[83]).toMatchObject({ column: 11, row: 6 });
  });

  it('quote size from its length, clamped to 28 … 82', () => {
    expect(quoteFontSize(0, 0)).toBe(82);
    // This size lies between the limits, so it shows the formula itself and not the clamp.
    expect(quoteFontSize(96, 1)).toBe(67);
    expect(quoteFontSize(5000, 10)).toBe(28);
  });

  it('page blocks thicken with the count, and linen gets the dark cloth palette', () => {
    // The comparison is strict, so neither rounding nor a cap may hide a difference of 1 here.
    expect(pageBlockShare(15000)).toBeGreaterThan(pageBlockShare(14999));
    expect(cardPalette('cloth', 'linen').ink).toBe('#493C2D');
    expect(cardPalette('cloth', 'moss')).toMatchObject({ paper: '#495c47', ink: '#FCF4DE' });
  });

  it('names the saved file by kind and title', () => {
    // The bookshelf name ignores the title; the quote name starts with it, in lower case with
    // hyphens.
    expect(shareFilename('bookshelf', 'Anything')).toBe('quillmere-bookshelf.png');
    expect(shareFilename('stats', '')).toBe('quillmere-progress.png');
    expect(shareFilename('quote', 'The Tide Clock')).toMatch(/^the-tide-clock-quote\.png$/);
  });
});
