// Graph threads over many runs: a run cancelled in the middle of a tool step leaves a thread
// whose next turn every provider kind accepts (the stand-ins refuse a conversation with an
// unanswered call, as the providers do), and a thread's saved state does not pile up.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import { afterEach, describe, expect, it } from 'vitest';
import { AiService } from '../../../src/main/ai/ai-service';
import { AiConfigStore } from '../../../src/main/ai/config-store';
import { TOOL_CALL_CANCELLED_TEXT } from '../../../src/main/ai/run-graph';
import { CredentialStore, VaultEncryption, type EncryptionFacility } from '../../../src/main';
import { StreamRegistry } from '../../../src/main/streams';
import { referenceMetadata } from '../../../src/shared/ai/catalogue';
import type { ProviderKind, ProviderProtocol, RunRequest } from '../../../src/shared';
import { AiStandIn, stream, text, toolCall, usage, type WireFormat } from '../../support/ai-stand-in';
import { MemoryVault, PageStandIn } from '../../support/page-stand-in';

/**
 * LOOKUP has a handler of its own that answers or waits, while PROPOSE has none and makes the run
 * pause for the user's decision. The blueprint in setUp and the scripted model replies must use
 * these same names.
 */
const LOOKUP = 'lookup_codex';
const PROPOSE = 'propose_scene_edit';

interface Connection {
  kind: ProviderKind;
  protocol: ProviderProtocol;
  format: WireFormat;
  basePath: string;
}

const connections: Connection[] = [
  { kind: 'openai', protocol: 'chat-completions', format: 'openai-chat', basePath: '/v1' },
  { kind: 'openai', protocol: 'responses', format: 'openai-responses', basePath: '/v1' },
  { kind: 'openrouter', protocol: 'chat-completions', format: 'openai-chat', basePath: '/api/v1' },
  { kind: 'lmstudio', protocol: 'chat-completions', format: 'openai-chat', basePath: '/v1' },
  { kind: 'anthropic', protocol: 'chat-completions', format: 'anthropic', basePath: '' },
  { kind: 'gemini', protocol: 'chat-completions', format: 'gemini', basePath: '' },
  { kind: 'ollama', protocol: 'chat-completions', format: 'ollama', basePath: '' },
];

/**
 * Steps run last in, first out: the service closes before the model server it talks to, and the
 * folder goes last, once the database in it is closed. splice(0) empties the list as it is read,
 * so the next test does not repeat old steps.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Builds a real AiService over a temporary folder and a scripted model server. Cleanups are
 * registered as soon as a resource exists, so a failure halfway through still releases what was
 * opened. Passing contextWindow overrides the reference size, which lets a test fill the window
 * quickly.
 */
