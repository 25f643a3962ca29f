/*
 * Checks the line diff and its word-level refinement. Both return an ordered list of blocks marked
 * unchanged, removed or added, and the central rule is that no text is lost: `spell` joins the
 * blocks of one side and must give back that input exactly. Further cases fix how blocks are
 * grouped and when words are compared.
 */
import { describe, it, expect } from 'vitest';
import { lineDiff, wordLineDiff } from '../../../src/shared/diff/text-diff';

/**
 * Unchanged blocks belong to both sides, so they are kept together with the removed ones for
 * `from` or the added ones for `to`.
 */
const spell = (blocks: ReturnType<typeof lineDiff>, side: 'from' | 'to') =>
  blocks
    .filter((b) => b.kind === 'unchanged' || b.kind === (side === 'from' ? 'removed' : 'added'))
    .map((b) => b.text)
    .join('');

describe('lineDiff', () => {
  it.each([
    ['', ''],
    ['', 'one\ntwo\n'],
    ['one\ntwo\nthree\n', 'one\n2\nthree\nfour'],
    ['a\nb', 'a\nb\n'],
    ['same\n', 'same\n'],
  ])('spells both texts back (%j → %j)', (from, to) => {
    const blocks = lineDiff(from, to);
    expect(spell(blocks, 'from')).toBe(from);
    expect(spell(blocks, 'to')).toBe(to);
    // Neighbouring blocks of one kind must have been merged. The loop starts at 1 to compare each
    // block with the one before it.
    for (let i = 1; i < blocks.length; i += 1) expect(blocks[i]?.kind).not.toBe(blocks[i - 1]?.kind);
  });

  it('groups runs of lines and compares a line with its terminator', () => {
    expect(lineDiff('a\nb\nc\nd\n', 'a\nX\nY\nd\n')).toEqual([
      { kind: 'unchanged', text: 'a\n' },
      { kind: 'removed', text: 'b\nc\n' },
      { kind: 'added', text: 'X\nY\n' },
      { kind: 'unchanged', text: 'd\n' },
    ]);
    // The last line differs by its line feed alone, yet it counts as removed and added. Without
    // that, `spell` could not restore both texts.
    expect(lineDiff('a\nb', 'a\nb\n')).toEqual([
      { kind: 'unchanged', text: 'a\n' },
      { kind: 'removed', text: 'b' },
      { kind: 'added', text: 'b\n' },
    ]);
  });
});

describe('wordLineDiff', () => {
  const longA = Array.from({ length: 3000 }, (_, i) => `alpha${i}`).join(' ');
  const longB = Array.from({ length: 3000 }, (_, i) => `beta${i}`).join(' ');
  // The rewritten sentences share no word, but each has three blanks; these must not survive as
  // unchanged scraps that cut the change into pieces. The two long texts have 3000 words each with
  // none in common, and come back as one removed and one added block.
  it.each([
    ['one changed word in a long paragraph', 'Rain.\n\nThe tide came in slowly over the flats.\n', 'Rain.\n\nThe tide came in fast over the flats.\n', ['slowly'], ['fast']],
    ['a rewritten sentence as one run each', 'Mine x x x', 'Written in another program.', ['Mine x x x'], ['Written in another program.']],
    ['an appended paragraph', 'Kept.\n', 'Kept.\n\nNew.\n', [], ['\nNew.\n']],
    ['two long, wholly different texts as whole lines', longA, longB, [longA], [longB]],
  ])('marks %s', (_case, from, to, removed, added) => {
    const blocks = wordLineDiff(from, to);
    expect(spell(blocks, 'from')).toBe(from);
    expect(spell(blocks, 'to')).toBe(to);
    // Comparing whole lists also fixes the number of runs, so a change split in two would fail.
    expect(blocks.filter((b) => b.kind === 'removed').map((b) => b.text)).toEqual(removed);
    expect(blocks.filter((b) => b.kind === 'added').map((b) => b.text)).toEqual(added);
  });
});
