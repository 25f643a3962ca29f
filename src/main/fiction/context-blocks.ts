// The layered context of a fiction run: system prompt, the book's rules, codex capsules,
// snippets, earlier summaries and the scene around the cursor, each within its token budget.
// Whatever a budget leaves out is reported beside the blocks, never dropped unseen.
import type { ContextBlock } from '../../shared/ai/run';
import { splitAtCursor, stripSceneBeats } from '../../shared/codec/beats';
import type { CodexEntry } from '../../shared/contract/codex';
import type { SceneCard } from '../../shared/contract/story';
import type { Capsule, ContextDetails, FictionRunInput } from '../../shared/fiction/proposals';
import { ACTION_ROUTES } from '../../shared/fiction/settings';
import { compileProseMatcher } from '../../shared/matcher/term-matcher';
import { resolveSceneCodex } from '../../shared/matcher/scene-codex';
import { codexCapsule } from '../codex/capsule';
import {
  clipJoined,
  clipTokens,
  countJoined,
  countTokens,
  estimateTokens,
  JoinedTokens,
  tallyTokens,
  type TalliedText,
  type TokenTally,
} from '../codex/tokens';
import type { RunStrategy } from '../ai/routing';
import type { Prompts } from './prompts';
import { auditTextSteps, type AuditLine, type AuditTexts } from './audit-texts';
import type { ReviewScene } from './review-scenes';
import { runSteps, runStepsWithTurns } from './steps';
import { TokenTallies } from './token-tallies';

export const CURSOR_MARKER = '⟦cursor⟧';
export const PARTIAL_EXCERPTS_NOTE = 'Partial scene excerpts. Each passage may continue beyond the supplied text.';
export const VERBATIM_QUOTES_LINE = 'Copy anchors[].quote verbatim from the source without translation.';
const CODEX_BUDGET_CAP = 12000;
const EXCERPT_TOKENS = 48;
// An audit's shares of the window: the outline, and the scenes' prose.
const OUTLINE_SHARE = 0.22;
const PROSE_SHARE = 0.4;
const DIRECTORY_FIELD_CHARS = 160;

export interface ContextScene {
  id: string;
  title: string;
  body: string;
  pov: string;
  summary: string;
  codexPinned: readonly string[];
}

export interface ContextSnippet {
  id: string;
  title: string;
  /** Read only for the snippets the run attaches. */
  body?: string;
}

export interface ContextInputs {
  setup: { title: string; language: string; genre: string; defaultPov: string; defaultTense: string; synopsis: string };
  guardrails: { styleGuide: string; bannedCliches: readonly string[] };
  entries: readonly CodexEntry[];
  scene?: ContextScene;
  /** In manuscript order. */
  scenes: readonly Pick<SceneCard, 'id' | 'title' | 'summary'>[];
  snippets: readonly ContextSnippet[];
  /** Audit runs only: the scenes of the audit scope. */
  reviewScenes?: readonly ReviewScene[];
  /** Token tallies kept from earlier runs; without them every text is counted afresh. */
  tallies?: TokenTallies;
}

/** A block that a budget cut: its whole size and what was kept, both in tokens. */
export type ContextCut = NonNullable<ContextDetails['cuts']>[number];

export interface ContextResult {
  blocks: ContextBlock[];
  details: ContextDetails;
}

const englishNames = new Intl.DisplayNames(['en'], { type: 'language', fallback: 'none' });

/** "French [fr]"; the tag stands for the name when none is known. */
export function languageLabel(tag: string): string {
  let name: string | undefined;
  try {
    name = englishNames.of(tag);
  } catch {
    name = undefined;
  }
  return `${name || tag} [${tag}]`;
}

const GENERATED_CODEX_ID = /^cx_[0-9A-HJKMNP-TV-Z]{26}$/i;

function visible(entry: CodexEntry, excluded: ReadonlySet<string>): boolean {
  return entry.contextPolicy !== 'never' && !excluded.has(entry.id);
}

/** How a scene's point of view is written into a prompt. */
export function povLabel(pov: string, entries: readonly CodexEntry[], excluded: ReadonlySet<string>): string {
  const character = entries.find((entry) => entry.category === 'characters' && entry.id === pov);
  if (character) return visible(character, excluded) ? character.name : '';
  if (GENERATED_CODEX_ID.test(pov)) return '';
  return pov;
}

