/*
 * Runs callModel against a local server that speaks the wire format of the chosen provider, and
 * checks the three things a call leaves behind: its answer or error, the events it emits and the
 * usage it records. setUp queues the scripted replies first, then hands back the resolved model
 * and the collaborators that collect events and usage. Replies cut or stalled after a given number
 * of events show when a call may be tried again and what survives a failure. The last suite needs
 * no server: it feeds hand-made chunks to measureUsage and emitChunkDeltas.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AIMessageChunk } from '@langchain/core/messages';
import {
  AiError,
  callModel,
  classifyAiError,
  createChatModel,
  emitChunkDeltas,
  measureUsage,
  type ChatMessage,
  type ModelCallCollaborators,
  type ResolvedModel,
} from '../../../src/main/ai';
import { countTokens } from '../../../src/main/codex/tokens';
import { referenceMetadata, type AgentStreamEvent, type ModelRef, type ProviderKind, type Usage } from '../../../src/shared';
import {
  encodeSteps,
  finish,
  httpError,
  raw,
  reasoning,
  refusal,
  startStandIn,
  stream,
  text,
  toolCall,
  usage,
  type AiStandIn,
  type StandInReply,
  type WireFormat,
} from '../../support/ai-stand-in';

const open: AiStandIn[] = [];
// splice(0) empties the list while handing its servers over, so a server is closed once and the
// next test starts with none.
afterEach(async () => {
  await Promise.all(open.splice(0).map((server) => server.close()));
});

/**
 * Typed as a full Record, so a new provider kind does not compile until it has a path here and a
 * format below.
 */
const PATHS: Record<ProviderKind, string> = { openrouter: '/api/v1', openai: '/v1', lmstudio: '/v1', anthropic: '', gemini: '', ollama: '' };
const FORMATS: Record<ProviderKind, WireFormat> = {
  openrouter: 'openai-chat',
  openai: 'openai-chat',
  lmstudio: 'openai-chat',
  anthropic: 'anthropic',
  gemini: 'gemini',
  ollama: 'ollama',
};

/** A provider kind, or the OpenAI kind over the Responses protocol. */
type Connection = ProviderKind | 'openai-responses';

/**
 * The connection "openai-responses" is no provider kind: it becomes kind "openai" with another
 * wire format and another protocol. Format and protocol must switch together, or client and server
 * would speak different languages.
 */
async function setUp(connection: Connection, ...replies: StandInReply[]) {
  const kind: ProviderKind = connection === 'openai-responses' ? 'openai' : connection;
  const server = await startStandIn(connection === 'openai-responses' ? 'openai-responses' : FORMATS[kind]);
  open.push(server);
  server.reply(...replies);
  // Fixed prices replace the reference ones, so an estimated cost would not be 0 for a call that
  // used tokens. That lets a test tell a reported cost of 0 from an estimate.
  const metadata = { ...referenceMetadata(kind, 'm'), pricing: { inputPer1M: 2, outputPer1M: 10 }, pricingKnown: true };
  const resolved: ResolvedModel = {
    ref: { providerId: `${kind}-1`, modelId: 'm' },
    provider: {
      id: `${kind}-1`,
      kind,
      name: kind,
      builtIn: false,
      enabled: true,
      baseUrl: server.url(PATHS[kind]),
      protocol: connection === 'openai-responses' ? 'responses' : 'chat-completions',
      models: [{ id: 'm', enabled: true, isCustom: true, metadata }],
    },
    metadata,
  };
  const events: AgentStreamEvent[] = [];
  const recorded: Array<{ model: ModelRef; usage: Usage }> = [];
  const controller = new AbortController();
  const run: ModelCallCollaborators = {
    // The activity callback is passed on only when callModel supplies one. A replacement that
    // drops it, as in the bindTools test, leaves the client unable to report traffic that yields
    // no chunk.
    model: (model, activity) =>
      createChatModel({ provider: model.provider, modelId: model.ref.modelId, apiKey: 'key-1', ...(activity ? { onActivity: activity } : {}) }),
    emit: (event) => events.push(event),
    record: (model, measured) => void recorded.push({ model, usage: measured }),
    signal: controller.signal,
  };
  return { server, resolved, events, recorded, controller, run };
}

const messages: ChatMessage[] = [
  { type: 'system', content: 'You write.' },
  { type: 'human', content: 'Continue the scene.' },
];
const tools = [{ name: 'lookup_codex', description: 'Look up.', parameters: { type: 'object', properties: { name: { type: 'string' } } } }];

