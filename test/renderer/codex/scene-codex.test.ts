/*
 * Covers how a scene is tied to codex entries and how the codex list is filtered.
 * resolveSceneCodex takes the entries, the scene and a matcher function, gathers the reasons an
 * entry applies, and returns ordered rows with a token total and a phrase count. The matcher is
 * passed in, so a small word-based one can replace the real one here. proseRuns, which cuts a
 * document into searchable text, and the filter are tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { markdownToDoc } from '../../../src/shared';
import type { CodexEntry } from '../../../src/shared';
import { filterCodex, filterQuery } from '../../../src/renderer/codex';
import { proseRuns, resolveSceneCodex, type ProseMatch } from '../../../src/shared/matcher';

/**
 * The patch is spread last and so overrides any default. The path is built before that and reads
 * the category from the patch, so that a location gets a path under locations.
 */
function entry(id: string, name: string, patch: Partial<CodexEntry> = {}): CodexEntry {
  return {
    id,
    name,
    category: 'characters',
    aliases: [],
    tags: [],
    summary: '',
    notes: '',
    contextPolicy: 'auto',
    relations: [],
    characterDetails: null,
    relPath: `codex/${patch.category ?? 'characters'}/${id}.md`,
    avatarPath: null,
    estimatedTokens: 10,
    updatedAt: '2024-01-01T00:00:00.000Z',
    ...patch,
  };
}

/**
 * Stands in for the term matcher: finds whole lower-case words. Enough to drive the reasons;
 * the matching rules themselves belong to the matcher's own tests.
 */
