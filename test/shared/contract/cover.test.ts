/*
 * Pins down how a seed string is turned into a default cover colour, and which data URLs count as
 * cover data. The colour comes from a rolling hash, h = h * 31 + unit, whose remainder by 8 picks
 * a name from a fixed list. Changing the hash or the order of that list would change the colour of
 * existing seeds.
 */
import { describe, expect, it } from 'vitest';
import { coverData, defaultCoverColor } from '../../../src/shared';

describe('default cover colour', () => {
  // An empty seed leaves h at 0, giving indigo. 'a' is 97, and 97 % 8 = 1 gives ochre. 'abc' runs
  // 97, 3105, 96354, and 96354 % 8 = 2 gives moss.
  it.each([
    ['', 'indigo'],
    ['a', 'ochre'],
    ['abc', 'moss'],
  ])('seed %j gives %s', (seed, colour) => {
    expect(defaultCoverColor(seed)).toBe(colour);
  });

  it('gives composed and decomposed seeds the same colour', () => {
    const composed = '/books/Caf\u00e9 Noir';
    const decomposed = '/books/Cafe\u0301 Noir';
    // Guards the test itself: the two spellings must differ as strings, or equal colours would
    // prove nothing.
    expect(decomposed).not.toBe(composed);
    expect(defaultCoverColor(decomposed)).toBe(defaultCoverColor(composed));
  });

  it('counts a code point beyond the basic plane by its high surrogate once', () => {
    // h = 0xD83D for the one code point; 0xD83D % 8 = 5
    expect(defaultCoverColor('\u{1F600}')).toBe('plum');
  });

  it('wraps the hash at 32 bits on long seeds', () => {
    let h = 0;
    const seed = '/Users/someone/Documents/Quillmere Projects/A very long book title indeed';
    // BigInt keeps the reference calculation exact, and the modulus keeps h from 0 to 2 ** 32 - 1,
    // so h % 8 is a valid index. A hash that went negative or lost its low bits would pick another
    // entry.
    for (const ch of seed) h = Number((BigInt(h) * 31n + BigInt(ch.charCodeAt(0))) % 2n ** 32n);
    expect(defaultCoverColor(seed)).toBe(['indigo', 'ochre', 'moss', 'oxblood', 'harbor', 'plum', 'linen', 'charcoal'][h % 8]);
  });
});

describe('cover data', () => {
  const maxLength = 6_990_531;
  const prefix = 'data:image/jpeg;base64,';

  // The prefix is case-sensitive and names PNG or JPEG, and at least one base64 character must
  // follow. Padding is not required: the ten characters of the JPEG row pass. Null is valid as
  // well.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/jpeg;base64,/9j/4AAQ+/', true],
    [null, true],
    ['data:image/webp;base64,UklGR', false],
    ['data:image/png;base64,', false],
    ['data:image/png;base64,abc def', false],
    ['DATA:image/png;base64,abc', false],
  ])('%j valid=%s', (value, ok) => {
    expect(coverData.safeParse(value).success).toBe(ok);
  });

  it('accepts the longest thumbnail and refuses one character more', () => {
    // The limit covers the whole string, so the 23 characters of the prefix leave 6,990,508 for
    // the base64 part.
    expect(coverData.safeParse(prefix + 'A'.repeat(maxLength - prefix.length)).success).toBe(true);
    expect(coverData.safeParse(prefix + 'A'.repeat(maxLength - prefix.length + 1)).success).toBe(false);
  });
});
