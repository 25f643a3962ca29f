/*
 * Runs the stored AI settings for fiction, the prompt library laid over them and the custom
 * instructions against a real store in a temporary folder. Each test gets a fresh folder and an
 * empty list of reports, and opens its store itself, so that it can put a file in place first.
 * Changes go through helper functions that take the store. The assertions then look at the value
 * handed back, at the JSON on disk, or at a second store opened on the same folder. The clock is
 * fixed, which makes the name of a file moved aside predictable.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FictionAiConfigStore, FICTION_CONFIG_LOG_SCOPE } from '../../../src/main/fiction/config-store';
import {
  deleteCustomInstruction,
  reorderCustomInstructions,
  saveCustomInstruction,
} from '../../../src/main/fiction/custom-instructions';
import { DEFAULT_PROMPTS, promptLibrary, setPrompt } from '../../../src/main/fiction/prompts';
import { saveCustomInstructionRequestSchema } from '../../../src/shared/fiction/methods';
import { ACTION_ROUTES, PROMPT_IDS, promptLibrarySchema } from '../../../src/shared/fiction/settings';
import { tempFolder } from '../session/fixture';

/**
 * One test compares the file as text, so the order of the members here has to match the order in
 * which the store writes them.
 */
const DEFAULTS = { version: 1, slots: {}, promptOverrides: {}, customInstructions: [] };
/**
 * Becomes the suffix 2026-03-04T05-06-07-089Z of a file moved aside: the ISO form with its colons
 * and its dot turned into hyphens.
 */
const NOW = new Date('2026-03-04T05:06:07.089Z');

let userData: string;
let reports: Array<[string, unknown]>;
const file = () => path.join(userData, 'fiction-ai.json');
const onDisk = () => JSON.parse(fs.readFileSync(file(), 'utf8')) as unknown;
/**
 * statSync returns the file type and the permissions in one number; the mask keeps the permission
 * bits.
 */
const mode = (target: string) => fs.statSync(target).mode & 0o777;
/**
 * Constructing the store already reads or creates the file, so special content has to be on disk
 * before this call. A second call in the same test plays a restart.
 */
const open = () => new FictionAiConfigStore(userData, (scope, error) => reports.push([scope, error]), () => NOW);

beforeEach(() => {
  userData = tempFolder('qm-fiction-config-');
  reports = [];
});
afterEach(() => fs.rmSync(userData, { recursive: true, force: true }));

/**
 * Returns the detail member of the error, or undefined when the error has none, which then fails
 * the comparison in the caller. The last throw stands outside the try, so an action that goes
 * through fails the test instead of being taken for a refusal.
 */
function refusal(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return (error as { detail?: unknown }).detail;
  }
  throw new Error('not refused');
}

/**
 * The message appears twice, at the top and in a single issue. The empty path ties that issue to
 * the request as a whole and not to one field.
 */
const invalid = (message: string) => ({ code: 'INVALID_REQUEST', message, issues: [{ path: [], message }] });

