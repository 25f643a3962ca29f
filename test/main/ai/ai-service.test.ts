import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AiService } from '../../../src/main/ai/ai-service';
import { AiConfigStore } from '../../../src/main/ai/config-store';
import { REPEATED_CALL_TEXT } from '../../../src/main/ai/run-graph';
import type { RunBlueprint } from '../../../src/main/ai/tool-registry';
import { CredentialStore, VaultEncryption, type EncryptionFacility } from '../../../src/main';
import { StreamRegistry } from '../../../src/main/streams';
import { referenceMetadata } from '../../../src/shared/ai/catalogue';
import type { RunRequest } from '../../../src/shared';
import { AiStandIn, stream, text, toolCall, usage } from '../../support/ai-stand-in';
import { MemoryVault, PageStandIn } from '../../support/page-stand-in';

const PROPOSE = 'propose_scene_edit';
const LOOKUP = 'lookup_codex';

let folder: string;
let model: AiStandIn;
let credentials: CredentialStore;
let config: AiConfigStore;
let service: AiService;
let page: PageStandIn;
/**
 * Counts how often the co-writer blueprint's complete callback runs. It lives outside the service,
 * so it keeps counting when a test replaces the service.
 */
let completions: number;

/**
 * Tools and blueprints are set on the service object itself, so each new service has to be given
 * them again. The tests that build an AiService directly skip this because they only make direct
 * runs.
 */
function makeService(): AiService {
  const made = new AiService({ config, userData: folder, streams: new StreamRegistry(), report: () => {} });
  // This tool has no read function. Under the co-writer blueprint a call of it becomes a proposal,
  // and the run pauses until the user decides.
  made.extensions.registerTool({
    name: PROPOSE,
    description: 'Propose an edit of a scene.',
    tier: 'P',
    schema: z.object({ targetId: z.string(), text: z.string() }),
  });
  made.extensions.registerTool({
    name: LOOKUP,
    description: 'Look up a codex entry.',
    tier: 'R',
    schema: z.object({ name: z.string() }),
    // The result goes straight back to the model, so a lookup does not pause the run.
    read: ({ name }) => `${name} is a smuggler.`,
  });
  // The comma expression counts the call and then returns an empty array.
  const coWriter: RunBlueprint = { id: 'co-writer', toolNames: [PROPOSE, LOOKUP], reviewProposals: true, complete: () => ((completions += 1), []) };
  // The limits add up to five model calls, three in gather and two in write, and the instruction
  // belongs to the second stage alone.
  const staged: RunBlueprint = {
    id: 'staged',
    toolNames: [LOOKUP],
    reviewProposals: false,
    stages: [
      { id: 'gather', maxSteps: 3 },
      { id: 'write', maxSteps: 2, instruction: 'Now write.' },
    ],
  };
  made.extensions.blueprints.set(coWriter.id, coWriter);
  made.extensions.blueprints.set(staged.id, staged);
  return made;
}

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-aiservice-'));
  model = await AiStandIn.start('openai-chat');
  credentials = new CredentialStore(folder, new VaultEncryption(new MemoryVault()) as EncryptionFacility);
  config = new AiConfigStore(folder, credentials);
  const configured = config.get();
  // Tools are switched on by hand, whatever the reference metadata says about them, because the
  // graph tests let the model call tools.
  const metadata = referenceMetadata('openai', 'writer');
  configured.providers.push({
    id: 'stand-in', kind: 'openai', name: 'Stand-in', builtIn: false, enabled: true, protocol: 'chat-completions',
    baseUrl: `${model.origin}/v1`,
    models: [{ id: 'writer', enabled: true, isCustom: true, metadata: { ...metadata, capabilities: { ...metadata.capabilities, tools: true } } }],
  });
  configured.defaults = {};
  config.save(configured);
  config.setKey('stand-in', 'sk-stand-in');
  config.defaults({ defaults: { defaultModel: { providerId: 'stand-in', modelId: 'writer' } }, budget: { toolResultMaxTokens: 2048 } });
  completions = 0;
  service = makeService();
  page = new PageStandIn();
});

