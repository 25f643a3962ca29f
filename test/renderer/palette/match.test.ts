/*
 * Checks the palette's search from single score to grouped result. `score` rates one token against
 * one field, `filterCommands` combines those ratings and orders the entries, and `groupEntries`
 * cuts that ordered list into sections. The query goes to both of the latter, because a blank one
 * selects the fixed section order. Ties fall back to the order of `list`, so moving its rows can
 * change expected results.
 */
import { describe, expect, it } from 'vitest';
import type { PaletteEntry } from '../../../src/renderer/palette/entry';
import { filterCommands, groupEntries, normalize, score } from '../../../src/renderer/palette/match';

const entry = (id: string, title: string, extra: Partial<PaletteEntry> = {}): PaletteEntry => ({
  id,
  title,
  group: 'project',
  run: () => undefined,
  ...extra,
});

const list = [
  entry('scene', 'New Scene', { keywords: 'new scene' }),
  entry('snippet', 'New Snippet', { keywords: 'new snippet note' }),
  entry('settings', 'Settings', { group: 'app', keywords: 'open settings preferences' }),
  entry('models', 'Open Model Settings', { group: 'app', keywords: 'open model settings providers' }),
  entry('zoom-in', 'Zoom in', { group: 'app', keywords: 'zoom in scale larger font size' }),
  entry('s1', 'Café scene', { group: 'manuscript', subtitle: 'Chapter 1' }),
  entry('mara', 'Mara Vell', { group: 'codex', aliases: ['The Lantern Keeper'] }),
];

const ranked = (query: string) => filterCommands(list, query).map((found) => found.id);

describe('score', () => {
  // The ratings fall in steps: whole field, start of field, start of a word, inside a word,
  // letters merely in order, no match. The first occurrence decides, so "xabc abc" earns 60
  // although its second "abc" starts a word.
  it.each([
    ['abc', 'abc', 120],
    ['abcdef', 'abc', 100],
    ['xx abc', 'abc', 80],
    ['xx-abc', 'abc', 80],
    ['xabc abc', 'abc', 60],
    ['a-b-c', 'abc', 20],
    ['cba', 'abc', 0],
    ['ab', 'abc', 0],
  ])('field %j, token %j: %i', (field, token, expected) => {
    expect(score(field, token)).toBe(expected);
  });

  it('walks the token by code point for the in-order rule', () => {
    // The emoji takes two UTF-16 units, so walking by unit would compare halves of it. The first
    // field holds the token unbroken, the second has a letter in between.
    expect(score('a😀b', '😀b')).toBe(60);
    expect(score('x😀yb', '😀b')).toBe(20);
  });

  it('normalizes accents, compatibility forms and case away', () => {
    expect(normalize('Café ＡＢＣ')).toBe('cafe abc');
  });
});

describe('filterCommands', () => {
  it('needs every token to match somewhere and ranks title matches higher', () => {
    // "new" starts the title (100 + 6) and "sc" starts the word "scene" (80 + 6).
    expect(ranked('new sc')).toEqual(['scene']);
    // "Settings" is the whole title of one entry (120) but only a later word in the other's (80).
    expect(ranked('settings')).toEqual(['settings', 'models']);
  });

  it('matches accented titles and loose in-order letters, best first', () => {
    // `zoom-in` qualifies through its keywords: c and a come from "scale", f from "font" and e
    // from "size". That is the weakest match, so it ranks below the accented title.
    expect(ranked('cafe')).toEqual(['s1', 'zoom-in']);
  });

  it('searches aliases and subtitles but earns the title bonus on the title only', () => {
    expect(ranked('lantern')).toEqual(['mara']);
    expect(ranked('chapter')).toEqual(['s1']);
  });

  it('keeps the listed order between equal ranks and returns everything for a blank query', () => {
    expect(ranked('new')).toEqual(['scene', 'snippet']);
    expect(ranked('   ')).toEqual(list.map((found) => found.id));
  });
});

describe('groupEntries', () => {
  it('uses the fixed group order for a blank query and the best match first otherwise', () => {
    const blank = groupEntries(filterCommands(list, ' '), ' ');
    expect(blank.map((section) => section.group)).toEqual(['manuscript', 'codex', 'project', 'app']);
    const query = 'settings';
    expect(groupEntries(filterCommands(list, query), query).map((section) => section.group)).toEqual(['app']);
    // "ne" starts "New Scene" but also occurs inside "Café scene", so a manuscript section exists
    // too. By the fixed order it would come first; the better match puts `project` ahead.
    const mixed = 'ne';
    const sections = groupEntries(filterCommands(list, mixed), mixed);
    expect(sections[0]?.group).toBe('project');
  });
});