function clipped(cuts: ContextCut[], id: string, text: string, budget: number, fromEnd = false): string {
  const kept = clipTokens(text, budget, fromEnd);
  // The whole is only reported: a scene of a book's length is estimated, not encoded.
  if (kept !== text) cuts.push({ id, tokens: estimateTokens(text), kept: countTokens(kept) });
  return kept;
}

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function directoryLine(entry: CodexEntry): string {
  const fields = [
    entry.id,
    entry.category,
    entry.name,
    entry.aliases.join(', '),
    (entry.summary.split(/\r\n|\r|\n/)[0] ?? '').slice(0, DIRECTORY_FIELD_CHARS),
  ];
  const appearance = entry.category === 'characters' ? collapse(entry.characterDetails?.appearance ?? '') : '';
  if (appearance !== '') fields.push(appearance.slice(0, DIRECTORY_FIELD_CHARS));
  return fields.join(' | ');
}

/** Adds the blocks of the attached snippets; every snippet of the book gets a capsule. */
export function addSnippetBlocks(
  blocks: ContextBlock[],
  snippets: readonly ContextSnippet[],
  included: readonly string[] = [],
): Capsule[] {
  const wanted = new Set(included);
  return snippets.map((snippet) => {
    if (!wanted.has(snippet.id)) return { id: snippet.id, name: snippet.title, tokens: 0, included: false };
    const text = `${snippet.title}\n${snippet.body ?? ''}`;
    blocks.push({ layer: 3, id: `snippet-${snippet.id}`, text });
    return { id: snippet.id, name: snippet.title, tokens: countTokens(text), included: true };
  });
}

interface FittedExcerpts {
  text: string;
  /** Tokens of all the scene texts in full, and of the text given. */
  fullTokens: number;
  tokens: number;
}

interface SceneText {
  heading: string;
  body: string;
}

/** A scene text's kept tallies: of its heading and of its body. */
interface KeptTallies<T> {
  of: (scene: T, part: 'heading' | 'body') => TokenTally | null;
  count: (text: string) => number;
}

function fitExcerpts<T extends SceneText>(scenes: readonly T[], budget: number, strategy: RunStrategy, kept?: KeptTallies<T>): FittedExcerpts {
  return runSteps(excerptSteps(scenes, budget, strategy, kept));
}

/** The fitting, a scene at a time: a step for each scene counted and each excerpt made. */
function* excerptSteps<T extends SceneText>(
  scenes: readonly T[],
  budget: number,
  strategy: RunStrategy,
  kept?: KeptTallies<T>,
): Generator<void, FittedExcerpts> {
  const joined = () => scenes.map((scene) => `${scene.heading}\n${scene.body}`).join('\n\n');
  let fullTokens: number;
  if (kept) {
    // Where two scenes meet is counted afresh the first time: a step for each scene.
    const whole = new JoinedTokens(kept.count);
    for (const [i, scene] of scenes.entries()) {
      if (i > 0) whole.add({ text: '\n\n', tally: null });
      whole.add({ text: scene.heading, tally: kept.of(scene, 'heading') });
      whole.add({ text: '\n', tally: null });
      whole.add({ text: scene.body, tally: kept.of(scene, 'body') });
      yield;
    }
    fullTokens = whole.tokens;
  } else {
    fullTokens = countTokens(joined());
  }
  if (fullTokens <= budget) return { text: joined(), fullTokens, tokens: fullTokens };
  if (strategy !== 'single-shot') return { text: '', fullTokens, tokens: 0 };
  const written = scenes.filter((scene) => scene.body.trim() !== '');
  if (written.length === 0) return { text: '', fullTokens, tokens: 0 };
  const k = Math.min(written.length, Math.max(1, Math.floor(budget / EXCERPT_TOKENS)));
  // Each excerpt is encoded once, for its tally; every count after that is of the few
  // characters where two texts meet.
  const parts: TalliedText[] = [];
  const push = (text: string) => {
    const tally = tallyTokens(text);
    if (parts.length > 0) parts.push({ text: '\n\n', tally: null });
    parts.push({ text, tally });
    return countJoined([{ text, tally }, { text: '\n\n', tally: null }]);
  };
  let remaining = budget;
  if (budget >= EXCERPT_TOKENS) remaining -= push(PARTIAL_EXCERPTS_NOTE);
  for (let i = 0; i < k; i += 1) {
    const scene = written[k === 1 ? 0 : Math.round((i * (written.length - 1)) / (k - 1))]!;
    const share = Math.floor(remaining / (k - i));
    const heading = clipTokens(scene.heading, Math.floor(share / 2));
    const body = clipTokens(scene.body, Math.max(0, share - countTokens(heading) - 2));
    remaining -= push(`${heading}\n${body}`);
    yield;
  }
  const text = parts.map((part) => part.text).join('');
  const tokens = countJoined(parts);
  if (tokens <= budget) return { text, fullTokens, tokens };
  const cut = clipTokens(text, budget);
  return { text: cut, fullTokens, tokens: countTokens(cut) };
}

