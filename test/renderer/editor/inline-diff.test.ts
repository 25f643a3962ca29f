/*
 * Tests the steps behind showing a rewrite inside the text. diffSegments compares two strings word
 * by word, addedPieces cuts added text at its line breaks, and rangeText reads a document range as
 * a string plus a position for each character, so string offsets can be led back to the document.
 * Mapping an editor position to a Markdown offset is checked at the end.
 */
import { getSchema } from '@tiptap/core';
import { describe, expect, it } from 'vitest';
import { markdownToDoc } from '../../../src/shared/codec';
import { addedPieces, diffSegments, rangeText } from '../../../src/renderer/editor/inline-diff';
import { markdownSource } from '../../../src/renderer/editor/markdown-source';
import { mapPmPositionToMarkdown } from '../../../src/renderer/editor/markdown-range';
import { SceneBeatExtension } from '../../../src/renderer/editor/scene-beat';
import { starter } from '../../../src/renderer/editor/starter';

const schema = getSchema([starter, markdownSource, SceneBeatExtension]);
const docOf = (markdown: string) => schema.nodeFromJSON(markdownToDoc(markdown, 'editor'));

/** The old text with the removed pieces in [brackets] and the added ones in {braces}. */
function marked(oldText: string, newText: string): string {
  let out = '';
  let offset = 0;
  for (const segment of diffSegments(oldText, newText)) {
    if (segment.kind === 'add') {
      out += oldText.slice(offset, segment.at) + `{${segment.text}}`;
      // An addition uses up no old text, so the offset stops at the place of insertion.
      offset = segment.at;
    } else {
      out += oldText.slice(offset, segment.start) + `[${oldText.slice(segment.start, segment.end)}]`;
      offset = segment.end;
    }
  }
  return out + oldText.slice(offset);
}

describe('word diff segments', () => {
  // A run of white space is compared as one unit: two spaces against one is a replacement, not the
  // loss of a single space. Punctuation is separate from words, so the asterisks are added while
  // plain stays unchanged.
  it.each([
    { what: 'a changed word', old: 'The grey cat sat.', now: 'The black cat sat.', shown: 'The [grey]{black} cat sat.' },
    { what: 'white space compared exactly', old: 'one  two', now: 'one two', shown: 'one[  ]{ }two' },
    { what: 'an insertion into nothing', old: '', now: 'New words.', shown: '{New words.}' },
    { what: 'a whole deletion', old: 'All gone', now: '', shown: '[All gone]' },
    { what: 'markup as added text', old: 'plain', now: '*plain*', shown: '{*}plain{*}' },
    { what: 'an added line break', old: 'a b', now: 'a\nb', shown: 'a[ ]{\n}b' },
  ])('marks $what', ({ old, now, shown }) => {
    expect(marked(old, now)).toBe(shown);
  });
});

describe('added text in pieces', () => {
  // Consecutive line breaks stay in one piece, and text without a final break forms the last
  // piece. Empty text gives no pieces at all.
  it.each([
    ['', []],
    ['One line', ['One line']],
    ['Done.\n\nGrowing', ['Done.\n\n', 'Growing']],
    ['\n\nAfter a break\nand a line\n', ['\n\n', 'After a break\n', 'and a line\n']],
  ])('cuts %j after its line breaks', (text, pieces) => {
    expect(addedPieces(text)).toEqual(pieces);
    expect(addedPieces(text).join('')).toBe(text);
  });
});

describe('the old text of a range', () => {
  it('counts a paragraph break as one line break placed before the next block', () => {
    const doc = docOf('Ab\n\nCd');
    const { text, positions } = rangeText(doc, 1, doc.content.size - 1);
    expect(text).toBe('Ab\nCd');
    // There is one more position than there are characters, the last being the end of the range.
    // The line break sits at 4, before the second paragraph, and C follows at 5.
    expect(positions).toEqual([1, 2, 4, 5, 6, 7]);
    expect(doc.textBetween(positions[3]!, positions[5]!)).toBe('Cd');
  });

  // The two spaces that mark the break stay in the text, so the three positions before it hold "e"
  // and both spaces. The break itself is the fourth character.
  it('counts a hard break as one line break and clips the pieces to the range', () => {
    const doc = docOf('Line one  \nline two');
    let hardBreak = -1;
    doc.descendants((node, pos) => {
      if (node.type.name === 'hardBreak') hardBreak = pos;
    });
    const { text, positions } = rangeText(doc, hardBreak - 3, hardBreak + 5);
    expect(text).toBe('e  \nline');
    expect(positions[3]).toBe(hardBreak);
    expect(positions.at(-1)).toBe(hardBreak + 5);
  });

  it('gives only the end position for an empty range after a beat', () => {
    const doc = docOf(':::beat\nPlan\n:::\n\nAfter.');
    expect(rangeText(doc, 1, 1)).toEqual({ text: '', positions: [1] });
  });
});

describe('editor positions as Markdown offsets', () => {
  const body = 'Hello *you*.\n\n:::beat\nx\n:::\n\nEnd';
  // The paragraph fills positions 0 to 12 and the beat just one more, although its Markdown runs
  // from 14 to 27. Inside the emphasis, position 8 is seven characters in, and the opening
  // asterisk makes that offset 8.
  it.each([
    { what: 'the body start', pos: 1, offset: 0 },
    { what: 'inside emphasis', pos: 8, offset: 8 },
    { what: 'a beat', pos: 12, offset: 14 },
    { what: 'just after a beat', pos: 13, offset: 27 },
    { what: 'the last paragraph', pos: 15, offset: 30 },
  ])('maps $what', ({ pos, offset }) => {
    expect(mapPmPositionToMarkdown(body, pos)).toBe(offset);
  });
});
