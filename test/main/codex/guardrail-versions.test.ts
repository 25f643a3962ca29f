// Every save of the style guide and the banned phrases names the version it read: one without a
// version, or with an old one, never writes over the file as it is on disk.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { compilePublishingServices } from '../../../src/main';
import { startOperationsBench, type OperationsBench } from '../publishing/operations-bench';

let bench: OperationsBench;
let root: string;
// Each test gets a new bench and demo book, since the tests overwrite or delete its prompt files.
// The root is kept so that they can read and change those files on disk without going through the
// calls.
beforeEach(async () => {
  bench = startOperationsBench(compilePublishingServices());
  root = (await bench.library.createDemo(bench.parent)).root;
});
afterEach(() => bench.dispose());

const STYLE = 'prompts/style-guide.md';
const PHRASES = 'prompts/banned-cliches.json';
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
/**
 * Matched with toMatchObject, so a refusal may carry further fields, such as a message.
 */
const conflict = { ok: false, error: { code: 'PROJECT_CONFLICT' } };

async function setup(): Promise<Record<string, unknown>> {
  return (await bench.call('readStorySetup')).setup as Record<string, unknown>;
}

it.each<[string, string, () => Promise<Record<string, unknown>>]>([
  ['a guardrail save of the style guide', STYLE, () => bench.call('saveGuardrails', { styleGuide: 'Mine.' })],
  ['a guardrail save of the banned phrases', PHRASES, () => bench.call('saveGuardrails', { bannedCliches: ['mine'] })],
  ['a story setup save', STYLE, async () => {
    // Destructuring takes the hash out and leaves the other setup fields in place, so the save
    // differs from a normal one only in its missing version and its new style guide.
    const { styleGuideHash: _read, ...unversioned } = await setup();
    return bench.call('saveStorySetup', { ...unversioned, styleGuide: 'Mine.' });
  }],
])('refuses %s without a version over the file there', async (_case, file, save) => {
  // Read before the save runs, because a refusal alone would not show that the file was left as it
  // was.
  const before = read(file);
  expect(await save()).toMatchObject(conflict);
  expect(read(file)).toBe(before);
});

it('writes the style guide over the version read, in the guardrails and in the story setup, and never over an outside edit', async () => {
  // Both hashes come from this one read. The phrases still save after the style guide has changed,
  // so each file is checked against its own version and one save does not make the other hash
  // stale.
  const { guardrails } = (await bench.call('readGuardrails')) as { guardrails: { styleGuideHash: string; bannedClichesHash: string } };
  expect(await bench.call('saveGuardrails', { styleGuide: 'First.', styleGuideHash: guardrails.styleGuideHash })).toMatchObject({ ok: true });
  expect(await bench.call('saveGuardrails', { bannedCliches: ['mine'], bannedClichesHash: guardrails.bannedClichesHash })).toMatchObject({ ok: true });
  expect([read(STYLE), JSON.parse(read(PHRASES))]).toEqual(['First.', ['mine']]);

  const current = await setup();
  expect(current).toMatchObject({ styleGuide: 'First.', styleGuideHash: expect.stringMatching(/^[0-9a-f]{64}$/) });
  // The spread carries the hash of 'First.' along with the new text, which is what lets this save
  // through. The setup it returns is used below as the last version read.
  const saved = await bench.call('saveStorySetup', { ...current, styleGuide: 'Second.' });
  expect(saved).toMatchObject({ ok: true, setup: { styleGuide: 'Second.' } });
  expect(read(STYLE)).toBe('Second.');

  // Another program edits the file; the setup read before it cannot replace that edit.
  const stale = (saved as { setup: Record<string, unknown> }).setup;
  // Written straight to disk, so the hash in the stale setup still belongs to 'Second.' and no
  // longer matches the file.
  fs.writeFileSync(path.join(root, STYLE), 'Written elsewhere.');
  expect(await bench.call('saveStorySetup', { ...stale, styleGuide: 'Third.' })).toMatchObject(conflict);
  expect(read(STYLE)).toBe('Written elsewhere.');
  // An unchanged style guide goes with any other edit of the setup.
  expect(await bench.call('saveStorySetup', { ...stale, styleGuide: 'Written elsewhere.', synopsis: 'A synopsis.' })).toMatchObject({ ok: true });
});

it('writes a style guide without a version where the book has none yet', async () => {
  // With the file gone there is no text to lose, so the same save that is refused above for lack
  // of a hash goes through here.
  fs.rmSync(path.join(root, STYLE));
  expect(await bench.call('saveGuardrails', { styleGuide: 'New.' })).toMatchObject({ ok: true });
  expect(read(STYLE)).toBe('New.');
});
