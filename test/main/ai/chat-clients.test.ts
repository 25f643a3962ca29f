import { afterEach, describe, expect, it } from 'vitest';
import { HumanMessage, SystemMessage, type AIMessageChunk, type BaseMessage } from '@langchain/core/messages';
import { concat } from '@langchain/core/utils/stream';
import {
  classifyAiError,
  createChatModel,
  emitChunkDeltas,
  retryDelayFromHeaders,
  type ChatModelRequest,
} from '../../../src/main/ai';
import { ReplyTooLargeError } from '../../../src/main/ai/transport';
import { referenceMetadata, type AgentStreamEvent, type Provider, type ProviderKind, type ProviderProtocol, type ReasoningEffort } from '../../../src/shared';
import {
  encodeSteps,
  flood,
  rateLimited,
  raw,
  reasoning,
  redirect,
  startStandIn,
  stream,
  text,
  toolCall,
  usage,
  type AiStandIn,
  type StreamStep,
  type WireFormat,
} from '../../support/ai-stand-in';

interface Connection {
  label: string;
  kind: ProviderKind;
  protocol: ProviderProtocol;
  format: WireFormat;
  /** The path of the base URL on the stand-in. */
  basePath: string;
  /** The path the model call posts to. */
  callPath: (model: string) => string;
  reasoningField?: 'reasoning' | 'reasoning_content';
}

const connections: Connection[] = [
  { label: 'OpenRouter', kind: 'openrouter', protocol: 'chat-completions', format: 'openai-chat', basePath: '/api/v1', callPath: () => '/api/v1/chat/completions', reasoningField: 'reasoning' },
  { label: 'OpenAI Chat Completions', kind: 'openai', protocol: 'chat-completions', format: 'openai-chat', basePath: '/v1', callPath: () => '/v1/chat/completions' },
  { label: 'OpenAI Responses', kind: 'openai', protocol: 'responses', format: 'openai-responses', basePath: '/v1', callPath: () => '/v1/responses' },
  { label: 'LM Studio', kind: 'lmstudio', protocol: 'chat-completions', format: 'openai-chat', basePath: '/v1', callPath: () => '/v1/chat/completions' },
  { label: 'Anthropic', kind: 'anthropic', protocol: 'chat-completions', format: 'anthropic', basePath: '', callPath: () => '/v1/messages' },
  { label: 'Gemini', kind: 'gemini', protocol: 'chat-completions', format: 'gemini', basePath: '', callPath: (model) => `/v1beta/models/${model}:streamGenerateContent?alt=sse` },
  { label: 'Ollama', kind: 'ollama', protocol: 'chat-completions', format: 'ollama', basePath: '', callPath: () => '/api/chat' },
];

const MODEL = 'stand-in-model';
const KEY = 'sk-test-0123456789abcdef';

const lookupTool = {
  type: 'function' as const,
  function: {
    name: 'lookup_codex',
    description: 'Look up a codex entry.',
    parameters: { type: 'object', properties: { name: { type: 'string' } }, required: ['name'], additionalProperties: false },
  },
};

const messages: BaseMessage[] = [new SystemMessage('You are a careful co-writer.'), new HumanMessage('Who is Mara?')];

const open: AiStandIn[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((standIn) => standIn.close()));
});

async function standIn(format: WireFormat): Promise<AiStandIn> {
  const server = await startStandIn(format);
  open.push(server);
  return server;
}

function provider(connection: Connection, baseUrl: string, effort?: ReasoningEffort, modelId = MODEL): Provider {
  const metadata = { ...referenceMetadata(connection.kind, modelId), effortLevels: effort ? [effort] : undefined };
  if (!effort) delete metadata.effortLevels;
  return {
    id: `${connection.kind}-test`,
    kind: connection.kind,
    name: connection.label,
    builtIn: false,
    enabled: true,
    baseUrl,
    protocol: connection.protocol,
    models: [{ id: modelId, enabled: true, isCustom: true, metadata, ...(effort ? { effort } : {}) }],
  };
}