afterEach(async () => {
  // The service keeps its storage in the folder, so it is closed before the folder is removed.
  service.close();
  await model.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * The overrides are spread last and win over the defaults, so a test can swap the blueprint or
 * name an existing thread.
 */
const graphRequest = (overrides: Partial<RunRequest> = {}): RunRequest => ({
  mode: 'graph', prompt: 'Tighten the opening scene.', scopeId: 'book-1', blueprint: 'co-writer', ...overrides,
});

describe('runs', () => {
  it('a direct run streams its text with growing progress and records its usage', async () => {
    // Pieces further apart than a frame go out one by one.
    model.reply(stream([text('The tide '), text('came in.'), usage(40, 6)], { gapMs: 200 }));
    const reply = service.run(page, { mode: 'direct', prompt: 'Continue.', scopeId: 'book-1', usageLabel: 'continue' });
    expect(await page.ended(reply.streamId)).toEqual({ streamId: reply.streamId, kind: 'end' });

    const kinds = page.events(reply.streamId).map((event) => event.kind);
    // Each piece of text is followed by its own progress event, and the usage comes before the run
    // is reported complete.
    expect(kinds).toEqual(['run-started', 'preflight', 'step-started', 'text-delta', 'output-progress', 'text-delta', 'output-progress', 'usage', 'run-completed']);
    const progress = page.events(reply.streamId).flatMap((event) => (event.kind === 'output-progress' ? [event.estimatedTokens] : []));
    // The estimate covers all the text so far, not just the latest piece, so the second value must
    // be larger.
    expect(progress[1]).toBeGreaterThan(progress[0]!);
    expect(service.storage.usageBreakdown({ scopeId: 'book-1' }).byLabel?.[0]).toMatchObject({ label: 'continue', calls: 1, inputTokens: 40 });
    expect(service.storage.thread(reply.threadId)?.status).toBe('completed');
  });

  it('sends text that arrives within a frame as one piece, its latest estimate after it', async () => {
    model.reply(stream([text('The tide '), text('came '), text('in.'), usage(40, 6)]));
    const reply = service.run(page, { mode: 'direct', prompt: 'Continue.', scopeId: 'book-1' });
    await page.ended(reply.streamId);
    const events = page.events(reply.streamId);
    const texts = events.flatMap((event) => (event.kind === 'text-delta' ? [event.text] : []));
    // How the pieces are merged depends on timing, so the joined text is compared and not the
    // single pieces.
    expect(texts.join('')).toBe('The tide came in.');
    // Sent at once by the stand-in: fewer pieces than it wrote, each with one estimate after it.
    expect(texts.length).toBeLessThan(3);
    const kinds = events.map((event) => event.kind).filter((kind) => kind === 'text-delta' || kind === 'output-progress');
    // The expected list is built from the number of pieces that came: two pieces would give text,
    // progress, text, progress.
    expect(kinds).toEqual(texts.flatMap(() => ['text-delta', 'output-progress']));
    // This looks at the raw pushes behind the events, at least one of which must be a batch.
    expect(page.pushes.some((push) => push.streamId === reply.streamId && push.kind === 'chunks')).toBe(true);
  });

  it('a call of a model without a known price reaches the page and the ledger alike as price unknown', async () => {
    // Checks the premise first: if the model had a known price, the first call below would not be
    // unpriced.
    expect(config.get().providers.find((provider) => provider.id === 'stand-in')?.models[0]?.metadata.pricingKnown).toBe(false);
    model.reply(stream([text('The tide came in.'), usage(40, 6)]), stream([text('Again.'), usage(30, 4, { cost: 0.003 })]));
    const first = service.run(page, { mode: 'direct', prompt: 'Continue.', scopeId: 'book-1' });
    await page.ended(first.streamId);
    const second = service.run(page, { mode: 'direct', prompt: 'Continue.', scopeId: 'book-1' });
    await page.ended(second.streamId);
    const events = [...page.events(first.streamId), ...page.events(second.streamId)].filter((event) => event.kind === 'usage');
    // An unknown cost is null and not 0, so it cannot be mistaken for a free call. A cost reported
    // by the provider counts as actual even though the model's price is unknown.
    expect(events.map((event) => [event.inputTokens, event.costUsd, event.costSource])).toEqual([
      [40, null, 'unpriced'],
      [30, 0.003, 'actual'],
    ]);
    // Tokens add up over both calls, 40 + 30 in and 6 + 4 out. The unpriced call adds nothing to
    // the cost but is counted separately, which shows that the total is incomplete.
    expect(service.storage.usageBreakdown({ scopeId: 'book-1' }).totals).toMatchObject({
      calls: 2,
      inputTokens: 70,
      outputTokens: 10,
      actualCostUsd: 0.003,
      totalCostUsd: 0.003,
      unpricedCalls: 1,
    });
    expect(service.storage.summary({ scopeId: 'book-1' })).toMatchObject({ calls: 2, costUsd: 0.003, unpricedCalls: 1 });
  });

  it('pauses at each proposal, resumes with each decision, and tells the model the outcomes', async () => {
    // Both proposals come in a single model reply. The second reply is used only after both have
    // been decided.
    model.reply(
      stream([toolCall(PROPOSE, { targetId: 'scene-1', text: 'A' }, 'call_a'), toolCall(PROPOSE, { targetId: 'scene-2', text: 'B' }, 'call_b'), usage(10, 5)]),
      stream([text('Both handled.'), usage(12, 3)]),
    );
    const first = service.run(page, graphRequest());
    await page.ended(first.streamId);
    const paused = page.events(first.streamId);
    const interrupt = paused.at(-1)!;
    expect(interrupt.kind).toBe('interrupt');
    const proposals = paused.flatMap((event) => (event.kind === 'proposal' ? [event.proposal] : []));
    expect(proposals.map((proposal) => proposal.targetId)).toEqual(['scene-1', 'scene-2']);
    // Both proposals are already on the page, but the interrupt names the first one, which is the
    // one to decide now.
    expect(interrupt).toMatchObject({ proposalId: proposals[0]!.id });
    expect(service.storage.thread(first.threadId)?.status).toBe('proposal');
    // A paused thread takes no new run, only a resume. The refusal is thrown at once and not sent
    // through a stream.
    expect(() => service.run(page, graphRequest({ threadId: first.threadId }))).toThrow('Thread is paused or belongs to another scope or execution mode.');

    // The decision carries no proposal id; it applies to the proposal the run is paused at. Each
    // resume opens a stream of its own, and this one ends at the second proposal.
    const second = service.resume(page, { threadId: first.threadId, decision: { action: 'approve' } });
    await page.ended(second.streamId);
    expect(page.events(second.streamId)[0]).toMatchObject({ kind: 'run-started', threadId: first.threadId });
    expect(page.events(second.streamId).at(-1)).toMatchObject({ kind: 'interrupt', proposalId: proposals[1]!.id });

    const third = service.resume(page, { threadId: first.threadId, decision: { action: 'reject' } });
    expect(await page.ended(third.streamId)).toMatchObject({ kind: 'end' });
    // The preflight belongs to the start of a run and is not repeated when a paused one continues.
    expect(page.events(third.streamId).map((event) => event.kind)).not.toContain('preflight');

    // One request carries both outcomes, so the model hears of the approval and the rejection
    // together.
    const lastCall = JSON.stringify(model.last!.body);
    expect(lastCall).toContain(`Proposal ${proposals[0]!.id} was approved by the user.`);
    expect(lastCall).toContain(`Proposal ${proposals[1]!.id} was rejected by the user.`);
    expect(service.storage.listProposals({ scopeId: 'book-1' }).map((proposal) => proposal.status)).toEqual(['approved', 'rejected']);
    expect(service.storage.thread(first.threadId)?.status).toBe('completed');
    // The run was spread over three streams, yet its completion ran once.
    expect(completions).toBe(1);
    expect(() => service.resume(page, { threadId: first.threadId, decision: { action: 'approve' } })).toThrow('Thread has no pending decision.');
    const thread = await service.storage.getThread(first.threadId);
    // The thread's messages are the user's prompt and the final answer; the tool calls and
    // decisions do not appear among them.
    expect(thread.messages.map((message) => message.text)).toEqual(['Tighten the opening scene.', 'Both handled.']);
  });

  it('a paused run survives closing the service and resumes in a new one', async () => {
    model.reply(stream([toolCall(PROPOSE, { targetId: 'scene-1', text: 'A' }), usage(10, 5)]), stream([text('Done after the restart.')]));
    const first = service.run(page, graphRequest());
    await page.ended(first.streamId);
    service.close();

    // The new service shares the folder and the configuration but has a new stream registry, so
    // the pause must be restored from what was stored.
    service = makeService();
    const resumed = service.resume(page, { threadId: first.threadId, decision: { action: 'approve' } });
    expect(await page.ended(resumed.streamId)).toMatchObject({ kind: 'end' });
    expect(page.events(resumed.streamId).some((event) => event.kind === 'text-delta' && event.text === 'Done after the restart.')).toBe(true);
    expect(service.storage.listProposals({ scopeId: 'book-1' })[0]!.status).toBe('approved');
  });

  it('a stop rejects every pending proposal and skips the completion', async () => {
    model.reply(stream([toolCall(PROPOSE, { targetId: 'a', text: 'A' }, 'c1'), toolCall(PROPOSE, { targetId: 'b', text: 'B' }, 'c2')]));
    const first = service.run(page, graphRequest());
    await page.ended(first.streamId);
    // No further reply is queued, since a stop ends the run without asking the model again.
    const stopped = service.resume(page, { threadId: first.threadId, decision: { action: 'stop' } });
    await page.ended(stopped.streamId);
    // The page gets the same closing event as for a normal end; the thread's stored status is what
    // tells a stop apart.
    expect(page.events(stopped.streamId).at(-1)).toEqual({ kind: 'run-completed' });
    expect(service.storage.listProposals({ scopeId: 'book-1' }).map((proposal) => proposal.status)).toEqual(['rejected', 'rejected']);
    expect(service.storage.thread(first.threadId)?.status).toBe('stopped');
    expect(completions).toBe(0);
  });

  it('blocks the same tool call twice in a row', async () => {
    // The two calls have different ids but the same tool and arguments, and that is enough to
    // count as a repeat.
    model.reply(
      stream([toolCall(LOOKUP, { name: 'Mara' }, 'c1')]),
      stream([toolCall(LOOKUP, { name: 'Mara' }, 'c2')]),
      stream([text('Enough.')]),
    );
    const reply = service.run(page, graphRequest());
    await page.ended(reply.streamId);
    const calls = page.events(reply.streamId).flatMap((event) => (event.kind === 'tool-call' ? [event.status] : []));
    // The second call is announced as started but ends as blocked. The model gets a fixed text in
    // place of a result and can then go on to answer.
    expect(calls).toEqual(['started', 'completed', 'started', 'blocked']);
    expect(JSON.stringify(model.last!.body)).toContain(REPEATED_CALL_TEXT);
  });

  it('moves through stages by their step limits', async () => {
    // Each call asks for a different name, n0 to n4, so the block on repeated calls stays out of
    // the way. Every reply calls a tool, so the step limits alone end the run.
    for (let index = 0; index < 5; index += 1) model.reply(stream([toolCall(LOOKUP, { name: `n${index}` })]));
    const reply = service.run(page, graphRequest({ blueprint: 'staged' }));
    expect(await page.ended(reply.streamId)).toMatchObject({ kind: 'end' });
    const events = page.events(reply.streamId);
    expect(events.flatMap((event) => (event.kind === 'stage-started' ? [event.stage] : []))).toEqual(['gather', 'write']);
    expect(events.filter((event) => event.kind === 'step-started')).toHaveLength(5);
    expect(model.requests).toHaveLength(5);
    // Requests 0 to 2 belong to gather, so index 3 is the first of the write stage and must carry
    // its instruction.
    expect(JSON.stringify(model.requests[3]!.body)).toContain('Now write.');
  });
});

describe('refusals and failures', () => {
  it('refuses a second start on a running thread and deleting it while it runs', async () => {
    model.reply(stream([text('slow')], { gapMs: 50 }));
    const first = service.run(page, graphRequest());
    // Both refusals are checked before anything is awaited, so the first run cannot have finished
    // yet.
    expect(() => service.run(page, graphRequest({ threadId: first.threadId }))).toThrow('Thread already has an active run.');
    expect(() => service.deleteThread(first.threadId)).toThrow('Thread has an active run.');
    await page.ended(first.streamId);
    // Deleting a thread that does not exist is not an error.
    service.deleteThread('never-existed');
  });

  it('an unknown blueprint replies first, then ends the stream with the refusal and a failed thread', async () => {
    // The caller still gets a stream and a thread id here; the refusal arrives as the end of that
    // stream. An unknown thread in a resume, by contrast, throws at once.
    const reply = service.run(page, graphRequest({ blueprint: 'no-such-blueprint' }));
    expect(await page.ended(reply.streamId)).toMatchObject({
      kind: 'error',
      error: { code: 'INVALID_REQUEST', message: 'Unknown graph blueprint.' },
    });
    expect(service.storage.thread(reply.threadId)?.status).toBe('failed');
    expect(() => service.resume(page, { threadId: 'nope', decision: { action: 'approve' } })).toThrow('Unknown thread.');
  });

  it('cancelling a run closes the provider connection and applies nothing', async () => {
    model.reply(stream([text('Once '), text('upon '), text('a time')], { gapMs: 300 }));
    // The test needs the registry in its own hands to abort through it, so the service from the
    // setup is replaced by one that uses this registry.
    const registry = new StreamRegistry();
    service.close();
    service = new AiService({ config, userData: folder, streams: registry, report: () => {} });
    const reply = service.run(page, { mode: 'direct', prompt: 'Continue.', scopeId: 'book-1' });
    // Waiting for the request to arrive makes sure the abort meets an open connection, and the
    // gaps between the pieces keep it open.
    const request = await model.received(1);
    registry.abort(page, reply.streamId);
    await request.closed;
    expect(await page.ended(reply.streamId)).toMatchObject({ kind: 'error', error: { code: 'ABORTED' } });
    // Polled because the page can hear of the end before the thread's status is stored.
    await expect.poll(() => service.storage.thread(reply.threadId)?.status).toBe('failed');
  });

  it('a provider gone silent tells the page it is waiting, then ends the run as a time-out with its text kept', async () => {
    model.reply(stream([text('The tide '), text('turned.')], { after: { events: 2, then: 'stall' } }));
    service.close();
    // A limit far above how long a loaded machine takes to the first byte, a hint well within it.
    service = new AiService({ config, userData: folder, streams: new StreamRegistry(), report: () => {} }, { streamIdle: { hintMs: 100, stallMs: 1500 } });
    const reply = service.run(page, { mode: 'direct', prompt: 'Continue.', scopeId: 'book-1' });
    expect(await page.ended(reply.streamId)).toMatchObject({ kind: 'error', error: { code: 'AI_TIMEOUT', message: 'The provider timed out.' } });
    const kinds = page.events(reply.streamId).map((event) => (event.kind === 'provider-waiting' ? `waiting:${event.waiting}` : event.kind));
    // The comparison starts at the first text, since a slow start may already have caused waiting
    // events before it. The waiting notice is withdrawn before the run ends, and the usage is
    // recorded despite the time-out.
    expect(kinds.slice(kinds.indexOf('text-delta'))).toEqual(['text-delta', 'output-progress', 'waiting:true', 'waiting:false', 'usage']);
    expect(service.storage.summary({ scopeId: 'book-1' }).calls).toBe(1);
    expect(service.storage.thread(reply.threadId)?.status).toBe('failed');
  });

  it('a resume that fails before its decision is recorded leaves the thread paused', async () => {
    model.reply(stream([toolCall(PROPOSE, { targetId: 'a', text: 'A' })]));
    const first = service.run(page, graphRequest());
    await page.ended(first.streamId);
    // The provider is disabled while the run is paused, so the resume fails before it can record
    // the approval.
    config.update({ id: 'stand-in', patch: { enabled: false } });
    const failed = service.resume(page, { threadId: first.threadId, decision: { action: 'approve' } });
    expect(await page.ended(failed.streamId)).toMatchObject({ kind: 'error', error: { code: 'AI_PROVIDER_UNCONFIGURED' } });
    // The thread keeps the status in which a resume is accepted, so the decision is not lost with
    // the failed attempt.
    expect(service.storage.thread(first.threadId)?.status).toBe('proposal');
  });
});
