/*
 * Pins the text form that matching works on: lower case, straight quotes, compatibility letters
 * folded to plain ones, and whitespace runs reduced to one space, even at the ends.
 */
import { describe, it, expect } from 'vitest';
import { normalizeMatchText } from '../../../src/shared/matcher/normalize';

describe('normalizeMatchText', () => {
  it.each([
    ['Little  Did\tShe\nKnow', 'little did she know'],
    ['didn’t ʼtis ‘x’', "didn't 'tis 'x'"],
    ['“Quoted”', '"quoted"'],
    ['ﬁnal ＡＢＣ', 'final abc'],
    ['  padded  ', ' padded '],
    ['a\u00a0b', 'a b'],
    ['', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(normalizeMatchText(input)).toBe(expected);
  });

  it('never fails on a lone surrogate', () => {
    expect(normalizeMatchText('a\ud800B')).toBe('a\ud800b');
  });
});
