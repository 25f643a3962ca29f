/*
 * Checks how the context for the model is put together: which blocks an action gets, in which
 * order and with what text, and what is cut or left out when the token window is small. Most tests
 * describe a book as a plain object, replace the part that matters and look up the resulting
 * blocks by ID. The details returned beside the blocks are checked too, since they tell what was
 * dropped. The last group gathers the same kind of input from a real book on disk.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildContextBlocks,
  CURSOR_MARKER,
  fitSceneExcerpts,
  languageLabel,
  PARTIAL_EXCERPTS_NOTE,
  type ContextInputs,
} from '../../../src/main/fiction/context-blocks';
import { gatherContextInputs } from '../../../src/main/fiction/context-inputs';
import { DEFAULT_PROMPTS } from '../../../src/main/fiction/prompts';
import { countTokens } from '../../../src/main/codex/tokens';
import type { CodexEntry } from '../../../src/shared/contract/codex';
import type { FictionRunInput } from '../../../src/shared/fiction/proposals';
import { chapters } from '../../../src/shared/manifest/tree';
import { startLibrary, writeBook, type Harness } from '../session/fixture';

/**
 * The patch is spread last and wins over every default. estimatedTokens stays 0 even for a long
 * summary, yet the budget test sees such an entry left out, so the budget cannot rest on that
 * field.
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
    relations: [],
    contextPolicy: 'auto',
    characterDetails: null,
    avatarPath: null,
    estimatedTokens: 0,
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...patch,
  } as CodexEntry;
}

const SCENE_ID = 'sc_01JAAAAAAAAAAAAAAAAAAAAAAA';

/**
 * The patch replaces whole top-level members and merges nothing. A test that changes the scene has
 * to give all of its fields.
 */
function inputs(patch: Partial<ContextInputs> = {}): ContextInputs {
  return {
    setup: { title: 'Harbour Lights', language: 'en', genre: 'Mystery', defaultPov: '', defaultTense: 'past', synopsis: '' },
    guardrails: { styleGuide: 'Short sentences.', bannedCliches: [] },
    entries: [],
    scene: { id: SCENE_ID, title: 'Arrival', body: 'The ferry came in late.', pov: '', summary: '', codexPinned: [] },
    scenes: [],
    snippets: [],
    ...patch,
  };
}

const ids = (result: { blocks: { id: string }[] }) => result.blocks.map((block) => block.id);
/**
 * Gives undefined for a block that was not built, which is how the tests check that one is
 * missing.
 */
const block = (result: { blocks: { id: string; text: string; layer: number }[] }, id: string) =>
  result.blocks.find((candidate) => candidate.id === id);

/**
 * Joins equal words with blanks and leaves none at the end, so a text put directly behind it
 * touches the last word.
 */
const words = (n: number, word = 'lantern') => Array.from({ length: n }, () => word).join(' ');