/**
 * Turns a rejection into a plain value to inspect. A call that succeeds against expectation gives
 * undefined, so the checks on the error fail. The rejection is handled from the moment the call
 * starts, even if the test awaits it later.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => undefined, (error: unknown) => error);

describe('a streamed model call', () => {
  it('passes text and reasoning on at once and records the reported usage and cost', async () => {
    const { events, recorded, resolved, run } = await setUp(
      'openrouter',
      stream([reasoning('Thinking.', 'reasoning'), text('The door '), text('opened.'), toolCall('lookup_codex', { name: 'Mara' }), usage(100, 20, { cacheRead: 40, reasoning: 3, cost: 0 })]),
    );
    const answer = await callModel(resolved, messages, tools, run);
    expect(answer).toMatchObject({ type: 'ai', content: 'The door opened.', toolCalls: [{ name: 'lookup_codex', args: { name: 'Mara' } }] });
    expect(events.filter((event) => event.kind !== 'usage')).toEqual([
      { kind: 'reasoning-delta', text: 'Thinking.' },
      { kind: 'text-delta', text: 'The door ' },
      { kind: 'text-delta', text: 'opened.' },
    ]);
    // A reported cost of 0 is a report, not a gap. By the rates above the estimate would be 60 × 2
    // + 20 × 10 + 40 × 2 = 400 per million, or 0.0004, so a 0 here proves that the provider's
    // figure was taken.
    const measured = { inputTokens: 100, outputTokens: 20, cacheReadTokens: 40, cacheWriteTokens: 0, reasoningTokens: 3, costUsd: 0, costSource: 'actual' };
    expect(events.at(-1)).toEqual({ kind: 'usage', model: resolved.ref, ...measured });
    expect(recorded).toEqual([{ model: resolved.ref, usage: measured }]);
  });

  it('tries again a call that failed before its first chunk, and not one that already streamed', async () => {
    // Two failures before a first chunk, then a success: three requests, but a single usage
    // record, as the failed attempts delivered nothing to measure.
    const retried = await setUp('openai', httpError(503, 'busy'), httpError(500, 'oops'), stream([text('At last.')]));
    expect((await callModel(retried.resolved, messages, [], retried.run)).content).toBe('At last.');
    expect(retried.server.requests).toHaveLength(3);
    expect(retried.recorded).toHaveLength(1);

    // The second reply is there to be caught: if the cut call were tried again, it would be served
    // and the request count would be 2. A repeat after "Half " has gone out would show the reader
    // the text twice.
    const cut = await setUp('openai', stream([text('Half '), text('a line')], { after: { events: 2, then: 'cut' } }), stream([text('again')]));
    const raised = await failure(callModel(cut.resolved, messages, [], cut.run));
    expect(raised).toBeInstanceOf(AiError);
    expect(cut.server.requests).toHaveLength(1);
    expect(cut.events.filter((event) => event.kind === 'text-delta')).toEqual([{ kind: 'text-delta', text: 'Half ' }]);
    // What arrived is still measured, by our own count.
    expect(cut.recorded[0]?.usage).toMatchObject({ outputTokens: countTokens(JSON.stringify('Half ')), costSource: 'estimated' });
  });

  it('counts tool-call fragments as streamed, without sending an event for them', async () => {
    // The call is split into 3 fragments and the connection drops after 3 events, so no text has
    // arrived. The fragments still count as a started stream, hence one request, and the usage
    // event is the only one sent.
    const { server, events, resolved, run } = await setUp('openai', stream([toolCall('lookup_codex', { name: 'Mara' }, 'call_9', 3)], { after: { events: 3, then: 'cut' } }), stream([text('x')]));
    await failure(callModel(resolved, messages, tools, run));
    expect(server.requests).toHaveLength(1);
    expect(events.map((event) => event.kind)).toEqual(['usage']);
  });

  it('fails a stream that ends without any chunk with AI_NETWORK_ERROR and records nothing', async () => {
    // A status of 200 with an empty body: the request itself succeeds, yet no chunk comes. Unlike
    // a stream cut halfway, there is nothing to measure, so neither a usage event nor a record
    // follows.
    const { recorded, events, resolved, run } = await setUp('openai', { kind: 'text', status: 200, headers: { 'content-type': 'text/event-stream' }, body: '' });
    const raised = await failure(callModel(resolved, messages, [], run));
    expect((raised as AiError).detail).toEqual({ code: 'AI_NETWORK_ERROR', message: 'Could not reach the provider.', retryable: true });
    expect(recorded).toEqual([]);
    expect(events).toEqual([]);
  });

  it('refuses tools for a client that cannot bind them, before any request', async () => {
    const { server, resolved, run } = await setUp('openai', stream([text('plain')]));
    const withoutTools: ModelCallCollaborators = {
      ...run,
      // Object.assign puts an own property with the value undefined on the client, which hides the
      // bindTools method of its class.
      model: (model) => Object.assign(run.model(model) as object, { bindTools: undefined }) as never,
    };
    expect(classifyAiError(await failure(callModel(resolved, messages, tools, withoutTools))).detail.code).toBe('AI_TOOL_UNSUPPORTED');
    expect(server.requests).toHaveLength(0);
    // The refused call made no request and so took no reply off the queue; the same reply now
    // serves a call without tools, which does not need bindTools.
    expect((await callModel(resolved, messages, [], withoutTools)).content).toBe('plain');
  });

  it.each([
    ['Gemini', 'gemini', [text('She said '), finish('SAFETY')]],
    ['a Chat Completions refusal', 'openai', [text('She said '), refusal('I cannot help with that.')]],
    ['a Responses refusal', 'openai-responses', [text('She said '), refusal('I cannot help with that.')]],
    ['an Anthropic refusal stop', 'anthropic', [text('She said '), refusal('I cannot help with that.')]],
  ] as const)('ends with AI_CONTENT_FILTERED on %s, after the text before it went out', async (_label, kind, steps) => {
    const { events, recorded, resolved, run } = await setUp(kind, stream([...steps]));
    // The refusal shows only after "She said " has been streamed. That text is not taken back, and
    // the tokens spent are still recorded, although the call fails.
    expect(classifyAiError(await failure(callModel(resolved, messages, [], run))).detail.code).toBe('AI_CONTENT_FILTERED');
    expect(events[0]).toEqual({ kind: 'text-delta', text: 'She said ' });
    expect(recorded).toHaveLength(1);
  });

  it('stops between chunks on cancel, raises the abort and still records what arrived', async () => {
    // After 4 events the server falls silent but keeps the connection open, so the stream cannot
    // finish by itself and the cancel has to end it.
    const { events, recorded, resolved, run, controller, server } = await setUp('anthropic', stream([text('One '), text('two '), text('three')], { after: { events: 4, then: 'stall' } }));
    const pending = failure(
      callModel(resolved, messages, [], {
        ...run,
        // Aborts from inside emit, while the first piece is still being handled. Nothing may go
        // out after that, so "One " stays the only text, even if "two " has already arrived.
        emit: (event) => {
          events.push(event);
          if (event.kind === 'text-delta') controller.abort();
        },
      }),
    );
    const raised = await pending;
    expect((raised as Error).name).toBe('AbortError');
    expect(events.filter((event) => event.kind === 'text-delta')).toEqual([{ kind: 'text-delta', text: 'One ' }]);
    expect(recorded).toHaveLength(1);
    // Resolves once the server sees the connection close. A cancel that left the request open
    // would hang here until the test times out.
    await server.requests[0]?.closed;
  });
});

const CONNECTIONS: Connection[] = ['openrouter', 'openai', 'openai-responses', 'lmstudio', 'anthropic', 'gemini', 'ollama'];
/**
 * Must pick the same format as setUp, because the cut points below are counted in events of that
 * format.
 */