async function setUp(connection: Connection, contextWindow?: number) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-recovery-'));
  cleanups.push(() => fs.rmSync(folder, { recursive: true, force: true }));
  const model = await AiStandIn.start(connection.format);
  cleanups.push(() => model.close());
  const credentials = new CredentialStore(folder, new VaultEncryption(new MemoryVault()) as EncryptionFacility);
  const config = new AiConfigStore(folder, credentials);
  const configured = config.get();
  const metadata = referenceMetadata(connection.kind, 'writer');
  configured.providers.push({
    id: 'stand-in', kind: connection.kind, name: 'Stand-in', builtIn: false, enabled: true, protocol: connection.protocol,
    baseUrl: model.url(connection.basePath),
    models: [{ id: 'writer', enabled: true, isCustom: true, metadata: { ...metadata, ...(contextWindow ? { contextWindow } : {}), capabilities: { ...metadata.capabilities, tools: true } } }],
  });
  configured.defaults = {};
  config.save(configured);
  config.setKey('stand-in', 'sk-stand-in');
  // The requests below name no model, so the runs depend on this default, which points at the
  // provider and model ids saved above.
  config.defaults({ defaults: { defaultModel: { providerId: 'stand-in', modelId: 'writer' } }, budget: { toolResultMaxTokens: 2048 } });

  const streams = new StreamRegistry();
  const service = new AiService({ config, userData: folder, streams, report: () => {} });
  cleanups.push(() => service.close());
  // The promise executor runs at once, so entered is assigned before the tool can be called; the
  // "!" tells the compiler so.
  let entered!: () => void;
  const toolEntered = new Promise<void>((resolve) => (entered = resolve));
  // An object rather than a plain boolean: the handler reads hold on each call, so a test can
  // switch it off after setUp has returned.
  const lookup = { hold: true };
  service.extensions.registerTool({
    name: LOOKUP,
    description: 'Look up a codex entry.',
    tier: 'R',
    schema: z.object({ name: z.string() }),
    // While held it never answers by itself: the run is cancelled while it waits.
    read: ({ name }, tool) =>
      lookup.hold
        ? new Promise<string>((_resolve, reject) => {
            // The abort listener is attached before entered() is called. The other way round, a
            // test woken by toolEntered would depend on timing to have its cancel heard. With two
            // calls held at once, the second entered() has no effect, since a promise settles
            // once.
            tool.signal.addEventListener('abort', () => reject(tool.signal.reason as Error), { once: true });
            entered();
          })
        : `${name} keeps the lighthouse.`,
  });
  // There is no read handler here. Together with reviewProposals below, a call of this tool ends
  // the run's stream with an interrupt and leaves the thread at status "proposal" until resume is
  // called.
  service.extensions.registerTool({
    name: PROPOSE,
    description: 'Propose an edit of a scene.',
    tier: 'P',
    schema: z.object({ targetId: z.string(), text: z.string() }),
  });
  service.extensions.blueprints.set('co-writer', { id: 'co-writer', toolNames: [LOOKUP, PROPOSE], reviewProposals: true });
  const file = path.join(folder, 'cache', 'ai-platform.db');
  /** Rows and bytes of a thread's saved state, read over a connection of its own. */
  const savedState = (threadId: string) => {
    const db = new Database(file, { readonly: true });
    try {
      // Table and column names cannot be bound as SQL parameters, so they are put into the text,
      // from the two literal calls below; the thread id is bound. SUM over no rows is NULL, which
      // COALESCE turns into 0, so an unknown thread measures as empty.
      const sum = (table: string, columns: string) =>
        db.prepare(`SELECT COUNT(*) AS rows, COALESCE(SUM(${columns}), 0) AS bytes FROM ${table} WHERE thread_id = ?`).get(threadId) as {
          rows: number;
          bytes: number;
        };
      const checkpoints = sum('checkpoints', 'length(checkpoint) + length(metadata)');
      const writes = sum('writes', 'length(value)');
      return { rows: checkpoints.rows + writes.rows, bytes: checkpoints.bytes + writes.bytes, checkpoints: checkpoints.rows };
    } finally {
      db.close();
    }
  };
  return { model, service, streams, toolEntered, lookup, savedState };
}

/**
 * Without a threadId the key is left out altogether and the run starts a new thread, whose id
 * comes back in the reply.
 */
const request = (threadId?: string, prompt = 'Who is Mara?'): RunRequest => ({
  mode: 'graph', prompt, scopeId: 'book-1', blueprint: 'co-writer', ...(threadId ? { threadId } : {}),
});

describe('a tool step cut short', () => {
  it.each(connections)('leaves every call answered, and the next $kind ($protocol) turn is accepted', async (connection) => {
    const { model, service, streams, toolEntered } = await setUp(connection);
    const page = new PageStandIn();
    model.refuseUnansweredToolCalls = true;
    // Two calls in one step, because answering just the first would still leave a conversation
    // that providers refuse.
    model.reply(stream([toolCall(LOOKUP, { name: 'Mara' }, 'call_a'), toolCall(LOOKUP, { name: 'Jonas' }, 'call_b'), usage(20, 6)]));

    const first = service.run(page, request());
    // The cancel must land while a tool is waiting. Aborting straight after run() could stop the
    // run before the model had asked for anything, and then there would be no call to answer.
    await toolEntered;
    streams.abort(page, first.streamId);
    expect(await page.ended(first.streamId)).toMatchObject({ kind: 'error', error: { code: 'ABORTED' } });
    await expect.poll(() => service.storage.thread(first.threadId)?.status).toBe('failed');

    const saved = await service.storage.checkpoint(first.threadId);
    // The ids are read from the saved messages, not taken from "call_a" and "call_b", so the check
    // holds whatever ids the client stored. The comparison below then demands one answer per call,
    // in the order asked.
    const asked = saved.messages.flatMap((message) => (message.toolCalls as Array<{ id: string }> | undefined) ?? []).map((call) => call.id);
    expect(asked).toHaveLength(2);
    const answers = saved.messages.filter((message) => message.type === 'tool');
    expect(answers.map((answer) => [answer.toolCallId, answer.content])).toEqual(asked.map((id) => [id, TOOL_CALL_CANCELLED_TEXT]));

    model.reply(stream([text('Mara keeps the lighthouse.'), usage(30, 5)]));
    const second = service.run(page, request(first.threadId));
    expect(await page.ended(second.streamId)).toEqual({ streamId: second.streamId, kind: 'end' });
    expect(service.storage.thread(first.threadId)?.status).toBe('completed');
    // One request per turn: the cancelled run did not go back to the model, and the second turn
    // was accepted at the first try.
    expect(model.requests).toHaveLength(2);
  });
});