describe('buildContextBlocks', () => {
  it('adds the style guide without banned phrases, and no block for an empty guide', () => {
    const withGuide = buildContextBlocks(inputs(), { action: 'continue', sceneId: SCENE_ID }, DEFAULT_PROMPTS, 8192);
    // Checks the order as well as the presence. No block for banned phrases appears, because their
    // list is empty here.
    expect(ids(withGuide)).toEqual(['system', 'book-language', 'book-meta', 'style-guide', '01-scene-window', '03-action-instruction']);
    expect(block(withGuide, 'book-language')!.text).toBe('Book language: English [en]');
    // The point of view and the synopsis are empty in the setup and leave no blank lines behind:
    // title, genre and tense remain.
    expect(block(withGuide, 'book-meta')!.text).toBe('Harbour Lights\nMystery\npast');
    const empty = buildContextBlocks(
      inputs({ guardrails: { styleGuide: '  ', bannedCliches: ['a heart of gold'] } }),
      { action: 'continue', sceneId: SCENE_ID },
      DEFAULT_PROMPTS,
      8192,
    );
    expect(ids(empty)).not.toContain('style-guide');
    // The two guardrails are independent of each other: a blank guide drops its own block and
    // leaves the phrases in place.
    expect(block(empty, 'anti-aiisms')!.text).toBe('Avoid: a heart of gold');
  });

  // For 4000 tokens the limits are a third and a tenth of the window, rounded down: 1333 and 400.
  // For 8192 those shares would be 2730 and 819, but 2400 and 600 are expected, so the larger
  // window does not simply scale up.
  it.each([
    [8192, 2400, 600],
    [4000, 1333, 400],
  ])('cuts the scene window for a window of %i tokens to %i before and %i after the cursor, and reports it', (window, before, after) => {
    // The sides use different words and touch without a blank, so an anchor at left.length sits
    // exactly on the seam between harbour and river.
    const left = words(3000, 'harbour');
    const right = words(3000, 'river');
    const body = `${left}${right}`;
    const result = buildContextBlocks(
      inputs({ scene: { id: SCENE_ID, title: 'Arrival', body, pov: '', summary: '', codexPinned: [] } }),
      { action: 'continue', sceneId: SCENE_ID, anchor: left.length },
      DEFAULT_PROMPTS,
      window,
    );
    const text = block(result, '01-scene-window')!.text;
    const [head, tail] = text.split(CURSOR_MARKER) as [string, string];
    // The window starts with a line for the scene title, which is skipped before counting. The
    // text before the cursor may fall up to two tokens short of its limit, so 2398 to 2400 pass
    // for the larger window; the text after it has to match exactly.
    expect(countTokens(head.slice(head.indexOf('\n') + 1))).toBeLessThanOrEqual(before);
    expect(countTokens(head.slice(head.indexOf('\n') + 1))).toBeGreaterThan(before - 3);
    expect(countTokens(tail)).toBe(after);
    expect(result.details.cuts?.map((cut) => [cut.id, cut.kept <= cut.tokens])).toEqual([
      ['scene-before-cursor', true],
      ['scene-after-cursor', true],
    ]);
  });

  it('includes always entries in layer 2 outside the budget, pinned ones in layer 3 while they fit, and reports the rest', () => {
    // Four entries for four outcomes: one in by policy, one in because the scene pins it, one too
    // long for the window, and one that must not show although the scene text names it.
    const always = entry('cx_always', 'Mira', { contextPolicy: 'always', summary: words(200) });
    const pinned = entry('cx_pinned', 'Jonas', { summary: 'A ferryman.' });
    const large = entry('cx_large', 'Alder', { summary: words(1500) });
    const never = entry('cx_never', 'Ghost', { contextPolicy: 'never' });
    const scene = { id: SCENE_ID, title: 'Arrival', body: 'Alder and Ghost waited.', pov: '', summary: '', codexPinned: ['cx_pinned'] };
    const input: FictionRunInput = { action: 'chat', sceneId: SCENE_ID };
    const result = buildContextBlocks(inputs({ entries: [always, pinned, large, never], scene }), input, DEFAULT_PROMPTS, 4000);
    // The number in the ID runs on across the layers: 00000 in layer 2 is followed by 00001 in
    // layer 3.
    expect(result.blocks.filter((b) => b.id.startsWith('codex-')).map((b) => [b.layer, b.id])).toEqual([
      [2, 'codex-00000-cx_always'],
      [3, 'codex-00001-cx_pinned'],
    ]);
    // The capsules also list what did not fit, so the author can see that Alder, named in the
    // scene, was left out. Ghost is named there as well but has the policy never, and so is not
    // even reported.
    expect(result.details.codexCapsules.map((capsule) => [capsule.id, capsule.included])).toEqual([
      ['cx_always', true],
      ['cx_pinned', true],
      ['cx_large', false],
    ]);
    const excluded = buildContextBlocks(
      inputs({ entries: [always, pinned], scene }),
      { ...input, excludedCodexIds: ['cx_always'] },
      DEFAULT_PROMPTS,
      4000,
    );
    // An exclusion in the request beats the policy always, yet the entry stays in the report as
    // not included.
    expect(excluded.details.codexCapsules.map((capsule) => [capsule.id, capsule.included])).toEqual([
      ['cx_always', false],
      ['cx_pinned', true],
    ]);
  });

  it('puts the cursor before a beat block and keeps the beat on neither side', () => {
    // The anchor of this run points into the beat itself, at the word letter. The cursor has to
    // move up in front of the block, and the beat must vanish from both sides of it.
    const body = 'Before the storm.\n\n:::beat\nShe finds the letter.\n:::\n\nAfter the storm.';
    const result = buildContextBlocks(
      inputs({ scene: { id: SCENE_ID, title: 'Arrival', body, pov: '', summary: '', codexPinned: [] } }),
      { action: 'beat', sceneId: SCENE_ID, anchor: body.indexOf('letter') },
      DEFAULT_PROMPTS,
      8192,
    );
    const text = block(result, '01-scene-window')!.text;
    expect(text).not.toContain('letter');
    expect(text.indexOf(CURSOR_MARKER)).toBeGreaterThan(text.indexOf('Before'));
    expect(text.indexOf(CURSOR_MARKER)).toBeLessThan(text.indexOf('After'));
  });

  it('writes a point of view by character name, hides a never character and keeps free text', () => {
    const hidden = entry('cx_01JAAAAAAAAAAAAAAAAAAAAAAB', 'Secret', { contextPolicy: 'never' });
    const shown = entry('cx_mira', 'Mira');
    const windowOf = (pov: string) =>
      block(
        buildContextBlocks(
          inputs({ entries: [hidden, shown], scene: { id: SCENE_ID, title: 'Arrival', body: 'Text.', pov, summary: '', codexPinned: [] } }),
          { action: 'continue', sceneId: SCENE_ID },
          DEFAULT_PROMPTS,
          8192,
        ),
        '01-scene-window',
      )!.text.split('\n');
    expect(windowOf('cx_mira')[1]).toBe('Mira');
    // Neither the name nor the ID of a hidden character may reach the model, so the line is
    // dropped altogether.
    expect(windowOf(hidden.id)[1]).toBe(`Text.${CURSOR_MARKER}`);
    // A value shaped like an entry ID that matches no entry is dropped too, while other free text
    // is passed on as the author wrote it.
    expect(windowOf('cx_01JBBBBBBBBBBBBBBBBBBBBBBB')[1]).toBe(`Text.${CURSOR_MARKER}`);
    expect(windowOf('the old keeper')[1]).toBe('the old keeper');
  });

  it('gives extract_style only the system prompt, language, snippets, instruction and sample', () => {
    const result = buildContextBlocks(
      inputs({ entries: [entry('cx_always', 'Mira', { contextPolicy: 'always' })], snippets: [{ id: 'sn_1', title: 'Note', body: 'x' }] }),
      { action: 'extract_style', sceneId: SCENE_ID, instruction: 'A sample.', includedSnippetIds: ['sn_1'] as never },
      DEFAULT_PROMPTS,
      8192,
    );
    // Neither the scene window nor the entry with the policy always appears, although both are in
    // the inputs: the style is to be drawn from the sample alone.
    expect(ids(result)).toEqual(['system', 'book-language', 'snippet-sn_1', '03-action-instruction', '04-writing-sample']);
    expect(block(result, 'system')!.text).toBe(DEFAULT_PROMPTS.style_extract_system);
    // The empty codex list shows that the entry is not even reported as left out. The tokens of a
    // snippet are counted over its title and body, joined by a line break.
    expect(result.details).toEqual({
      codexCapsules: [],
      snippetCapsules: [{ id: 'sn_1', name: 'Note', tokens: countTokens('Note\nx'), included: true }],
      previousSummariesTokens: 0,
      styleTokens: 0,
    });
  });

  it('takes the last five non-blank summaries before the scene', () => {
    // Index 6 is the scene being written and index 3 has a blank summary. S4 is therefore skipped
    // without taking up a place, and S7 itself and S8 behind it do not count, which leaves S1, S2,
    // S3, S5 and S6.
    const scenes = Array.from({ length: 8 }, (_, n) => ({
      id: n === 6 ? SCENE_ID : `sc_${n}`,
      title: `S${n + 1}`,
      summary: n === 3 ? ' ' : `summary ${n + 1}`,
    }));
    const at = (id: string) =>
      block(
        buildContextBlocks(
          inputs({ scenes, scene: { id, title: 'x', body: 'y', pov: '', summary: '', codexPinned: [] } }),
          { action: 'continue', sceneId: id },
          DEFAULT_PROMPTS,
          8192,
        ),
        'previous-summaries',
      );
    // The first scene has nothing before it, so the block is left out and not sent empty.
    expect(at('sc_0')).toBeUndefined();
    expect(at(SCENE_ID)!.text.split('\n')).toEqual(['S1: summary 1', 'S2: summary 2', 'S3: summary 3', 'S5: summary 5', 'S6: summary 6']);
  });

  it('builds an audit context with directory, outline and prose, leaving prose to the tools when it does not fit', () => {
    const review = (n: number, body: string) => ({
      id: `sc_${n}`,
      title: `Scene ${n}`,
      body,
      chapterId: 'ch_1',
      pov: '',
      summary: `Summary ${n}`,
      status: 'draft' as const,
      chapterTitle: 'Chapter 1',
    });
    // The report language differs from the book language, which is en in the inputs, so the French
    // label below can only come from the request.
    const input: FictionRunInput = { action: 'audit', audit: { scope: { kind: 'book' }, categories: ['continuity', 'pacing_arc'], reportLanguage: 'fr' } };
    const small = buildContextBlocks(
      inputs({ entries: [entry('cx_mira', 'Mira', { aliases: ['M'], summary: 'Keeper.\nMore.' })], reviewScenes: [review(1, 'Short.')] }),
      input,
      DEFAULT_PROMPTS,
      8192,
    );
    // One line per entry, and only the first line of its summary: "Keeper." stays and "More." is
    // dropped.
    expect(block(small, 'codex-directory')!.text).toBe('cx_mira | characters | Mira | M | Keeper.');
    expect(block(small, 'audit-outline')!.text).toBe('Chapter 1 | Scene 1 | [sc_1] | draft | Summary 1');
    expect(block(small, 'audit-prose')!.text).toBe('[sc_1] Scene 1\nShort.');
    // Skips the first line and checks what is appended to it: the language, the rule that quotes
    // stay in the language of the source, and the requested categories.
    expect(block(small, '03-action-instruction')!.text.split('\n').slice(1)).toEqual([
      'Report language: French [fr]',
      'Copy anchors[].quote verbatim from the source without translation.',
      'continuity, pacing_arc',
    ]);
    const large = buildContextBlocks(inputs({ reviewScenes: [review(1, words(4000))] }), input, DEFAULT_PROMPTS, 8192);
    expect(block(large, 'audit-prose')).toBeUndefined();
    // Prose that does not fit is left out whole and not shortened, so kept is 0. The model then
    // has to read the scenes through its tools.
    expect(large.details.cuts).toEqual([{ id: 'audit-prose', tokens: expect.any(Number), kept: 0 }]);
  });
});

