// The `fiction` group over its real handlers: failure mapping, slots and presets, prompts.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerFictionHandlers } from '../../../src/main/fiction/fiction-handlers';
import { FICTION_CONFIG_FILE } from '../../../src/main/fiction/config-store';
import type { IpcListener, IpcTransport } from '../../../src/main/platform/types';
import { IPC_CHANNELS } from '../../../src/shared/contract/ipc';
import type { fictionMethods } from '../../../src/shared/fiction/methods';
import { PageStandIn } from '../../support/page-stand-in';
import { startFiction, type FictionFixture } from './ai-fixture';

let fixture: FictionFixture;
/**
 * Channel name to handler, filled anew before each test by the transport below.
 */
let listeners: Map<string, IpcListener>;
const page = new PageStandIn();

beforeEach(async () => {
  fixture = await startFiction({ chapters: [{ Arrival: 'The ferry came in late.' }] });
  listeners = new Map();
  // Takes the place of the real IPC layer: it only keeps each listener under its channel, so that
  // call can invoke it directly. The void discards the map that set returns.
  const transport: IpcTransport = { handle: (channel, listener) => void listeners.set(channel, listener) };
  // Reported failures land in the fixture's own list, where a test can check that ordinary
  // refusals were not reported.
  registerFictionHandlers(transport, fixture.fiction, (_scope, failure) => fixture.reports.push(failure));
});
afterEach(() => fixture.dispose());

/**
 * Passes the arguments on as one array, which is the form the listeners take. A missing handler
 * fails here with its name and not later with a vague type error.
 */
async function call(name: keyof typeof fictionMethods, ...args: unknown[]): Promise<Record<string, unknown>> {
  const listener = listeners.get(IPC_CHANNELS.fiction[name]);
  if (!listener) throw new Error(`${name} is not registered`);
  return (await listener(page, args)) as Record<string, unknown>;
}

const projectId = () => fixture.book.manifest.id;
const writer = { providerId: 'stand-in', modelId: 'writer' };
/**
 * Well formed, but the ID of no run, finding or proposal in the book. The test of refusals uses it
 * for all three.
 */
const runId = '0b8f6c1e-6d3b-4a57-9c64-2b7a4f1d9e10';

