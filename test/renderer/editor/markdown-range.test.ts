/*
 * Checks how an offset and length in Markdown become a range in the editor document. Markup has no
 * position of its own there, so ends that fall on it move to nearby text, and ends outside the
 * body are clamped.
 */
import { describe, expect, it } from 'vitest';
import { mapMarkdownRangeToPmRange } from '../../../src/renderer/editor/markdown-range';

const BEATS = 'Start.\n\n:::beat\nPlan\n:::\n\nEnd.';

describe('mapping Markdown ranges to editor positions', () => {
  // The list item's text starts at 3, behind the list, item and paragraph openings. Part of a beat
  // widens to the whole beat, 8 to 9. An offset of -4 with length 5 ends at offset 1, so one
  // character remains.
  it.each([
    { what: 'a plain word', md: 'Hello world', offset: 6, length: 5, range: { from: 7, to: 12 } },
    { what: 'a caret', md: 'Hello world', offset: 6, length: 0, range: { from: 7, to: 7 } },
    { what: 'emphasis markers around a word', md: 'Hello *world*', offset: 6, length: 7, range: { from: 7, to: 12 } },
    { what: 'a start inside a list marker', md: '- item', offset: 0, length: 6, range: { from: 3, to: 7 } },
    { what: 'the blank lines between blocks', md: 'One\n\nTwo', offset: 3, length: 2, range: { from: 6, to: 6 } },
    { what: 'part of a beat', md: BEATS, offset: 17, length: 2, range: { from: 8, to: 9 } },
    { what: 'offsets past the end', md: 'Hi', offset: 10, length: 5, range: { from: 3, to: 3 } },
    { what: 'a negative offset', md: 'Hi', offset: -4, length: 5, range: { from: 1, to: 2 } },
    { what: 'an empty body', md: '', offset: 0, length: 0, range: { from: 1, to: 1 } },
  ])('maps $what', ({ md, offset, length, range }) => {
    expect(mapMarkdownRangeToPmRange(md, offset, length)).toEqual(range);
  });
});