describe('fitSceneExcerpts', () => {
  // Each scene repeats a word of its own, 400 times, so one scene alone exceeds each of the small
  // budgets below.
  const scenes = [1, 2, 3].map((n) => ({ heading: `[sc_${n}] Scene ${n}`, body: words(400, `w${n}`) }));

  // A single-shot run has no tools to read the rest, so it gets parts of the first and the last
  // scene, with a note saying that they are partial. The middle scene is given up, and the note
  // counts towards the budget.
  it.each([96, 120, 143])('makes two excerpts from the first and last scene in %i tokens of a single-shot run', (budget) => {
    const text = fitSceneExcerpts(scenes, budget, 'single-shot');
    expect(text.startsWith(PARTIAL_EXCERPTS_NOTE)).toBe(true);
    expect(text).toContain('[sc_1]');
    expect(text).not.toContain('[sc_2]');
    expect(text).toContain('[sc_3]');
    expect(countTokens(text)).toBeLessThanOrEqual(budget);
  });

  it('answers everything that fits, and nothing for a run with tools when it does not', () => {
    // A text that fits is passed on whole and without the note.
    expect(fitSceneExcerpts(scenes.slice(0, 1), 5000, 'normal')).toBe(`${scenes[0]!.heading}\n${scenes[0]!.body}`);
    // Here the model can fetch scenes itself, so an empty answer is better than fragments.
    expect(fitSceneExcerpts(scenes, 200, 'normal')).toBe('');
    expect(fitSceneExcerpts(scenes, 200, 'split')).toBe('');
  });
});

