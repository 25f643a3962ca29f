/*
 * Checks the story template tables and the books built from them. The tables come first: the
 * English wording, equal act and beat counts across the built-in languages, and what the schema
 * refuses. Then `expandTemplate` is followed as it turns a table into acts, chapters and scenes,
 * with a separate metadata map keyed by scene id, and as it picks a table for languages that have
 * none of their own. Last, `newProjectFiles` has its manifest parsed by the real schema and its
 * braindump compared character for character.
 */
import { describe, expect, it } from 'vitest';
import { expandTemplate, newProjectFiles } from '../../../src/main/project/new-book';
import { storyTemplates, storyTemplateTableSchema } from '../../../src/main/project/story-templates/index';
import type { StoryTemplateTable } from '../../../src/main/project/story-templates/index';
import { manifestSchema, TEMPLATE_IDS } from '../../../src/shared/contract/manifest';
import type { ManuscriptNode, SceneNode } from '../../../src/shared/contract/manifest';
import { BUILT_IN_BOOK_LANGUAGES } from '../../../src/shared/locale/languages';
import { chapters } from '../../../src/shared/manifest/tree';

/**
 * `blank` and `twenty-seven-chapter` are absent: the first has no acts, and the second is put
 * together from the `three-act` beats and the `stages`.
 */
const ACT_TEMPLATES = ['three-act', 'save-the-cat', 'romancing-the-beat', 'heros-journey'] as const;
/**
 * Beats per act for each template, in the order of ACT_TEMPLATES; `three-act` gives [3, 3, 3].
 */
const shape = (table: StoryTemplateTable) => ACT_TEMPLATES.map((id) => table[id].map(([, beats]) => beats.length));

/**
 * Finds chapters at the top level, as in a blank book, as well as inside acts, so the tests need
 * not care which form a template has.
 */
const chaptersOf = (manuscript: ManuscriptNode[]) => chapters({ manuscript });
const scenesOf = (manuscript: ManuscriptNode[]) => chaptersOf(manuscript).flatMap((chapter) => chapter.children);

