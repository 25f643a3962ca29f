/*
 * Checks the built-in phrase lists, how a language tag selects one, and the clean-up applied to a
 * list of phrases. The two halves meet in the limits test, which runs the built-in lists through
 * normalizeClicheList and expects them back unchanged.
 */
import { describe, it, expect } from 'vitest';
import {
  DEFAULT_BANNED_CLICHES,
  defaultBannedCliches,
  localizedCliches,
} from '../../../src/shared/cliches/defaults';
import { normalizeClicheList } from '../../../src/shared/cliches/normalize';
import { normalizeMatchText } from '../../../src/shared/matcher/normalize';

describe('defaultBannedCliches', () => {
  it.each([
    ['en', DEFAULT_BANNED_CLICHES],
    ['en-GB', DEFAULT_BANNED_CLICHES],
    ['de', localizedCliches.de],
    ['fr-CA', localizedCliches.fr],
    ['es-419', localizedCliches.es],
    ['pt-PT', localizedCliches['pt-BR']],
    ['zh-HK', localizedCliches['zh-TW']],
    ['zh-Hant', localizedCliches['zh-TW']],
    ['zh', localizedCliches['zh-CN']],
    ['zh-SG', localizedCliches['zh-CN']],
    ['nl', []],
    ['ru', []],
    ['not a tag!', []],
  ])('%s gets its list', (tag, expected) => {
    // A region without its own list falls back to a related one, such as pt-PT to pt-BR. An
    // unlisted language or a malformed tag gets an empty list, not the English one.
    expect(defaultBannedCliches(tag)).toEqual([...expected]);
  });

  it('hands out a copy that the caller may change', () => {
    const first = defaultBannedCliches('de');
    // Both an added and an overwritten entry would show up in the second call if the function
    // handed out its own array.
    first.push('extra');
    first[0] = 'changed';
    expect(defaultBannedCliches('de')).toEqual([...localizedCliches.de]);
  });

  it('keeps every list inside the stored-list limits and free of duplicates', () => {
    const lists = [DEFAULT_BANNED_CLICHES, ...Object.values(localizedCliches)];
    expect(DEFAULT_BANNED_CLICHES).toHaveLength(37);
    for (const list of Object.values(localizedCliches)) expect(list).toHaveLength(20);
    for (const list of lists) {
      expect(normalizeClicheList(list)).toEqual([...list]);
      // Compares phrases in their matching form, so two spellings that match alike count as
      // duplicates.
      expect(new Set(list.map(normalizeMatchText)).size).toBe(list.length);
      for (const phrase of list) expect(phrase.length).toBeLessThanOrEqual(48);
    }
  });
});

describe('normalizeClicheList', () => {
  it('trims, collapses white space, drops empty and duplicate phrases keeping the first', () => {
    // Duplicates are found regardless of case and apostrophe style, but the survivor keeps its own
    // spelling, here the curly one.
    expect(
      normalizeClicheList(['  a   quiet\tdetermination ', '', '   ', 'A Quiet Determination', 'didn’t know', "didn't know", 'x']),
    ).toEqual(['a quiet determination', 'didn’t know', 'x']);
  });

  it('cuts phrases to 160 code units and keeps at most 500', () => {
    const long = 'x'.repeat(200);
    expect(normalizeClicheList([long])).toEqual(['x'.repeat(160)]);
    const many = Array.from({ length: 600 }, (_, i) => `phrase ${i}`);
    // Of phrase 0 to phrase 599, the first 500 stay, ending with phrase 499.
    const kept = normalizeClicheList(many);
    expect(kept).toEqual(many.slice(0, 500));
  });
});