/**
 * The scene texts in a budget: whole when they fit; otherwise, for a run without tools only,
 * evenly spread excerpts from the first scene to the last, marked as partial.
 */
export function fitSceneExcerpts(
  scenes: readonly { heading: string; body: string }[],
  budget: number,
  strategy: RunStrategy,
): string {
  return fitExcerpts(scenes, budget, strategy).text;
}

interface AuditOutline {
  text: string;
  /** Tokens of all the lines, and of the text given. */
  fullTokens: number;
  tokens: number;
}

// What was fitted of an audit's texts in each budget: the same texts fit the same way.
const fittedTexts = new WeakMap<AuditTexts, { outline: Map<number, AuditOutline>; prose: Map<string, FittedExcerpts> }>();
// A few windows at most are in use at once.
const FITS_KEPT = 8;

function fitsOf(texts: AuditTexts) {
  let fits = fittedTexts.get(texts);
  if (!fits) {
    fits = { outline: new Map(), prose: new Map() };
    fittedTexts.set(texts, fits);
  }
  if (fits.outline.size > FITS_KEPT) fits.outline.clear();
  if (fits.prose.size > FITS_KEPT) fits.prose.clear();
  return fits;
}

const proseKey = (budget: number, strategy: RunStrategy) => `${budget}:${strategy}`;

function textSteps(inputs: ContextInputs, excluded: ReadonlySet<string>) {
  return auditTextSteps(inputs.reviewScenes ?? [], (pov) => povLabel(pov, inputs.entries, excluded), inputs.tallies);
}

function auditProseTallies(tallies: TokenTallies): KeptTallies<SceneText & { key: string }> {
  return {
    of: (scene, part) => (part === 'body' ? tallies.of(scene.key, scene.body) : tallies.of(`heading:${scene.key}`, scene.heading)),
    count: tallies.count,
  };
}

// Counting at most this long before letting other work run.
const COUNTING_SLICE_MS = 10;

/**
 * Counts, a slice at a time with `pause` between slices, the audit texts whose tallies are not
 * kept yet, so that building the audit's blocks afterwards counts almost nothing.
 */
export async function keepAuditTallies(
  inputs: ContextInputs & { tallies: TokenTallies },
  input: FictionRunInput,
  window: number,
  strategy: RunStrategy,
  pause: () => Promise<void>,
): Promise<void> {
  let started = performance.now();
  const turn = async () => {
    if (performance.now() - started > COUNTING_SLICE_MS) {
      await pause();
      started = performance.now();
    }
  };
  const texts = await runStepsWithTurns(textSteps(inputs, new Set(input.excludedCodexIds ?? [])), turn);
  const { lines, excerpts } = texts;
  const counted = [...lines, ...excerpts.flatMap((scene) => [{ key: scene.key, text: scene.body }, { key: `heading:${scene.key}`, text: scene.heading }])];
  for (const { key, text } of counted) {
    if (inputs.tallies.has(key, text)) continue;
    await inputs.tallies.keep(key, text, pause);
    await turn();
  }
  // The outline, and the excerpts for a run without tools, are fitted here in slices too.
  const fits = fitsOf(texts);
  const outlineBudget = Math.floor(OUTLINE_SHARE * window);
  if (!fits.outline.has(outlineBudget)) {
    fits.outline.set(outlineBudget, await runStepsWithTurns(outlineSteps(lines, outlineBudget, inputs.tallies), turn));
  }
  const proseBudget = Math.floor(PROSE_SHARE * window);
  const key = proseKey(proseBudget, strategy);
  if (!fits.prose.has(key)) fits.prose.set(key, await runStepsWithTurns(excerptSteps(excerpts, proseBudget, strategy, auditProseTallies(inputs.tallies)), turn));
}