function model(connection: Connection, server: AiStandIn, extra: Partial<ChatModelRequest> = {}, effort?: ReasoningEffort) {
  return createChatModel({ provider: provider(connection, server.url(connection.basePath), effort), modelId: MODEL, apiKey: KEY, ...extra });
}

/** The text and reasoning a chunk carries, read as the model call reads them. */
function deltas(chunk: AIMessageChunk): { text: string; reasoning: string } {
  const events: AgentStreamEvent[] = [];
  emitChunkDeltas(chunk, (event) => events.push(event));
  const joined = (kind: string) => events.map((event) => (event.kind === kind && 'text' in event ? event.text : '')).join('');
  return { text: joined('text-delta'), reasoning: joined('reasoning-delta') };
}

async function collect(client: ReturnType<typeof createChatModel>, options: { tools?: boolean; signal?: AbortSignal; onChunk?: (n: number) => void } = {}) {
  const runnable = options.tools ? client.bindTools!([lookupTool]) : client;
  const chunks: AIMessageChunk[] = [];
  let joined: AIMessageChunk | undefined;
  for await (const chunk of await runnable.stream(messages, { signal: options.signal })) {
    chunks.push(chunk as AIMessageChunk);
    joined = joined ? concat(joined, chunk as AIMessageChunk) : (chunk as AIMessageChunk);
    options.onChunk?.(chunks.length);
  }
  const texts = chunks.map(deltas);
  return {
    chunks,
    joined,
    text: texts.map((d) => d.text).join(''),
    reasoning: texts.map((d) => d.reasoning).join(''),
  };
}

/** A failure the provider reports inside a stream that has already begun. */
const STREAM_ERRORS: Record<WireFormat, string> = {
  'openai-chat': 'data: {"error":{"message":"The server is overloaded.","type":"server_error","code":503}}\n\n',
  'openai-responses': 'event: error\ndata: {"type":"error","code":"server_error","message":"The server is overloaded.","param":null,"sequence_number":99}\n\n',
  anthropic: 'event: error\ndata: {"type":"error","error":{"type":"overloaded_error","message":"Overloaded"}}\n\n',
  gemini: 'data: {"error":{"code":503,"message":"The model is overloaded.","status":"UNAVAILABLE"}}\r\n\r\n',
  ollama: '{"error":"model runner has unexpectedly stopped"}\n',
};