function wordMatcher(names: Record<string, string>, phrases: string[] = []): ProseMatch {
  return (text) => {
    // A global match returns null when there are no words, hence the empty list.
    const words = text.toLowerCase().match(/[\p{L}']+/gu) ?? [];
    return {
      entities: words.filter((word) => names[word]).map((word) => ({ id: names[word]! })),
      phrases: words.filter((word) => phrases.includes(word)),
    };
  };
}

const scene = (patch: Partial<{ title: string; body: string; pov: string; codexPinned: string[] }> = {}) => ({
  title: '',
  body: '',
  pov: '',
  codexPinned: [],
  ...patch,
});

describe('proseRuns', () => {
  // Bold and italic marks do not end a run, so a name that is partly emphasised stays in one
  // piece. The code span's own text is not yielded, and the line break inside the quote gives two
  // runs.
  it('joins adjacent text, ends a run at code spans and breaks, and walks nested blocks', () => {
    const doc = markdownToDoc('Mara *walked* to `the code` harbour.\n\n> Quoted **Osk**\n> next line');
    expect([...proseRuns(doc)]).toEqual(['Mara walked to ', ' harbour.', 'Quoted Osk', 'next line']);
  });
});

describe('resolveSceneCodex', () => {
  // The ids are picked so that sorting by id alone would put Osk first, which shows that the rank
  // of the reason comes before the id. Harbour shares the name Mara but is a location.
  const mara = entry('c-mara', 'Mara', { aliases: ['The Keeper’s Girl'] });
  const osk = entry('a-osk', 'Osk');
  const lamp = entry('b-lamp', 'Lamp', { category: 'items', contextPolicy: 'always', estimatedTokens: 5 });
  const ghost = entry('d-ghost', 'Ghost', { contextPolicy: 'never' });
  const harbour = entry('e-harbour', 'Mara', { category: 'locations' });
  const entries = [mara, osk, lamp, ghost, harbour];
  const match = wordMatcher({ mara: 'c-mara', osk: 'a-osk', ghost: 'd-ghost' }, ['suddenly']);

  // Ghost is both pinned and mentioned, and its never policy still keeps it out. Mara has two
  // reasons but one row, placed by the stronger one.
  it('lists always first, then pov, pinned and detected, each rank by id, and never-entries not at all', () => {
    const result = resolveSceneCodex(
      entries,
      scene({ body: 'Osk met Mara. Osk left, suddenly. The ghost stayed.', pov: 'Mara', codexPinned: ['d-ghost', 'a-osk'] }),
      match,
    );
    expect(result.entries.map((row) => [row.entry.id, row.reasons, row.mentionCount])).toEqual([
      ['b-lamp', ['always'], 0],
      ['c-mara', ['pov', 'detected'], 1],
      ['a-osk', ['pinned', 'detected'], 2],
    ]);
    // Lamp brings 5 tokens, Mara and Osk the default 10 each. An entry counts once, however often
    // it is mentioned.
    expect(result.totalTokens).toBe(25);
    expect(result.phraseHits).toBe(1);
  });

  it('counts mentions in the title but not its phrases', () => {
    const result = resolveSceneCodex([osk], scene({ title: 'Suddenly Osk', body: 'Osk waits.' }), match);
    expect(result.entries[0]).toMatchObject({ reasons: ['detected'], mentionCount: 2 });
    expect(result.phraseHits).toBe(0);
  });

  // The entries and the pins are both given with Abe first, and so would be a sort by name. Just
  // the ids put Zed first.
  it('orders rows of one rank by identifier, not by name', () => {
    const zed = entry('a-zed', 'Zed');
    const abe = entry('b-abe', 'Abe');
    const rows = resolveSceneCodex([abe, zed], scene({ codexPinned: ['b-abe', 'a-zed'] }), match).entries;
    expect(rows.map((row) => row.entry.name)).toEqual(['Zed', 'Abe']);
  });

  it.each([
    ['an alias in another case with straight quotes', "the keeper's girl", 'c-mara'],
    ['the name with spaces around it', '  MARA ', 'c-mara'],
    ['an identifier, over a name match', 'a-osk', 'a-osk'],
    ['a name only a location has', 'Harbour', null],
    ['nothing', '', null],
  ])('takes the point of view from %s', (_case, pov, expected) => {
    // The extra entries are traps: x-mara has another entry's id as its name, so the id must be
    // tried first, and f-blank has an empty alias that an empty point of view must not match.
    const named = [mara, osk, entry('x-mara', 'a-osk'), harbour, entry('f-blank', 'Blank', { aliases: [''] })];
    // This matcher finds nothing, so a row can come from the point of view alone.
    const rows = resolveSceneCodex(named, scene({ pov }), () => ({ entities: [], phrases: [] })).entries;
    expect(rows.filter((row) => row.reasons.includes('pov')).map((row) => row.entry.id)).toEqual(expected ? [expected] : []);
  });

  it('never takes a never-entry as the point of view', () => {
    const rows = resolveSceneCodex([ghost], scene({ pov: 'Ghost' }), match).entries;
    expect(rows).toEqual([]);
  });
});

describe('filterCodex', () => {
  const entries = [
    entry('a-1', 'Mara Vell', { summary: 'Keeps the north light.' }),
    entry('a-2', 'Osk', { aliases: ['The Ferryman’s Son'] }),
    entry('a-3', 'Lamp', { tags: ['heirloom'] }),
    entry('a-4', 'Café Noir', { category: 'locations' }),
  ];
  const names = (text: string) => filterCodex(entries, filterQuery(text)).map((found) => found.name);

  // The query is trimmed and case is ignored. Straight and curly apostrophes count as equal, and
  // full-width letters match plain ones. Accents still matter, so cafe does not find Café. An
  // empty query keeps the whole list in its order.
  it.each([
    ['', ['Mara Vell', 'Osk', 'Lamp', 'Café Noir']],
    ['  NORTH ', ['Mara Vell']],
    ["ferryman's", ['Osk']],
    ['ＨＥＩＲ', ['Lamp']],
    ['café', ['Café Noir']],
    ['cafe', []],
  ])('the filter %j finds %j', (text, expected) => {
    expect(names(text)).toEqual(expected);
  });
});