const LINE_BREAK: TalliedText = { text: '\n', tally: null };

/** The outline's lines joined, cut to the budget from their tallies when they exceed it: a step for each line counted. */
function* outlineSteps(lines: readonly AuditLine[], budget: number, tallies: TokenTallies): Generator<void, AuditOutline> {
  const parts: TalliedText[] = [];
  const whole = new JoinedTokens(tallies.count);
  for (const [i, line] of lines.entries()) {
    const part = { text: line.text, tally: tallies.of(line.key, line.text) };
    if (i > 0) {
      parts.push(LINE_BREAK);
      whole.add(LINE_BREAK);
    }
    parts.push(part);
    whole.add(part);
    yield;
  }
  const fullTokens = whole.tokens;
  if (fullTokens <= budget) return { text: lines.map((line) => line.text).join('\n'), fullTokens, tokens: fullTokens };
  const kept = clipJoined(parts, budget, tallies.count);
  return { text: kept.text, fullTokens, tokens: kept.tokens };
}

function add(blocks: ContextBlock[], layer: ContextBlock['layer'], id: string, text: string): void {
  if (text.trim() !== '') blocks.push({ layer, id, text });
}

function bookRules(blocks: ContextBlock[], inputs: ContextInputs): void {
  const { setup, guardrails } = inputs;
  add(
    blocks,
    2,
    'book-meta',
    [setup.title, setup.genre, setup.defaultPov, setup.defaultTense, setup.synopsis].filter((line) => line !== '').join('\n'),
  );
  add(blocks, 2, 'style-guide', guardrails.styleGuide);
  if (guardrails.bannedCliches.length > 0) add(blocks, 2, 'anti-aiisms', `Avoid: ${guardrails.bannedCliches.join(', ')}`);
}

