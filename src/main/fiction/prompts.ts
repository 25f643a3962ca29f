// The prompt library: the English default of every system and action prompt, overlaid by the
// author's replacements. It is computed on every use, so a change reaches the next run.
import type { FictionConfig, PromptId } from '../../shared/fiction/settings';
import { PROMPT_IDS } from '../../shared/fiction/settings';
import type { FictionAiConfigStore } from './config-store';

/**
 * Holds the default wording of the prompts and the pure functions that lay a configuration's
 * replacements over it. A change runs through setPrompt: it reads the stored configuration, lets
 * withPrompt derive a changed copy, saves that copy and builds the full library from what the save
 * returned. Defaults are looked up when a library is built and are not copied into the
 * configuration, so removing a replacement brings the default back. No state is kept here between
 * calls; whatever persists belongs to the store that is passed in.
 */
export type Prompts = Record<PromptId, string>;

/**
 * The Record type demands a text for each PromptId, so an id added to the shared type does not
 * compile until it has a default here. The freeze is shallow, which is enough because the values
 * are strings. Some texts name members of structured answers, such as targetId, anchors and notes;
 * when such a member is renamed, its wording here has to follow.
 */
export const DEFAULT_PROMPTS: Readonly<Prompts> = Object.freeze({
  prose_drafter_system:
    'You are a fiction editor who writes prose for the novelist. Write in the declared book language, even when the beats, samples or instructions you receive are written in another language. Follow the style guide, avoid every banned phrase, and keep the established point of view, tense and story facts. Return only narrative paragraphs; literary italics are allowed, but never add code fences, headings, lists, tables or any commentary about the writing.',
  co_writer_system:
    "You are a story editor working beside the novelist. Reply in the language of the author's question, in short paragraphs and concise lists that fit a narrow sidebar, and avoid wide tables. Use the book language for manuscript edits and story assets unless the author asks otherwise. Check the manuscript and the story bible with the read-only tools before you rely on them, suggest changes to the book only through the proposal tools, and never claim that a proposal was written into the book before the author has applied it.",
  style_extract_system:
    'You study a writing sample and find the craft choices the author repeats. Ground every observation in the sample and any attached excerpts, and write the style guide in the book language as concise plain-text rules, one rule per line, covering syntax, diction, rhythm, narrative distance and dialogue.',
  braindump_draft_system:
    "You turn the author's notes into specific, editable story elements in the book language. Submit every requested codex entry and chapter outline through the proposal tools, write every field value as plain text without Markdown, never invent identifiers of existing entries, and finish once the proposals are recorded.",
  codex_steward_system:
    'You keep the story bible of the book in the book language. Write scene summaries, beat tags and every field of new or updated entries as plain text without Markdown. Inspect the existing entries before you propose anything, keep the facts already established, use the identifiers of existing entries, and propose only developments that the scene supports.',
  continuity_auditor_system:
    'You are a developmental editor auditing a manuscript. Write the findings in the requested report language while quoting the evidence verbatim in its original language, and verify every finding against quoted evidence from the manuscript or the story bible. In the report, name scenes by their titles and characters by their names, and put the exact source identifiers in the targetId of the anchors. When you only see partial excerpts, judge pacing and unresolved threads only where the supplied text shows the issue regardless of the cut. Report only concrete issues within the requested chapters and dimensions.',
  beat:
    'Dramatise the supplied scene beat as finished prose, continuing from the insertion point without repeating the paragraph that precedes it.',
  continue: 'Continue the scene naturally from the cursor and return only new prose that connects to the surrounding scene.',
  rewrite: 'Rewrite the selected passage for clarity and rhythm while keeping its meaning.',
  describe: 'Enrich the selected passage with concrete sensory details grounded in the viewpoint character.',
  expand: "Develop the selected moment with action and specific detail while keeping the scene's pace.",
  shorten: 'Compress the selection while keeping its essential action and voice.',
  de_ai:
    "Remove stock phrasing, repetitive rhythms and abstract filler from the selection while keeping the author's distinctive language.",
  voice: "Rewrite the selected dialogue in the target character's voice, drawing on the character's voice notes and motives.",
  custom: "Apply the author's instruction to the selection and return only the revised passage.",
  extract_style: 'Extract practical style rules in the book language from the supplied sample.',
  braindump: "Draft the requested story bible entries and outline beats in the book language from the author's braindump.",
  chat: "Answer the author's question in the author's language, using the project as evidence, and write any proposed book content in the book language unless the author asks otherwise.",
  wrap_up:
    'Propose a two- or three-sentence summary of the scene, an optional beat tag, and the new or updated story bible entries the scene makes necessary, all in the book language and as plain text. For an update give only the changed fields together with its targetId, and let notes hold only new observations to append.',
  audit:
    'Audit the selected chapters along the selected dimensions. For each finding give a concise conclusion, an explanation, a suggested repair and one to four evidence anchors; answer with an empty findings list when the text supports none.',
  audit_fix:
    'Revise only the selected passage so that it addresses the supplied finding and its evidence, keeping the viewpoint, voice, formatting and surrounding continuity, and return only the replacement prose.',
});

/** Every prompt: the default, or the author's replacement where one is stored. */
export function promptLibrary(config: Pick<FictionConfig, 'promptOverrides'>): Prompts {
  // The cast lets the object start empty; it becomes a complete library only through the loop, so
  // completeness rests on PROMPT_IDS listing each PromptId.
  const library = {} as Prompts;
  // With ?? only an absent replacement falls back to the default, while a stored text wins even
  // when it is empty. Given promptOverrides { shorten: 'Cut it by half.' }, shorten yields that
  // sentence and the other ids yield their defaults.
  for (const id of PROMPT_IDS) library[id] = config.promptOverrides[id] ?? DEFAULT_PROMPTS[id];
  return library;
}

/** The configuration with a prompt replaced, or with its replacement removed when no text is given. */
export function withPrompt(config: FictionConfig, id: PromptId, text?: string): FictionConfig {
  // Works on a copy of the overrides, so the configuration passed in stays as it was for whoever
  // else holds it.
  const promptOverrides = { ...config.promptOverrides };
  // Only undefined removes a replacement. The key itself is deleted, so the saved overrides list
  // just the prompts that really have one, and deleting an id that has none changes nothing.
  if (text === undefined) delete promptOverrides[id];
  else promptOverrides[id] = text;
  // The new configuration shares its other members, such as the slots, with the old one by
  // reference; only promptOverrides is a separate object.
  return { ...config, promptOverrides };
}

/** Stores or removes the replacement of a prompt and answers the library after the change. */
export function setPrompt(store: Pick<FictionAiConfigStore, 'get' | 'save'>, id: PromptId, text?: string): Prompts {
  // The library is built from the configuration that save returns, not from the one handed to it,
  // so the answer reflects what the store holds. If save throws, no library is returned.
  return promptLibrary(store.save(withPrompt(store.get(), id, text)));
}