const formatOf = (connection: Connection): WireFormat => (connection === 'openai-responses' ? 'openai-responses' : FORMATS[connection]);

describe('a provider that goes away', () => {
  it.each(CONNECTIONS)('%s: a connection dropped mid-stream is a network failure, and what arrived stays', async (connection) => {
    const steps = [text('Half '), text('a line'), usage(10, 4)];
    // Formats differ in how many events come before the first text, so the cut point is searched
    // for, not fixed. The + 1 turns an index into a count: text found at index 2 means sending 3
    // events. The usage step comes later and is never sent.
    const afterHalf = encodeSteps(formatOf(connection), steps).findIndex((event) => event.includes('Half ')) + 1;
    const { events, recorded, resolved, run, server } = await setUp(connection, stream(steps, { after: { events: afterHalf, then: 'cut' } }));
    const raised = await failure(callModel(resolved, messages, [], run));
    expect(classifyAiError(raised).detail).toMatchObject({ code: 'AI_NETWORK_ERROR', message: 'Could not reach the provider.' });
    expect(events.filter((event) => event.kind === 'text-delta')).toEqual([{ kind: 'text-delta', text: 'Half ' }]);
    expect(recorded).toHaveLength(1);
    expect(server.requests).toHaveLength(1);
  });

  it.each(CONNECTIONS)('%s: a stream silent past its limit ends as a time-out after a waiting hint, and what arrived stays', async (connection) => {
    const steps = [text('One '), text('two')];
    const afterOne = encodeSteps(formatOf(connection), steps).findIndex((event) => event.includes('One ')) + 1;
    // The second reply would answer a retry, which must not happen once text has streamed; the
    // request count below would then be 2.
    const { events, recorded, resolved, run, server } = await setUp(connection, stream(steps, { after: { events: afterOne, then: 'stall' } }), stream([text('again')]));
    // The limit stays far above how long a loaded machine takes to the first byte; the hint is
    // short so that it comes well within the silence.
    const raised = await failure(callModel(resolved, messages, [], { ...run, idle: { hintMs: 100, stallMs: 1500 } }));
    expect(classifyAiError(raised).detail).toMatchObject({ code: 'AI_TIMEOUT', message: 'The provider timed out.' });
    const seen = events.filter((event) => event.kind !== 'usage');
    const first = seen.findIndex((event) => event.kind === 'text-delta');
    // The time-out also takes the hint back: waiting turns false before the call fails, so a page
    // is not left showing a provider as still awaited.
    expect(seen.slice(first)).toEqual([
      { kind: 'text-delta', text: 'One ' },
      { kind: 'provider-waiting', waiting: true },
      { kind: 'provider-waiting', waiting: false },
    ]);
    // A slow first piece earns a hint of its own, rightly; it must have been taken back.
    const before = seen.slice(0, first);
    // Hints before the text must alternate, beginning with true: index 0 is true, index 1 false.
    // An empty list passes as well, which is the case when the first piece comes quickly.
    expect(before).toEqual(before.map((_event, index) => ({ kind: 'provider-waiting', waiting: index % 2 === 0 })));
    expect(recorded).toHaveLength(1);
    // Not tried again, and the silent connection is let go.
    expect(server.requests).toHaveLength(1);
    await server.requests[0]!.closed;
  });

  it('counts keep-alive comments as life, so a slow provider that keeps talking is not cut off', async () => {
    // 25 comments sent 100 ms apart take about 2.5 seconds, longer than the limit of 1500 ms,
    // while each single gap stays far below it. Lines starting with a colon carry no data in an
    // event stream, so a limit that watched chunks alone would cut this call off.
    const keepAlive = Array.from({ length: 25 }, () => raw(': keep-alive\n\n'));
    const { resolved, run } = await setUp('openrouter', stream([...keepAlive, text('Thought it through.')], { gapMs: 100 }));
    const answer = await callModel(resolved, messages, [], { ...run, idle: { hintMs: 1500, stallMs: 1500 } });
    expect(answer.content).toBe('Thought it through.');
  });
});