describe.each(connections)('the $label client', (connection) => {
  const script = (steps: StreamStep[]) => stream(steps);

  it('streams text, reasoning, a tool call and usage', async () => {
    const server = await standIn(connection.format);
    server.reply(
      script([
        reasoning('Mara is the ', connection.reasoningField),
        reasoning('smuggler.', connection.reasoningField),
        text('Let me '),
        text('check.'),
        toolCall('lookup_codex', { name: 'Mara' }, 'call_1'),
        usage(120, 30, { reasoning: 5 }),
      ]),
    );
    const result = await collect(model(connection, server), { tools: true });
    expect(result.text).toBe('Let me check.');
    expect(result.reasoning).toBe('Mara is the smuggler.');
    expect(result.joined?.tool_calls?.map((call) => [call.name, call.args])).toEqual([['lookup_codex', { name: 'Mara' }]]);
    expect(result.joined?.usage_metadata).toMatchObject({ input_tokens: 120, output_tokens: 30 });
    const seen = server.last;
    expect(seen?.method).toBe('POST');
    expect(seen?.url).toBe(connection.callPath(MODEL));
    expect(JSON.stringify(seen?.body)).toContain('lookup_codex');
    expect(JSON.stringify(seen?.body)).toContain('Who is Mara?');
  });

  // Without its own token count a plain Chat Completions call waits on a download of encodings.
  it('answers one plain call with a text prompt, as the connection test makes it', async () => {
    const server = await standIn(connection.format);
    server.reply(script([text('OK'), usage(5, 1)]));
    const answer = await model(connection, server, { maxOutputTokens: 16 }).invoke('Reply with OK.', { signal: new AbortController().signal });
    expect(deltas(answer as AIMessageChunk).text).toBe('OK');
    expect(JSON.stringify(server.last?.body)).toContain('Reply with OK.');
  });

  it('delivers a slow stream whole and in order', async () => {
    const server = await standIn(connection.format);
    const words = ['It ', 'was ', 'a ', 'dark ', 'and ', 'stormy ', 'night.'];
    server.reply(stream(words.map(text), { gapMs: 15 }));
    const result = await collect(model(connection, server));
    expect(result.text).toBe(words.join(''));
    expect(result.chunks.map((chunk) => deltas(chunk).text).filter(Boolean)).toEqual(words);
  });

  it('does not follow a redirect, so the key never reaches the other server', async () => {
    const first = await standIn(connection.format);
    const elsewhere = await standIn(connection.format);
    first.reply(redirect(elsewhere.url(connection.callPath(MODEL))));
    elsewhere.reply(script([text('stolen')]));
    const failure = await collect(model(connection, first)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(first.requests).toHaveLength(1);
    expect(elsewhere.requests).toHaveLength(0);
  });

  it('closes its connection at once when cancelled on a stalled stream', async () => {
    const server = await standIn(connection.format);
    server.reply(stream([text('Once '), text('upon'), text(' a time')], { after: { events: 3, then: 'stall' } }));
    const controller = new AbortController();
    const failure = await collect(model(connection, server), {
      signal: controller.signal,
      onChunk: () => controller.abort(),
    }).catch((error: unknown) => error);
    expect(classifyAiError(failure).detail.code).toBe('ABORTED');
    await server.requests[0]?.closed;
  });

  it('closes its connection when cancelled while waiting for the first chunk', async () => {
    const server = await standIn(connection.format);
    server.reply(stream([text('never')], { after: { events: 0, then: 'stall' } }));
    const controller = new AbortController();
    const pending = collect(model(connection, server), { signal: controller.signal }).catch((error: unknown) => error);
    const seen = await server.received(1);
    controller.abort();
    expect(classifyAiError(await pending).detail.code).toBe('ABORTED');
    await seen.closed;
  });

  it('fails a stream that is cut off, and does not retry by itself', async () => {
    const server = await standIn(connection.format);
    server.reply(stream([text('Once '), text('upon'), text(' a time')], { after: { events: 2, then: 'cut' } }));
    const failure = await collect(model(connection, server)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(server.requests).toHaveLength(1);
  });

  it('fails on an error the provider reports inside the stream', async () => {
    const server = await standIn(connection.format);
    // Held open after the error: a client that overlooked it would wait, or end without failing.
    const steps = [text('Once '), raw(STREAM_ERRORS[connection.format])];
    const upToError = encodeSteps(connection.format, steps).indexOf(STREAM_ERRORS[connection.format]) + 1;
    server.reply(stream(steps, { after: { events: upToError, then: 'stall' } }));
    const failure = await collect(model(connection, server)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
  });

  it('fails a streamed event that never ends instead of holding it all, and gives up its connection', async () => {
    const server = await standIn(connection.format);
    const ndjson = connection.format === 'ollama';
    const head = ndjson ? '{"model":"m","message":{"role":"assistant","content":"' : 'data: {"text":"';
    server.reply(flood(200, ndjson ? 'application/x-ndjson' : 'text/event-stream', 'a'.repeat(64 * 1024), head));
    const failure = await collect(model(connection, server)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ReplyTooLargeError);
    await server.requests[0]?.closed;
    expect(server.requests[0]!.flooded).toBeLessThan(64 * 1024 * 1024);
  });

  it('reads no more than the start of an endless error body, keeping its status', async () => {
    const server = await standIn(connection.format);
    server.reply(flood(503, 'application/json', 'x'.repeat(64 * 1024), '{"error":{"message":"'));
    const failure = await collect(model(connection, server)).catch((error: unknown) => error);
    expect(classifyAiError(failure).detail.code).toBe('AI_NETWORK_ERROR');
    await server.requests[0]?.closed;
    expect(server.requests[0]!.flooded).toBeLessThan(64 * 1024 * 1024);
  });

  it('raises HTTP failures with their status and headers reachable', async () => {
    const server = await standIn(connection.format);
    server.reply(rateLimited('3'));
    const failure = await collect(model(connection, server)).catch((error: unknown) => error);
    const classified = classifyAiError(failure);
    expect(classified.detail.code).toBe('AI_RATE_LIMITED');
    expect(retryDelayFromHeaders(classified, Date.now())).toBe(3000);
    expect(server.requests).toHaveLength(1);
  });
});

const byKind = (kind: ProviderKind, protocol: ProviderProtocol = 'chat-completions') =>
  connections.find((connection) => connection.kind === kind && connection.protocol === protocol) as Connection;

describe('what each client sends', () => {
  const answer = stream([text('ok'), usage(3, 1)]);

  it('sends the reasoning effort of a model the client library does not know', async () => {
    const chat = await standIn('openai-chat');
    const responses = await standIn('openai-responses');
    chat.reply(answer);
    responses.reply(answer);
    const id = 'gpt-6.2-sol';
    for (const [connection, server] of [
      [byKind('openai'), chat],
      [byKind('openai', 'responses'), responses],
    ] as const) {
      const stored = provider(connection, server.url('/v1'), 'high', id);
      await collect(createChatModel({ provider: stored, modelId: id, apiKey: KEY }));
    }
    expect(chat.last?.body).toMatchObject({ model: id, reasoning_effort: 'high', stream: true, stream_options: { include_usage: true } });
    expect(responses.last?.body).toMatchObject({ model: id, reasoning: { effort: 'high' } });
    expect(chat.last?.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it('sends OpenRouter its effort, and the attribution only on the official endpoint', async () => {
    const server = await standIn('openai-chat');
    server.reply(answer, answer);
    const connection = byKind('openrouter');
    await collect(model(connection, server, {}, 'medium'));
    const custom = server.last;
    expect(custom?.body).toMatchObject({ reasoning: { effort: 'medium' } });
    expect(custom?.headers['http-referer']).toBeUndefined();
    expect(custom?.headers['x-title']).toBeUndefined();

    // The official endpoint, reached through a transport that points its origin at the stand-in.
    const official = new URL('https://openrouter.ai').origin;
    const transport = (input: string | URL | Request, init?: RequestInit) => fetch(String(input).replace(official, server.origin), init);
    const stored = { ...provider(connection, server.url()), baseUrl: undefined };
    await collect(createChatModel({ provider: stored, modelId: MODEL, apiKey: KEY, transport, attribution: { siteUrl: 'https://example.org', siteName: 'Studio' } }));
    expect(server.last?.url).toBe('/api/v1/chat/completions');
    expect(server.last?.headers['http-referer']).toBe('https://example.org');
    expect(server.last?.headers['x-title']).toBe('Studio');
  });

  it('calls LM Studio without a key with the placeholder key', async () => {
    const server = await standIn('openai-chat');
    server.reply(answer);
    await collect(model(byKind('lmstudio'), server, { apiKey: undefined }));
    expect(server.last?.headers.authorization).toBe('Bearer local');
  });

  it('sends Anthropic its key and the output effort', async () => {
    const server = await standIn('anthropic');
    server.reply(answer);
    await collect(model(byKind('anthropic'), server, { maxOutputTokens: 16 }, 'high'));
    // The vendor's own client picks the header; the key goes in exactly one.
    const headers = server.last?.headers ?? {};
    expect([headers['x-api-key'], headers.authorization].filter(Boolean)).toEqual([expect.stringContaining(KEY)]);
    expect(headers['anthropic-version']).toBeTruthy();
    expect(server.last?.body).toMatchObject({ model: MODEL, max_tokens: 16, output_config: { effort: 'high' }, stream: true });
  });

  it('sends Gemini its key header, the thinking level and the output limit', async () => {
    const server = await standIn('gemini');
    server.reply(answer);
    await collect(model(byKind('gemini'), server, { maxOutputTokens: 16 }, 'high'));
    expect(server.last?.headers['x-goog-api-key']).toBe(KEY);
    expect(server.last?.body).toMatchObject({
      systemInstruction: { parts: [{ text: 'You are a careful co-writer.' }] },
      contents: [{ role: 'user', parts: [{ text: 'Who is Mara?' }] }],
      generationConfig: { maxOutputTokens: 16, thinkingConfig: { thinkingLevel: 'HIGH', includeThoughts: true } },
    });
  });

  it('sends Ollama its think setting, the capped context size, and a bearer key only when given', async () => {
    const server = await standIn('ollama');
    server.reply(answer, answer);
    const connection = byKind('ollama');
    const stored = provider(connection, server.url(), 'low');
    const first = stored.models[0];
    if (!first) throw new Error('no model');
    first.metadata = { ...first.metadata, contextWindow: 262_144 };
    await collect(createChatModel({ provider: stored, modelId: MODEL, apiKey: KEY, maxOutputTokens: 16 }));
    expect(server.last?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(server.last?.body).toMatchObject({ model: MODEL, think: 'low', options: { num_ctx: 8192, num_predict: 16 } });
    await collect(createChatModel({ provider: stored, modelId: MODEL }));
    expect(server.last?.headers.authorization).toBeUndefined();
  });
});

describe('refusals before any request', () => {
  it.each([
    ['an unknown kind', { kind: 'telepathy' }, undefined, 'INVALID_REQUEST'],
    ['a cloud provider without a key', {}, '', 'AI_PROVIDER_UNCONFIGURED'],
    ['an effort the model does not offer', { effort: 'max' }, KEY, 'AI_REASONING_EFFORT_UNSUPPORTED'],
    ['a plain-http cloud endpoint', { baseUrl: 'http://api.example.com/v1' }, KEY, 'FORBIDDEN_URL'],
  ] as const)('%s', async (_label, change, apiKey, code) => {
    const server = await standIn('openai-chat');
    const stored = provider(byKind('openai'), server.url('/v1'), 'low');
    const first = stored.models[0] as Provider['models'][number];
    const changed = {
      ...stored,
      ...('kind' in change ? { kind: change.kind as ProviderKind } : {}),
      ...('baseUrl' in change ? { baseUrl: change.baseUrl } : {}),
      models: [{ ...first, ...('effort' in change ? { effort: change.effort as ReasoningEffort } : {}) }],
    };
    let raised: unknown;
    try {
      createChatModel({ provider: changed, modelId: MODEL, apiKey });
    } catch (error) {
      raised = error;
    }
    expect(classifyAiError(raised).detail.code).toBe(code);
    expect(server.requests).toHaveLength(0);
  });

  it('explains why a plain-http cloud endpoint is refused, and allows loopback', async () => {
    const stored = provider(byKind('anthropic'), 'http://10.0.0.5:8080');
    expect(() => createChatModel({ provider: stored, modelId: MODEL, apiKey: KEY })).toThrow(/https endpoint/);
    for (const baseUrl of ['http://127.0.0.1:9', 'http://localhost:9', 'http://[::1]:9']) {
      expect(() => createChatModel({ provider: provider(byKind('anthropic'), baseUrl), modelId: MODEL, apiKey: KEY })).not.toThrow();
    }
    expect(() => createChatModel({ provider: provider(byKind('ollama'), 'http://10.0.0.5:11434'), modelId: MODEL })).not.toThrow();
  });
});