describe('languageLabel', () => {
  // qaa lies in the range of codes reserved for private use and has no display name, so the tag
  // itself takes the place of the name.
  it.each([
    ['fr', 'French [fr]'],
    ['en-GB', 'British English [en-GB]'],
    ['qaa', 'qaa [qaa]'],
  ])('labels %s as %s', (tag, label) => expect(languageLabel(tag)).toBe(label));
});

describe('gatherContextInputs on a real book', () => {
  let harness: Harness;
  afterEach(() => harness.dispose());

  it('reads the scene, attached snippets only, and refuses an audit chapter the book lacks', async () => {
    harness = startLibrary();
    const { root } = writeBook(harness.parent, {
      chapters: [{ Arrival: 'The ferry came in late.', Storm: 'Rain.' }],
      snippets: { Note: 'Lantern colours.', Other: 'Unread.' },
    });
    await harness.library.open(root);
    const openBook = await harness.session();
    const [arrival] = chapters(openBook.manifest)[0]!.children;
    const [note, other] = openBook.manifest.snippets;
    const gathered = gatherContextInputs(openBook, { action: 'chat', sceneId: arrival!.id, includedSnippetIds: [note!.id] });
    expect(gathered.scene?.body).toBe('The ferry came in late.');
    // The body of a snippet that is not attached is not handed over: Other comes with its ID and
    // title and without a body member.
    expect(gathered.snippets).toEqual([
      { id: note!.id, title: 'Note', body: 'Lantern colours.' },
      { id: other!.id, title: 'Other' },
    ]);
    expect(gathered.scenes.map((card) => card.title)).toEqual(['Arrival', 'Storm']);
    const audit = gatherContextInputs(openBook, {
      action: 'audit',
      sceneId: arrival!.id,
      draftBody: 'Unsaved words.',
      audit: { scope: { kind: 'book' }, categories: ['continuity'] },
    });
    // draftBody takes the place of the saved text of the scene named by sceneId, so the audit sees
    // words not yet saved. Storm still comes from the book.
    expect(audit.reviewScenes?.map((scene) => scene.body)).toEqual(['Unsaved words.', 'Rain.']);
    // The chapter ID is well formed but not in this book. It has to be refused, since an audit
    // over no scenes would look like one without findings.
    expect(() =>
      gatherContextInputs(openBook, {
        action: 'audit',
        audit: { scope: { kind: 'chapter', chapterIds: ['ch_01JAAAAAAAAAAAAAAAAAAAAAAA'] }, categories: ['continuity'] },
      }),
    ).toThrow('Unknown audit chapter.');
  });
});