describe('a thread over many runs', () => {
  it('keeps only the saved state that resume needs, so its storage stays flat over 100 runs', async () => {
    // Each prompt repeats a ten-word phrase 8 times, so 100 turns bring over 8,000 words of
    // prompts alone, well past a window of 4000 tokens. Folding therefore has to happen during the
    // loop.
    const { model, service, lookup, savedState } = await setUp(connections[0]!, 4000);
    lookup.hold = false;
    const page = new PageStandIn();
    const prompt = (turn: number) => `Turn ${turn}: ${'tell me more about the lighthouse keeper and her brother '.repeat(8)}`;
    let threadId: string | undefined;
    const sizes: number[] = [];
    for (let turn = 1; turn <= 100; turn += 1) {
      model.reply(
        stream([toolCall(LOOKUP, { name: `Mara ${turn}` }, `call_${turn}`), usage(60, 6)]),
        stream([text(`She rows out at dusk, turn ${turn}. `.repeat(6)), usage(80, 40)]),
      );
      const reply = service.run(page, request(threadId, prompt(turn)));
      threadId = reply.threadId;
      expect(await page.ended(reply.streamId)).toEqual({ streamId: reply.streamId, kind: 'end' });
      await expect.poll(() => service.storage.thread(reply.threadId)?.status).toBe('completed');
      const state = savedState(reply.threadId);
      expect(state.checkpoints).toBe(1);
      sizes.push(state.bytes);
    }
    // The conversation is folded into a summary of bounded size; the saved state follows it.
    expect(Math.max(...sizes.slice(50))).toBeLessThan(Math.max(...sizes.slice(0, 50)) * 1.5);

    // A pause survives the pruning, and the run resumes from it.
    model.reply(stream([toolCall(PROPOSE, { targetId: 'scene-1', text: 'A' }, 'call_p'), usage(10, 5)]), stream([text('Done.'), usage(12, 3)]));
    const paused = service.run(page, request(threadId));
    await page.ended(paused.streamId);
    expect(page.events(paused.streamId).at(-1)).toMatchObject({ kind: 'interrupt' });
    await expect.poll(() => service.storage.thread(paused.threadId)?.status).toBe('proposal');
    expect(savedState(paused.threadId).checkpoints).toBe(1);
    // Resume names the thread, not the old stream: it continues from the single checkpoint left
    // above and reports on a new stream. The decision reaches the model as text in the next
    // request.
    const resumed = service.resume(page, { threadId: paused.threadId, decision: { action: 'approve' } });
    expect(await page.ended(resumed.streamId)).toEqual({ streamId: resumed.streamId, kind: 'end' });
    expect(JSON.stringify(model.last!.body)).toContain('was approved by the user.');
    expect(service.storage.thread(paused.threadId)?.status).toBe('completed');
  });
});

describe('a long tool loop', () => {
  it('leaves no listener behind on the run signal, over 40 tool calls in 20 model steps', async () => {
    const { model, service, lookup } = await setUp(connections[0]!);
    lookup.hold = false;
    const page = new PageStandIn();
    const warnings: Error[] = [];
    const onWarning = (warning: Error) => warnings.push(warning);
    process.on('warning', onWarning);
    // Registered as a cleanup so that the process-wide listener goes away even when an expectation
    // below throws.
    cleanups.push(() => void process.off('warning', onWarning));
    // Both calls of a step share the run's signal. If each left its abort listener there, 40 would
    // pile up by the end. The 20 tool steps and the closing text make the 21 requests expected
    // below.
    for (let step = 1; step <= 20; step += 1) {
      model.reply(stream([toolCall(LOOKUP, { name: `Mara ${step}` }, `call_${step}a`), toolCall(LOOKUP, { name: `Jonas ${step}` }, `call_${step}b`), usage(10, 2)]));
    }
    model.reply(stream([text('Enough.'), usage(10, 2)]));
    const reply = service.run(page, request());
    expect(await page.ended(reply.streamId)).toEqual({ streamId: reply.streamId, kind: 'end' });
    expect(model.requests).toHaveLength(21);
    // A warning is emitted on a later turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(warnings.map((warning) => warning.name)).not.toContain('MaxListenersExceededWarning');
  });
});