describe('FictionAiConfigStore', () => {
  it('writes the defaults with mode 0600 when there is no file', () => {
    const store = open();
    expect(store.get()).toEqual(DEFAULTS);
    expect(onDisk()).toEqual(DEFAULTS);
    // Comparing parsed JSON would miss the layout: two spaces of indentation and a closing line
    // break.
    expect(fs.readFileSync(file(), 'utf8')).toBe(`${JSON.stringify(DEFAULTS, null, 2)}\n`);
    expect(mode(file())).toBe(0o600);
    expect(reports).toEqual([]);
  });

  it.each([
    ['an unknown member', JSON.stringify({ ...DEFAULTS, futureSetting: true })],
    ['a slot that is no slot', JSON.stringify({ ...DEFAULTS, slots: { poetry: { providerId: 'p', modelId: 'm' } } })],
    ['no JSON', '{ not json'],
  ])('moves a file with %s aside, with mode 0600, logs it and writes the defaults', (_name, text) => {
    // Under a usual umask this file is readable by others, so the later check for 0600 shows that
    // moving it aside also tightens its permissions.
    fs.writeFileSync(file(), text, { mode: 0o644 });
    const store = open();
    expect(store.get()).toEqual(DEFAULTS);
    expect(onDisk()).toEqual(DEFAULTS);
    const aside = `${file()}.invalid-2026-03-04T05-06-07-089Z`;
    expect(fs.readFileSync(aside, 'utf8')).toBe(text);
    expect(mode(aside)).toBe(0o600);
    expect(reports).toHaveLength(1);
    expect(reports[0]![0]).toBe(FICTION_CONFIG_LOG_SCOPE);
    // The report has to name the new path, since that is how a user finds the settings that were
    // set aside.
    expect(String(reports[0]![1])).toContain(aside);
  });

  it('loads a file without custom instructions and writes the member at the next save', () => {
    // The model ID has blanks around it and customInstructions is absent. Loading trims the one
    // and fills in the other.
    const stored = { version: 1, slots: { prose: { providerId: 'openrouter', modelId: ' vendor/model ' } }, promptOverrides: {} };
    fs.writeFileSync(file(), JSON.stringify(stored));
    const store = open();
    expect(store.get()).toEqual({ ...stored, slots: { prose: { providerId: 'openrouter', modelId: 'vendor/model' } }, customInstructions: [] });
    // Loading normalises in memory only. The file keeps its blanks and its missing member until
    // something is saved.
    expect(onDisk()).toEqual(stored);
    store.save(store.get());
    expect(onDisk()).toMatchObject({ customInstructions: [] });
  });

  it('fails to start when the file cannot be read', () => {
    // A link to itself makes the read fail with ELOOP. That says nothing about the content, so the
    // store has to throw and must not put defaults in its place.
    fs.symlinkSync(file(), file());
    expect(() => open()).toThrow(expect.objectContaining({ code: 'ELOOP' }));
  });

  it('moves a folder standing where the file belongs aside and writes the defaults', () => {
    // Unlike the looping link, a folder counts as invalid content: it is renamed as a whole and
    // the start goes on.
    fs.mkdirSync(file());
    expect(open().get()).toEqual(DEFAULTS);
    expect(onDisk()).toEqual(DEFAULTS);
    expect(fs.statSync(`${file()}.invalid-2026-03-04T05-06-07-089Z`).isDirectory()).toBe(true);
    expect(reports).toHaveLength(1);
  });

  it('hands out copies and refuses an invalid configuration without writing it', () => {
    const store = open();
    const copy = store.get();
    // The write goes into a nested object, so a shallow copy from get would let it through to the
    // store and fail the next check.
    copy.promptOverrides.chat = 'Changed in the copy only.';
    expect(store.get().promptOverrides).toEqual({});
    // The cast gets version 2 past the type checker, so that the check at run time is what refuses
    // it.
    expect(() => store.save({ ...store.get(), version: 2 } as never)).toThrow();
    expect(onDisk()).toEqual(DEFAULTS);
  });

  it('keeps the previous value when the write fails', () => {
    const store = open();
    // A folder in the file's place makes the write fail for every user, even one whom file
    // permissions would not stop. The file has to go first, because mkdir fails on an existing
    // path.
    fs.rmSync(file());
    fs.mkdirSync(file());
    expect(() => setPrompt(store, 'chat', 'New chat prompt.')).toThrow();
    // A store that took over the new value before writing it would now answer something the disk
    // does not hold, and lose it at the next start.
    expect(store.get()).toEqual(DEFAULTS);
  });
});