/** The context blocks of a fiction run and what they hold, for a window of `window` tokens. */
export function buildContextBlocks(
  inputs: ContextInputs,
  input: FictionRunInput,
  prompts: Prompts,
  window: number,
  strategy: RunStrategy = 'normal',
): ContextResult {
  const cuts: ContextCut[] = [];
  const withCuts = (details: ContextDetails): ContextDetails => (cuts.length > 0 ? { ...details, cuts } : details);
  const { action } = input;
  const blocks: ContextBlock[] = [];
  const excluded = new Set(input.excludedCodexIds ?? []);
  add(blocks, 1, 'system', prompts[ACTION_ROUTES[action].systemPrompt]);
  add(blocks, 2, 'book-language', `Book language: ${languageLabel(inputs.setup.language)}`);

  if (action === 'extract_style') {
    const snippetCapsules = addSnippetBlocks(blocks, inputs.snippets, input.includedSnippetIds);
    add(blocks, 4, '03-action-instruction', prompts.extract_style);
    add(blocks, 4, '04-writing-sample', input.instruction ?? '');
    return { blocks, details: { codexCapsules: [], snippetCapsules, previousSummariesTokens: 0, styleTokens: 0 } };
  }

  bookRules(blocks, inputs);
  const styleTokens = countTokens(inputs.guardrails.styleGuide);
  const text = input.draftBody ?? inputs.scene?.body ?? '';
  const title = input.draftTitle ?? inputs.scene?.title ?? '';

  if (action === 'wrap_up' || action === 'audit') {
    const directory = inputs.entries
      .filter((entry) => visible(entry, excluded))
      .map(directoryLine)
      .join('\n');
    add(blocks, 2, 'codex-directory', clipped(cuts, 'codex-directory', directory, Math.floor(0.18 * window)));
  }

  if (action === 'audit') {
    const snippetCapsules = addSnippetBlocks(blocks, inputs.snippets, input.includedSnippetIds);
    const tallies = inputs.tallies ?? new TokenTallies();
    const texts = runSteps(textSteps(inputs, excluded));
    const fits = fitsOf(texts);
    const outlineBudget = Math.floor(OUTLINE_SHARE * window);
    let outline = fits.outline.get(outlineBudget);
    if (!outline) {
      outline = runSteps(outlineSteps(texts.lines, outlineBudget, tallies));
      fits.outline.set(outlineBudget, outline);
    }
    if (outline.fullTokens > outlineBudget) cuts.push({ id: 'audit-outline', tokens: outline.fullTokens, kept: outline.tokens });
    add(blocks, 3, 'audit-outline', outline.text);
    const proseBudget = Math.floor(PROSE_SHARE * window);
    let prose = fits.prose.get(proseKey(proseBudget, strategy));
    if (!prose) {
      prose = fitExcerpts(texts.excerpts, proseBudget, strategy, auditProseTallies(tallies));
      fits.prose.set(proseKey(proseBudget, strategy), prose);
    }
    if (prose.fullTokens > proseBudget) cuts.push({ id: 'audit-prose', tokens: prose.fullTokens, kept: prose.tokens });
    add(blocks, 3, 'audit-prose', prose.text);
    const options = input.audit!;
    add(
      blocks,
      4,
      '03-action-instruction',
      [
        prompts.audit,
        `Report language: ${languageLabel(options.reportLanguage ?? inputs.setup.language)}`,
        VERBATIM_QUOTES_LINE,
        options.categories.join(', '),
      ].join('\n'),
    );
    return {
      blocks,
      details: withCuts({ codexCapsules: [], snippetCapsules, previousSummariesTokens: outline.fullTokens, styleTokens }),
    };
  }

  const scene = inputs.scene;
  const match = compileProseMatcher(inputs.entries);
  const resolved = resolveSceneCodex(
    inputs.entries,
    { title, body: text, pov: scene?.pov ?? '', codexPinned: scene?.codexPinned ?? [] },
    match,
  );
  let budget = Math.min(CODEX_BUDGET_CAP, Math.floor(window / 4));
  const codexCapsules: Capsule[] = resolved.entries.map(({ entry, reasons }, position) => {
    const capsule = codexCapsule(entry);
    const tokens = countTokens(capsule);
    const always = reasons[0] === 'always';
    const included = !excluded.has(entry.id) && (always || tokens <= budget);
    if (included) {
      add(blocks, always ? 2 : 3, `codex-${String(position).padStart(5, '0')}-${entry.id}`, capsule);
      if (!always) budget -= tokens;
    }
    return { id: entry.id, name: entry.name, tokens, included };
  });

  const snippetCapsules = addSnippetBlocks(blocks, inputs.snippets, input.includedSnippetIds);

  const at = scene ? inputs.scenes.findIndex((card) => card.id === scene.id) : -1;
  const summaries = (at < 0 ? [] : inputs.scenes.slice(0, at))
    .filter((card) => card.summary.trim() !== '')
    .slice(-5)
    .map((card) => `${card.title}: ${card.summary}`)
    .join('\n');
  add(blocks, 3, 'previous-summaries', summaries);

  if (title !== '' || text !== '') {
    const lines = [scene ? `${title} [${scene.id}]`.trim() : title];
    lines.push(scene ? povLabel(scene.pov, inputs.entries, excluded) : '', scene?.summary ?? '');
    if (action === 'wrap_up') {
      lines.push(clipped(cuts, 'scene-text', stripSceneBeats(text), Math.min(6000, Math.floor(0.4 * window))));
    } else {
      const cursor = Math.min(input.anchor ?? text.length, text.length);
      const { left, right } = splitAtCursor(text, cursor);
      const before = clipped(cuts, 'scene-before-cursor', left, Math.min(2400, Math.floor(window / 3)), true);
      const after = clipped(cuts, 'scene-after-cursor', right, Math.min(600, Math.floor(window / 10)));
      lines.push(`${before}${CURSOR_MARKER}${after}`);
    }
    add(blocks, 4, '01-scene-window', lines.filter((line) => line !== '').join('\n'));
  }

  if (action === 'voice' && input.voiceId !== undefined) {
    const voice = inputs.entries.find((entry) => entry.category === 'characters' && entry.id === input.voiceId);
    if (voice) add(blocks, 4, '02-voice-target', codexCapsule(voice));
  }

  add(
    blocks,
    4,
    '03-action-instruction',
    [prompts[action], input.finding === undefined ? '' : JSON.stringify(input.finding), input.selection ?? '', input.instruction ?? '']
      .filter((part) => part !== '')
      .join('\n\n'),
  );

  return {
    blocks,
    details: withCuts({ codexCapsules, snippetCapsules, previousSummariesTokens: countTokens(summaries), styleTokens }),
  };
}
