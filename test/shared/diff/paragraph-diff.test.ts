/*
 * Checks the comparison of two texts by paragraph: splitting at blank lines, pairing changed
 * paragraphs, and marking words inside each pair. As in a line diff, the segments must spell both
 * sides back, which `spell` tests by joining unchanged text with one side's changes. The word
 * counts in `stats` are checked along with the segments they sum up.
 */
import { describe, it, expect } from 'vitest';
import { paragraphDiff } from '../../../src/shared/diff/text-diff';

const spell = (segments: Array<{ kind: string; text: string }>, side: 'removed' | 'added') =>
  segments.filter((s) => s.kind === 'unchanged' || s.kind === side).map((s) => s.text).join('');

describe('paragraphDiff', () => {
  it('splits at blank lines, keeping further blank lines on the next paragraph', () => {
    // A line of blanks and tabs counts as blank. Before `Three.` there are two blank lines: the
    // first separates, and the second stays as the leading line feed.
    const { paragraphs } = paragraphDiff('', 'One.\n \t\nTwo.\n\n\nThree.');
    expect(paragraphs.map((p) => spell(p.segments, 'added'))).toEqual(['One.', 'Two.', '\nThree.']);
  });

  it('pairs the paragraphs of a change in order, an unpaired one against the empty text', () => {
    const { paragraphs, stats } = paragraphDiff('Keep.\n\nOld one.\n\nOld two.\n\nTail.', 'Keep.\n\nNew one.\n\nTail.');
    expect(paragraphs.map((p) => p.changed)).toEqual([false, true, true, false]);
    expect(spell(paragraphs[1]!.segments, 'removed')).toBe('Old one.');
    expect(spell(paragraphs[1]!.segments, 'added')).toBe('New one.');
    expect(paragraphs[2]!.segments).toEqual([{ kind: 'removed', text: 'Old two.' }]);
    // The first pair swaps `Old` for `New`, one word each way. The unpaired `Old two.` adds two
    // removed words, giving 3 removed and 1 added.
    expect(stats).toEqual({ addedWords: 1, removedWords: 3 });
  });

  // The rows include doubled blanks, text written without blanks between words, and an empty side,
  // since losing a character is easiest there.
  it.each([
    ['The cat sat.', 'The dog sat!'],
    ['Ein Wort, zwei  Worte.', 'Ein Wort; drei Worte.'],
    ['猫が座った。', '犬が座った。'],
    ['', 'Only new.'],
    ['Only old.', ''],
  ])('word segments spell both paragraphs (%j → %j)', (from, to) => {
    const { paragraphs } = paragraphDiff(from, to);
    const segments = paragraphs.flatMap((p) => p.segments);
    // Each input is a single paragraph, so joining the segments of all paragraphs needs no
    // separator put back.
    expect(spell(segments, 'removed')).toBe(from);
    expect(spell(segments, 'added')).toBe(to);
  });

  it('changes single words, white space and punctuation, not whole paragraphs', () => {
    const { paragraphs, stats } = paragraphDiff('The cat sat.', 'The dog sat!');
    expect(paragraphs[0]!.segments).toEqual([
      { kind: 'unchanged', text: 'The ' },
      { kind: 'removed', text: 'cat' },
      { kind: 'added', text: 'dog' },
      { kind: 'unchanged', text: ' sat' },
      { kind: 'removed', text: '.' },
      { kind: 'added', text: '!' },
    ]);
    // The full stop and exclamation mark appear as changed segments but are not words, so just
    // `cat` and `dog` are counted.
    expect(stats).toEqual({ addedWords: 1, removedWords: 1 });
  });
});