describe('the prompt library', () => {
  it('has 21 single-paragraph defaults without placeholders', () => {
    // Compares the order too, so a new default belongs at the same position as its ID.
    expect(Object.keys(DEFAULT_PROMPTS)).toEqual([...PROMPT_IDS]);
    expect(PROMPT_IDS).toHaveLength(21);
    for (const text of Object.values(DEFAULT_PROMPTS)) {
      expect(text.trim()).toBe(text);
      // Matches a line break, a double brace, or a single brace or angle bracket directly followed
      // by a letter, as in {name or <name. The i flag covers capitals as well.
      expect(text).not.toMatch(/\n|\{\{|\{[a-z]|<[a-z]/i);
    }
    expect(promptLibrarySchema.safeParse({ ok: true, prompts: DEFAULT_PROMPTS }).success).toBe(true);
  });

  it('overlays a stored replacement and brings the default back on reset', () => {
    const store = open();
    const library = setPrompt(store, 'chat', 'Answer briefly.');
    expect(library.chat).toBe('Answer briefly.');
    for (const id of PROMPT_IDS.filter((id) => id !== 'chat')) expect(library[id]).toBe(DEFAULT_PROMPTS[id]);
    expect(onDisk()).toMatchObject({ promptOverrides: { chat: 'Answer briefly.' } });
    // Leaving out the text means reset. The override is removed and not stored as a copy of the
    // default, which is why the file equals DEFAULTS again.
    expect(setPrompt(store, 'chat')).toEqual(DEFAULT_PROMPTS);
    expect(onDisk()).toEqual(DEFAULTS);
    // Resetting a prompt that was not replaced is no error and leaves the file as it is.
    expect(setPrompt(store, 'rewrite')).toEqual(DEFAULT_PROMPTS);
    expect(onDisk()).toEqual(DEFAULTS);
    expect(setPrompt(store, 'beat', '\n\n  Dramatise it.  \n\n').beat).toBe('Dramatise it.');
    setPrompt(store, 'beat');
    expect(onDisk()).toEqual(DEFAULTS);
  });

  it('gives a replaced drafter prompt to every inline action but not to chat or wrap-up', () => {
    const store = open();
    const library = setPrompt(store, 'prose_drafter_system', 'Write tersely.');
    // Goes from an action to the ID of its system prompt and from there to the text. The ten
    // inline actions below end at the same text, so one replacement changes them together.
    const systemPromptOf = (action: keyof typeof ACTION_ROUTES) => library[ACTION_ROUTES[action].systemPrompt];
    for (const action of ['beat', 'continue', 'rewrite', 'describe', 'expand', 'shorten', 'de_ai', 'voice', 'custom', 'audit_fix'] as const) {
      expect(systemPromptOf(action)).toBe('Write tersely.');
    }
    expect(systemPromptOf('chat')).toBe(DEFAULT_PROMPTS.co_writer_system);
    expect(systemPromptOf('wrap_up')).toBe(DEFAULT_PROMPTS.codex_steward_system);
    expect(promptLibrary(open().get()).prose_drafter_system).toBe('Write tersely.');
  });
});

describe('custom instructions', () => {
  // The id is spread in only when given. Without it the save appends an entry; with it the save
  // replaces the entry of that ID.
  const request = (name: string, id?: string) => saveCustomInstructionRequestSchema.parse({ name, prompt: `Do ${name}.`, ...(id ? { id } : {}) });

  it('appends new ones, replaces one in place, and stores names trimmed', () => {
    const store = open();
    saveCustomInstruction(store, request('  First  '));
    const list = saveCustomInstruction(store, request('Second'));
    expect(list.map((item) => item.name)).toEqual(['First', 'Second']);
    // The edit keeps both the ID and the position, so anything that refers to the entry or its
    // place in the list still holds.
    const edited = saveCustomInstruction(store, request('Renamed', list[0]!.id));
    expect(edited.map((item) => [item.id, item.name])).toEqual([
      [list[0]!.id, 'Renamed'],
      [list[1]!.id, 'Second'],
    ]);
    expect(open().get().customInstructions).toEqual(edited);
    // An ID that matches no entry is refused and not quietly added as a new one.
    expect(refusal(() => saveCustomInstruction(store, request('Ghost', '3e0c5d2b-8d5f-4db1-a06e-4f5a6b7c8d9e')))).toEqual(
      invalid('Unknown custom instruction.'),
    );
  });

  it('refuses the 51st, but edits one while 50 are stored', () => {
    const store = open();
    // Saves entry 0 first and then 1 to 49, which makes 50, so the next request without an ID is
    // the 51st.
    let list = saveCustomInstruction(store, request('0'));
    for (let i = 1; i < 50; i += 1) list = saveCustomInstruction(store, request(String(i)));
    expect(refusal(() => saveCustomInstruction(store, request('51st')))).toEqual(invalid('You can save up to 50 custom instructions.'));
    // Replacing index 7 leaves the count at 50, so the limit must apply to additions only.
    expect(saveCustomInstruction(store, request('Edited', list[7]!.id))[7]!.name).toBe('Edited');
    expect(store.get().customInstructions).toHaveLength(50);
  });

  it('refuses names and prompts beyond their limits in the request record', () => {
    for (const name of ['x'.repeat(81), '   ']) {
      expect(saveCustomInstructionRequestSchema.safeParse({ name, prompt: 'Fine.' }).success).toBe(false);
    }
    expect(saveCustomInstructionRequestSchema.safeParse({ name: 'Fine', prompt: 'x'.repeat(64001) }).success).toBe(false);
  });

  it('deletes by id and refuses an unknown one', () => {
    const store = open();
    // Each save returns the whole list, so A is at index 0 of the first reply and B at index 1 of
    // the second.
    const [a, b] = [saveCustomInstruction(store, request('A'))[0]!, saveCustomInstruction(store, request('B'))[1]!];
    expect(deleteCustomInstruction(store, { id: a.id })).toEqual([b]);
    expect(refusal(() => deleteCustomInstruction(store, { id: a.id }))).toEqual(invalid('Unknown custom instruction.'));
  });

  it('reorders only with every id exactly once', () => {
    const store = open();
    for (const name of ['A', 'B', 'C']) saveCustomInstruction(store, request(name));
    const [a, b, c] = store.get().customInstructions.map((item) => item.id) as [string, string, string];
    // Four ways to miss a permutation of A, B and C: one left out, one doubled in place of
    // another, one doubled on top of a complete list, and an unknown ID in place of C. The second
    // and the fourth have the right length, so comparing lengths would not be enough.
    for (const ids of [[a, b], [a, a, c], [a, b, c, c], [a, b, '3e0c5d2b-8d5f-4db1-a06e-4f5a6b7c8d9e']]) {
      expect(refusal(() => reorderCustomInstructions(store, { ids }))).toEqual(invalid('Provide each custom instruction ID exactly once.'));
    }
    expect(reorderCustomInstructions(store, { ids: [a, b, c] }).map((item) => item.name)).toEqual(['A', 'B', 'C']);
    expect(reorderCustomInstructions(store, { ids: [c, a, b] }).map((item) => item.name)).toEqual(['C', 'A', 'B']);
    expect(open().get().customInstructions.map((item) => item.name)).toEqual(['C', 'A', 'B']);
  });
});