describe('story template tables', () => {
  it('hold the English acts and beats in order', () => {
    const outline = (id: (typeof ACT_TEMPLATES)[number]) =>
      storyTemplates.en[id].map(([act, beats]) => `${act}: ${beats.map(([beat]) => beat).join(', ')}`);
    expect(outline('three-act')).toEqual([
      'Act I · Setup: Ordinary World, Inciting Incident, First Turning Point',
      'Act II · Confrontation: First Trials, Midpoint, Lowest Point',
      'Act III · Resolution: New Resolve, Climax, Aftermath',
    ]);
    expect(outline('save-the-cat')).toEqual([
      'Act I · Setup: Opening Image, Theme Stated, Set-Up, Catalyst, Debate',
      'Act II · Confrontation: Break into Two, B Story, Fun and Games, Midpoint, Bad Guys Close In, All Is Lost, Dark Night of the Soul',
      'Act III · Resolution: Break into Three, Finale, Final Image',
    ]);
    expect(outline('romancing-the-beat')).toEqual([
      'Phase I · Setup: First Lead, Second Lead, Meet Cute, Forced Proximity',
      'Phase II · Falling in Love: Reluctance, First Connection, Deepening Desire, Midpoint of Love',
      'Phase III · Retreat: First Doubts, Deepening Doubts, Emotional Retreat, Breakup',
      'Phase IV · Choosing Love: Dark Night, Awakening, Grand Gesture, Together',
    ]);
    // `Tests, Allies and Enemies` is a single beat with a comma in its title, so the second act
    // has five beats, not six.
    expect(outline('heros-journey')).toEqual([
      'Act I · Departure: Ordinary World, Call to Adventure, Refusal of the Call, Meeting the Mentor',
      'Act II · Initiation: Crossing the Threshold, Tests, Allies and Enemies, Approach, Ordeal, Reward',
      'Act III · Return: The Road Back, Resurrection, Return with the Elixir',
    ]);
    expect(storyTemplates.en.stages.map(([stage]) => stage)).toEqual(['Introduction', 'Escalation', 'Resolution']);
    // A beat is a pair of title and description, so the flattened beats can go straight into a
    // Map.
    const threeAct = new Map(storyTemplates.en['three-act'].flatMap(([, beats]) => beats));
    expect(threeAct.get('Ordinary World')).toBe('Establish the life your protagonist wants to keep.');
    expect(threeAct.get('First Trials')).toBe('Test the protagonist’s first plan.');
    const heros = new Map(storyTemplates.en['heros-journey'].flatMap(([, beats]) => beats));
    // Both templates have a beat of this title but describe it differently, so a description can't
    // be looked up by title across templates.
    expect(heros.get('Ordinary World')).not.toBe(threeAct.get('Ordinary World'));
  });

  it.each(BUILT_IN_BOOK_LANGUAGES)('%s has the English shape, short one-sentence descriptions and no straight apostrophes', (language) => {
    const table = storyTemplates[language];
    expect(shape(table)).toEqual([
      [3, 3, 3],
      [5, 7, 3],
      [4, 4, 4, 4],
      [4, 5, 3],
    ]);
    // Stages are pairs like the beats and are held to the same rules.
    const beats = [...ACT_TEMPLATES.flatMap((id) => table[id].flatMap(([, inner]) => inner)), ...table.stages];
    const limit = language === 'en' ? 55 : 67;
    for (const [title, description] of beats) {
      expect(title.trim()).toBe(title);
      expect(title.length).toBeGreaterThan(0);
      expect(description.length).toBeLessThanOrEqual(limit);
      // Allows one full stop, at the very end, in Western or ideographic form. An abbreviation
      // with a dot inside the sentence would fail too.
      expect(description).toMatch(/^[^.。]+[.。]$/u);
    }
    // Searching the serialised table also covers the act titles, which the loop above does not
    // visit.
    const texts = JSON.stringify(table);
    expect(texts).not.toContain("'");
  });

  // The numbers run to four because `romancing-the-beat` has four parts. Japanese is the exception
  // in form: a wide middle dot and no spaces.
  it.each([
    ['en', /^(?:Act|Phase) (?:I|II|III|IV) · \S/],
    ['de', /^(?:Akt|Phase) (?:I|II|III|IV) · \S/],
    ['fr', /^(?:Acte|Phase) (?:I|II|III|IV) · \S/],
    ['es', /^(?:Acto|Fase) (?:I|II|III|IV) · \S/],
    ['it', /^(?:Atto|Fase) (?:I|II|III|IV) · \S/],
    ['pt-BR', /^(?:Ato|Fase) (?:I|II|III|IV) · \S/],
    ['ja', /^第[一二三四][幕部]・[^ ]+$/],
    ['ko', /^제[1-4][막부] · \S/],
    ['zh-CN', /^第[一二三四](?:幕|阶段) · \S/],
    ['zh-TW', /^第[一二三四](?:幕|階段) · \S/],
  ] as const)('%s act titles follow the language’s numbering', (language, pattern) => {
    for (const id of ACT_TEMPLATES) {
      for (const [act] of storyTemplates[language][id]) expect(act).toMatch(pattern);
    }
  });

  // Each function spoils the table in place and its return value is ignored. In the beat row the
  // indexes mean first act, its beats, first beat, which is left with a title alone.
  it.each([
    ['a template left out', (table: Record<string, unknown>) => delete table['heros-journey']],
    ['a template no code knows', (table: Record<string, unknown>) => (table.extra = table['three-act'])],
    ['a beat without its description', (table: Record<string, unknown>) => ((table['three-act'] as unknown[][][][])[0]![1]![0] = ['Ordinary World'])],
    ['an act without beats', (table: Record<string, unknown>) => ((table['save-the-cat'] as unknown[][])[0]![1] = [])],
    ['two stages instead of three', (table: Record<string, unknown>) => (table.stages as unknown[]).pop()],
  ])('refuses a language table with %s', (_case, spoil) => {
    // The tables are shared by the whole module, so a deep copy is spoiled; otherwise later rows
    // would start from a broken table.
    const table = structuredClone(storyTemplates.en) as unknown as Record<string, unknown>;
    // Shows that the copy is valid beforehand, so the refusal below is due to the change.
    expect(storyTemplateTableSchema.safeParse(table).success).toBe(true);
    spoil(table);
    expect(storyTemplateTableSchema.safeParse(table).success).toBe(false);
  });
});

