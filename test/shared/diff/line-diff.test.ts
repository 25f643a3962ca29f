import { describe, it, expect } from 'vitest';
import { lineDiff } from '../../../src/shared/diff/text-diff';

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
    for (let i = 1; i < blocks.length; i += 1) expect(blocks[i]?.kind).not.toBe(blocks[i - 1]?.kind);
  });

  it('groups runs of lines and compares a line with its terminator', () => {
    expect(lineDiff('a\nb\nc\nd\n', 'a\nX\nY\nd\n')).toEqual([
      { kind: 'unchanged', text: 'a\n' },
      { kind: 'removed', text: 'b\nc\n' },
      { kind: 'added', text: 'X\nY\n' },
      { kind: 'unchanged', text: 'd\n' },
    ]);
    expect(lineDiff('a\nb', 'a\nb\n')).toEqual([
      { kind: 'unchanged', text: 'a\n' },
      { kind: 'removed', text: 'b' },
      { kind: 'added', text: 'b\n' },
    ]);
  });
});