describe('fiction operations', () => {
  it('registers all seventeen operations', () => {
    // Both sides are sorted, because the order of registration does not matter. The fixed count
    // also catches an operation that disappears from the channels and the handlers together.
    expect([...listeners.keys()].sort()).toEqual(Object.values(IPC_CHANNELS.fiction).sort());
    expect(listeners.size).toBe(17);
  });

  it('answers a refused review as an invalid request with one issue, and a book mismatch as a conflict', async () => {
    const message = 'Unknown review in this project.';
    expect(await call('getAuditRun', { projectId: projectId(), runId })).toEqual({
      ok: false,
      error: { code: 'INVALID_REQUEST', message, issues: [{ path: [], message }] },
    });
    expect(await call('updateFindingStatus', { projectId: projectId(), findingId: runId, status: 'resolved' })).toMatchObject({
      error: { code: 'INVALID_REQUEST', message },
    });
    // The ID names another book than the open one. toEqual also shows that a conflict carries no
    // issues, unlike an invalid request.
    expect(await call('listAuditRuns', { projectId: 'proj_01JAAAAAAAAAAAAAAAAAAAAAAA' })).toEqual({
      ok: false,
      error: { code: 'PROJECT_CONFLICT', message: 'The active project has changed.' },
    });
    expect(await call('dismissProposal', { proposalId: runId })).toMatchObject({
      ok: false,
      error: { code: 'INVALID_REQUEST', message: 'Unknown proposal.', issues: [{ path: [], message: 'Unknown proposal.' }] },
    });
    // The scope scene needs to be told which scene, and the request names none.
    expect(await call('analyzeManuscript', { projectId: projectId(), scope: 'scene' })).toMatchObject({
      error: { code: 'INVALID_REQUEST', message: 'Missing analysis scope.' },
    });
    // Comes last, because the refusals above need an open book to get as far as their own check.
    await fixture.harness.library.close();
    expect(await call('listAuditRuns', { projectId: projectId() })).toEqual({
      ok: false,
      error: { code: 'NOT_FOUND', message: 'No active project' },
    });
    // Refusals are normal answers to the page, so none of them may turn up as a reported failure.
    expect(fixture.reports).toEqual([]);
  });

  it('analyses the open book without any model', async () => {
    const reply = await call('analyzeManuscript', { projectId: projectId(), scope: 'book' });
    // "The ferry came in late." has five words; the scene title is not counted.
    expect(reply).toMatchObject({ ok: true, analysis: { words: 5, chapters: [{ scenes: [{ title: 'Arrival' }] }] } });
    expect(fixture.model.requests).toHaveLength(0);
  });

  it('binds slots to routable models only, mirrors utility, and drops bindings that stop being usable', async () => {
    expect(await call('setSlot', { slot: 'prose', model: { providerId: 'stand-in', modelId: 'missing' } })).toMatchObject({
      error: { code: 'INVALID_REQUEST', message: 'Model is unavailable.' },
    });
    const bound = await call('setSlot', { slot: 'utility_fast', model: writer });
    expect(bound).toMatchObject({ ok: true, config: { slots: { utility_fast: writer } } });
    const slots = fixture.ai.extensions.slots;
    // Binding utility_fast also fills utility with the same model, so code that asks for either
    // name finds it.
    expect(Object.fromEntries(slots)).toEqual({ utility_fast: writer, utility: writer });

    // The provider is switched off through its own settings and not through a fiction operation.
    // The bindings have to follow: the map already held in slots is emptied in place, and the file
    // no longer lists them either.
    fixture.config.update({ id: 'stand-in', patch: { enabled: false } });
    expect(Object.fromEntries(slots)).toEqual({});
    const file = JSON.parse(fs.readFileSync(path.join(fixture.harness.userData, FICTION_CONFIG_FILE), 'utf8'));
    expect(file.slots).toEqual({});
  });

  it('applies a preset to every slot it can fill, and a hand-made binding forgets the preset', async () => {
    const preset = await call('applyPreset', { preset: 'balanced' });
    expect(preset).toMatchObject({
      ok: true,
      missing: [],
      config: { lastPreset: 'balanced', slots: { brainstorm: writer, prose: writer, continuity_audit: writer, utility_fast: writer } },
    });
    // This preset finds no model it can use here. The four bindings from before are cleared and
    // not kept, and missing names each slot left empty.
    const local = await call('applyPreset', { preset: 'local_ollama' });
    expect(local).toMatchObject({ missing: ['brainstorm', 'prose', 'continuity_audit', 'utility_fast'], config: { slots: {} } });
    expect(fixture.ai.extensions.slots.size).toBe(0);
    // A binding made by hand means that the slots no longer match a preset, so lastPreset is
    // removed.
    const manual = await call('setSlot', { slot: 'prose', model: writer });
    expect((manual.config as { lastPreset?: string }).lastPreset).toBeUndefined();
  });

  it('replaces and resets prompts, and keeps custom instructions', async () => {
    const saved = await call('savePrompt', { id: 'chat', text: '\n  Be brief.  \n' });
    expect((saved.prompts as Record<string, string>).chat).toBe('Be brief.');
    const reset = await call('resetPrompt', { id: 'chat' });
    // The reply is a whole prompt library, so after a reset it holds the default text again and
    // not an empty value.
    expect((reset.prompts as Record<string, string>).chat).not.toBe('Be brief.');
    const added = await call('saveCustomInstruction', { name: 'Tighten', prompt: 'Cut filler.' });
    expect(added).toMatchObject({ ok: true, customInstructions: [{ name: 'Tighten', prompt: 'Cut filler.' }] });
    expect(await call('getConfig')).toMatchObject({ ok: true, config: { customInstructions: [{ name: 'Tighten' }] } });
  });
});
