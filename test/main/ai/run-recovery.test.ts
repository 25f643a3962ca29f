// A thread whose run was cancelled in the middle of a tool step goes on with its next turn on
// every provider kind, against stand-ins that refuse a conversation with an unanswered call.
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

const LOOKUP = 'lookup_codex';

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

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function setUp(connection: Connection) {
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
    models: [{ id: 'writer', enabled: true, isCustom: true, metadata: { ...metadata, capabilities: { ...metadata.capabilities, tools: true } } }],
  });
  configured.defaults = {};
  config.save(configured);
  config.setKey('stand-in', 'sk-stand-in');
  config.defaults({ defaults: { defaultModel: { providerId: 'stand-in', modelId: 'writer' } }, budget: { toolResultMaxTokens: 2048 } });

  const streams = new StreamRegistry();
  const service = new AiService({ config, userData: folder, streams, report: () => {} });
  cleanups.push(() => service.close());
  let entered!: () => void;
  const toolEntered = new Promise<void>((resolve) => (entered = resolve));
  service.extensions.registerTool({
    name: LOOKUP,
    description: 'Look up a codex entry.',
    tier: 'R',
    schema: z.object({ name: z.string() }),
    // Never answers by itself: the run is cancelled while it waits.
    read: (_args, tool) =>
      new Promise<string>((_resolve, reject) => {
        tool.signal.addEventListener('abort', () => reject(tool.signal.reason as Error), { once: true });
        entered();
      }),
  });
  service.extensions.blueprints.set('co-writer', { id: 'co-writer', toolNames: [LOOKUP], reviewProposals: true });
  return { model, service, streams, toolEntered };
}

const request = (threadId?: string): RunRequest => ({
  mode: 'graph', prompt: 'Who is Mara?', scopeId: 'book-1', blueprint: 'co-writer', ...(threadId ? { threadId } : {}),
});

describe('a tool step cut short', () => {
  it.each(connections)('leaves every call answered, and the next $kind ($protocol) turn is accepted', async (connection) => {
    const { model, service, streams, toolEntered } = await setUp(connection);
    const page = new PageStandIn();
    model.refuseUnansweredToolCalls = true;
    model.reply(stream([toolCall(LOOKUP, { name: 'Mara' }, 'call_a'), toolCall(LOOKUP, { name: 'Jonas' }, 'call_b'), usage(20, 6)]));

    const first = service.run(page, request());
    await toolEntered;
    streams.abort(page, first.streamId);
    expect(await page.ended(first.streamId)).toMatchObject({ kind: 'error', error: { code: 'ABORTED' } });
    await expect.poll(() => service.storage.thread(first.threadId)?.status).toBe('failed');

    const saved = await service.storage.checkpoint(first.threadId);
    const asked = saved.messages.flatMap((message) => (message.toolCalls as Array<{ id: string }> | undefined) ?? []).map((call) => call.id);
    expect(asked).toHaveLength(2);
    const answers = saved.messages.filter((message) => message.type === 'tool');
    expect(answers.map((answer) => [answer.toolCallId, answer.content])).toEqual(asked.map((id) => [id, TOOL_CALL_CANCELLED_TEXT]));

    model.reply(stream([text('Mara keeps the lighthouse.'), usage(30, 5)]));
    const second = service.run(page, request(first.threadId));
    expect(await page.ended(second.streamId)).toEqual({ streamId: second.streamId, kind: 'end' });
    expect(service.storage.thread(first.threadId)?.status).toBe('completed');
    expect(model.requests).toHaveLength(2);
  });
});