describe('expandTemplate', () => {
  it('gives a blank book one top-level chapter with one draft scene and no metadata', () => {
    const { manuscript, metadata } = expandTemplate('blank', 'en');
    expect(manuscript).toHaveLength(1);
    expect(manuscript[0]).toMatchObject({ kind: 'chapter', title: 'Chapter 1' });
    expect(scenesOf(manuscript)).toMatchObject([{ title: 'Scene 1', status: 'draft' }]);
    expect(metadata.size).toBe(0);
  });

  it('numbers chapters across acts and records each beat for its scene', () => {
    // No language is given here, and the English titles below show the default.
    const { manuscript, metadata } = expandTemplate('three-act');
    expect(manuscript.map((act) => act.title)).toEqual(['Act I · Setup', 'Act II · Confrontation', 'Act III · Resolution']);
    expect(chaptersOf(manuscript).map((chapter) => chapter.title)).toEqual(Array.from({ length: 9 }, (_, i) => `Chapter ${i + 1}`));
    // The first act uses up chapters 1 to 3, so the second opens with 4. The `kind` test narrows
    // the type, and a node that is no act yields false and fails.
    expect(manuscript[1]?.kind === 'act' && manuscript[1].children[0]?.title).toBe('Chapter 4');
    for (const scene of scenesOf(manuscript)) {
      expect(scene.status).toBe('outline');
      expect(metadata.get(scene.id)?.get('beat_tag')).toBe(scene.title);
    }
    const first = scenesOf(manuscript)[0]!;
    expect([...metadata.get(first.id)!]).toEqual([
      ['beat_tag', 'Ordinary World'],
      ['summary', 'Establish the life your protagonist wants to keep.'],
    ]);
  });

  it('splits every three-act beat into the three stages for twenty-seven chapters', () => {
    const { manuscript, metadata } = expandTemplate('twenty-seven-chapter', 'en');
    const scenes = scenesOf(manuscript);
    // Three acts of three beats in three stages make 27, nine chapters to an act.
    expect(manuscript.map((act) => act.kind === 'act' && act.children.length)).toEqual([9, 9, 9]);
    expect(chaptersOf(manuscript).at(-1)?.title).toBe('Chapter 27');
    expect(scenes[0]?.title).toBe('Ordinary World · Introduction');
    // Not the beat's own description, which speaks of the life the protagonist wants to keep.
    expect(metadata.get(scenes[0]!.id)?.get('summary')).toBe('Establish the situation surrounding this turning point.');
    expect(scenes[1]?.title).toBe('Ordinary World · Escalation');
    expect(scenes.at(-1)?.title).toBe('Aftermath · Resolution');
  });

  it('uses the Japanese patterns and still joins stages with a spaced middle dot', () => {
    const { manuscript } = expandTemplate('twenty-seven-chapter', 'ja');
    expect(chaptersOf(manuscript)[11]?.title).toBe('第12章');
    expect(scenesOf(manuscript)[0]?.title).toBe('日常の世界 · 導入');
    expect(scenesOf(expandTemplate('blank', 'ja').manuscript)[0]?.title).toBe('シーン1');
  });

  it.each([
    ['nl', 'en', 'Chapter 1'],
    ['pt-PT', 'pt-BR', 'Capítulo 1'],
    ['zh-Hant', 'zh-TW', '第1章'],
    ['zh-HK', 'zh-TW', '第1章'],
    ['zh', 'zh-CN', '第1章'],
    ['en-GB', 'en', 'Chapter 1'],
    ['fr-CA', 'fr', 'Chapitre 1'],
  ] as const)('a %s book uses the %s table', (language, table, firstChapter) => {
    const { manuscript } = expandTemplate('save-the-cat', language);
    // Both Chinese tables give `第1章` as the first chapter, so only the act titles can tell which
    // one was used.
    expect(manuscript.map((act) => act.title)).toEqual(storyTemplates[table]['save-the-cat'].map(([act]) => act));
    expect(chaptersOf(manuscript)[0]?.title).toBe(firstChapter);
  });

  it('makes nodes whose ids rise in binder order, new on every call', () => {
    const { manuscript } = expandTemplate('heros-journey');
    // Lists each act, then each of its chapters followed by that chapter's scenes.
    const ids = manuscript.flatMap((act) => [act.id, ...(act.kind === 'act' ? act.children.flatMap((c) => [c.id, ...c.children.map((s: SceneNode) => s.id)]) : [])]);
    // The part before the underscore would group the ids by prefix when sorted, so only the rest
    // is compared.
    const bare = ids.map((id) => id.slice(id.indexOf('_') + 1));
    // Sorts a copy, because `sort` works in place and would otherwise leave an array compared with
    // itself.
    expect([...bare].sort()).toEqual(bare);
    expect(scenesOf(expandTemplate('heros-journey').manuscript)[0]?.id).not.toBe(scenesOf(manuscript)[0]?.id);
  });
});

describe('newProjectFiles', () => {
  it.each(TEMPLATE_IDS)('builds a valid manifest for the %s template', (templateId) => {
    const bundle = newProjectFiles({ title: 'Rain', language: 'ko', templateId });
    // Equality with the parsed result shows that the schema has nothing to fill in or strip.
    expect(manifestSchema.parse(bundle.manifest)).toEqual(bundle.manifest);
    expect(bundle.manifest).toMatchObject({ templateId, language: 'ko', defaultPov: '3인칭 제한적 시점', snippets: [] });
    expect(bundle.manifest.createdAt).toBe(bundle.manifest.updatedAt);
    expect(bundle.bodies.size).toBe(0);
  });

  // A missing or empty braindump makes no file. Other text keeps its leading spaces and trailing
  // newlines.
  it.each([
    [undefined, []],
    ['', []],
    ['Ideas', [['prompts/braindump.md', 'Ideas']]],
    ['  spaced\n\n', [['prompts/braindump.md', '  spaced\n\n']]],
  ])('keeps the braindump %j exactly as given', (braindump, extras) => {
    expect([...newProjectFiles({ title: 'Rain' }, braindump).extras]).toEqual(extras);
  });
});