describe('measuring usage', () => {
  const priced = (pricing: ResolvedModel['metadata']['pricing']) => ({ metadata: { ...referenceMetadata('openai', 'm'), pricing, pricingKnown: true } });

  it('prices cache reads at the input price when the model has no cache price', () => {
    const answer = new AIMessageChunk({
      content: 'x',
      usage_metadata: { input_tokens: 1000, output_tokens: 100, total_tokens: 1100, input_token_details: { cache_read: 400, cache_creation: 100 } },
    });
    // The 1000 input tokens include the 400 read from and 100 written to the cache, so 500 remain
    // at the plain input price. The sum is 1000 + 1000 + 800 + 200 = 3000 per million, or 0.003.
    // Pricing all 1000 and adding the cache tokens on top would charge those twice.
    expect(measureUsage(priced({ inputPer1M: 2, outputPer1M: 10 }), [], answer)).toEqual({
      inputTokens: 1000,
      outputTokens: 100,
      cacheReadTokens: 400,
      cacheWriteTokens: 100,
      reasoningTokens: 0,
      costUsd: (500 * 2 + 100 * 10 + 400 * 2 + 100 * 2) / 1_000_000,
      costSource: 'estimated',
    });
    // With cache prices of its own the same call costs 1000 + 1000 + 80 + 250 = 2330 per million,
    // or 0.00233. The comparison is approximate because rates such as 0.2 have no exact binary
    // form.
    const cheaper = measureUsage(priced({ inputPer1M: 2, outputPer1M: 10, cacheReadPer1M: 0.2, cacheWritePer1M: 2.5 }), [], answer);
    expect(cheaper.costUsd).toBeCloseTo((500 * 2 + 100 * 10 + 400 * 0.2 + 100 * 2.5) / 1_000_000, 12);
  });

  it('counts tokens itself without a report, and takes a reported cost of its own', () => {
    const sent: ChatMessage[] = [{ type: 'human', content: 'Hello there.' }];
    const answer = new AIMessageChunk({ content: 'General Kenobi.', response_metadata: { cost: 0.5 } });
    // The fallback counts the JSON form of messages and answer, with quotes and field names, so
    // the expected values must be serialised the same way. Only the token counts are our own here;
    // the cost of 0.5 is the provider's.
    expect(measureUsage(priced({ inputPer1M: 1, outputPer1M: 1 }), sent, answer)).toMatchObject({
      inputTokens: countTokens(JSON.stringify(sent)),
      outputTokens: countTokens(JSON.stringify('General Kenobi.')),
      costUsd: 0.5,
      costSource: 'actual',
    });
    // Here the cost sits under usage, not at the top level as above; both places are read. A
    // negative amount is not accepted as a report, so the cost falls back to an estimate.
    const negative = new AIMessageChunk({ content: '', response_metadata: { usage: { cost: -1 } } });
    expect(measureUsage(priced({ inputPer1M: 0, outputPer1M: 0 }), [], negative).costSource).toBe('estimated');
  });

  it('leaves a call of unknown price unpriced, never at a cost of 0, unless the provider reports a cost', () => {
    // The flag decides, not the prices: with pricingKnown true, prices of 0 gave an estimate
    // above, while here the cost is null. A 0 would make spending of unknown size look free in
    // later sums.
    const unknown = { metadata: { ...referenceMetadata('openai', 'm'), pricing: { inputPer1M: 0, outputPer1M: 0 }, pricingKnown: false } };
    const answer = new AIMessageChunk({ content: 'x', usage_metadata: { input_tokens: 50, output_tokens: 5, total_tokens: 55 } });
    expect(measureUsage(unknown, [], answer)).toMatchObject({ inputTokens: 50, outputTokens: 5, costUsd: null, costSource: 'unpriced' });
    const reported = new AIMessageChunk({ content: 'x', response_metadata: { usage: { cost: 0.002 } } });
    expect(measureUsage(unknown, [], reported)).toMatchObject({ costUsd: 0.002, costSource: 'actual' });
  });

  it('maps chunk shapes to events', () => {
    const events: AgentStreamEvent[] = [];
    const emit = (event: AgentStreamEvent) => events.push(event);
    // The result tells whether the chunk held anything to pass on; an empty one gives false and
    // sends no event.
    expect(emitChunkDeltas(new AIMessageChunk({ content: '' }), emit)).toBe(false);
    const parts = new AIMessageChunk({
      content: [
        { type: 'text', text: 'a' },
        { type: 'thinking', thinking: 'b' },
        { type: 'reasoning', reasoning: 'c' },
        { type: 'reasoning', summary: [{ text: 'd' }, { text: '' }] },
      ] as never,
      additional_kwargs: { reasoning_content: 'e' },
    });
    expect(emitChunkDeltas(parts, emit)).toBe(true);
    // Content parts go out in their own order and the reasoning in additional_kwargs follows them.
    // The empty summary entry sends nothing, so five events come from six pieces of text.
    expect(events.map((event) => ('text' in event ? `${event.kind}:${event.text}` : event.kind))).toEqual([
      'text-delta:a',
      'reasoning-delta:b',
      'reasoning-delta:c',
      'reasoning-delta:d',
      'reasoning-delta:e',
    ]);
    // A filtered answer is raised as an error from within the chunk handling, whether it shows as
    // a refusal part or only as a finish reason on a chunk without text.
    expect(() => emitChunkDeltas(new AIMessageChunk({ content: [{ type: 'refusal', refusal: 'no' }] as never }), emit)).toThrow(AiError);
    expect(() => emitChunkDeltas(new AIMessageChunk({ content: '', response_metadata: { finish_reason: 'content_filter' } }), emit)).toThrow(AiError);
  });
});
