/*
 * Tests model discovery and the connection check against local test servers, each speaking one
 * provider's wire format, and then the merging of a listing into stored models as plain data. A
 * test starts a server, prepares its answers, points a provider at its address and inspects both
 * the result and the requests received. Answers queued with reply are used in order, while route
 * ties an answer to a path, so a queue must match the order in which the code sends its requests.
 * Started servers are collected in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkProviderConnection, discoverModels, DISCOVERY_LIMITS, errorStatus } from '../../../src/main/ai/discovery';
import { mergeDiscoveredModels } from '../../../src/main/ai/model-merge';
import { referenceMetadata } from '../../../src/shared/ai/catalogue';
import type { Provider, ProviderKind } from '../../../src/shared/ai/config';
import { AiStandIn, hang, httpError, json, stream, text, usage, type WireFormat } from '../../support/ai-stand-in';

const standIns: AiStandIn[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test does not close
  // the same servers again.
  await Promise.all(standIns.splice(0).map((standIn) => standIn.close()));
});

async function standIn(format: WireFormat): Promise<AiStandIn> {
  const server = await AiStandIn.start(format);
  // Registering the server before returning it means it is closed even when the test fails later.
  standIns.push(server);
  return server;
}

/**
 * The protocol is the same for each kind, yet Gemini is asked at /v1beta/models and Ollama at
 * /api/show: the kind decides how models are listed.
 */
function provider(kind: ProviderKind, baseUrl: string, models: Provider['models'] = []): Provider {
  return { id: 'p', kind, name: 'P', builtIn: false, enabled: true, protocol: 'chat-completions', baseUrl, models };
}

describe('discoverModels', () => {
  it('reads Gemini names, follows page tokens and stops at a repeated page', async () => {
    const server = await standIn('gemini');
    // Both pages name the token 'two'. Once that page has been read its token brings nothing new,
    // so discovery ends after two requests instead of circling until the page limit.
    server.reply(
      json({ models: [{ name: 'models/gemini-x', inputTokenLimit: 1000000, outputTokenLimit: 8192 }], nextPageToken: 'two' }),
      json({ models: [{ name: 'models/gemini-y' }], nextPageToken: 'two' }),
    );
    const models = await discoverModels(provider('gemini', server.origin), 'AIza-test');
    expect(models).toEqual([
      { id: 'gemini-x', metadata: { contextWindow: 1000000, maxOutputTokens: 8192 } },
      { id: 'gemini-y', metadata: {} },
    ]);
    expect(server.requests.map((request) => request.url)).toEqual(['/v1beta/models', '/v1beta/models?pageToken=two']);
    // The key travels in a header, and the URLs checked above do not contain it.
    expect(server.requests[0]!.headers['x-goog-api-key']).toBe('AIza-test');
  });

  it('reads OpenRouter efforts, tool support and per-token prices', async () => {
    const server = await standIn('openai-chat');
    // Mixes usable and unusable fields. Prices may be strings or numbers and are scaled from one
    // token to a million, so '0.000003' becomes 3; the -1 and 'n/a' prices and the null output
    // limit are left out.
    server.reply(
      json({
        data: [
          {
            id: 'vendor/thinker',
            context_length: 128000,
            reasoning: { supported_efforts: null, mandatory: true },
            capabilities: { trained_for_tool_use: true },
            supported_parameters: ['reasoning'],
            pricing: { prompt: '0.000003', completion: 0.000015, input_cache_read: -1, input_cache_write: 'n/a' },
            top_provider: { max_completion_tokens: null },
          },
        ],
      }),
    );
    const [model] = await discoverModels(provider('openrouter', `${server.origin}/api/v1`), 'sk-or');
    // A null effort list on a reasoning model turns into the full range of levels. Tools are false
    // despite trained_for_tool_use, because supported_parameters names just 'reasoning'.
    expect(model).toEqual({
      id: 'vendor/thinker',
      metadata: {
        effortLevels: ['minimal', 'low', 'medium', 'high', 'xhigh', 'max'],
        contextWindow: 128000,
        capabilities: { tools: false, reasoning: true, jsonSchema: false },
        pricing: { inputPer1M: 3, outputPer1M: 15 },
      },
    });
  });

  it('asks Ollama for each model\'s details and ignores a failed detail request', async () => {
    const server = await standIn('ollama');
    // The queue follows the request order: the listing, the details of llama3:8b, then those of
    // 'broken'. Three failures are queued so that a repeated attempt for 'broken' fails as well.
    server.reply(
      json({ models: [{ name: 'llama3:8b' }, { name: 'broken' }] }),
      json({ thinking: { values: ['low', 'high'] }, model_info: { 'llama.context_length': 131072 }, capabilities: ['completion', 'tools'] }),
      httpError(500, { error: 'no' }),
      httpError(500, { error: 'no' }),
      httpError(500, { error: 'no' }),
    );
    const models = await discoverModels(provider('ollama', server.origin));
    // A failed detail request costs a model its metadata, not its place in the list.
    expect(models).toEqual([
      { id: 'llama3:8b', metadata: { effortLevels: ['low', 'high'], contextWindow: 131072, capabilities: { tools: true, reasoning: false } } },
      { id: 'broken', metadata: {} },
    ]);
    expect(server.requests[1]).toMatchObject({ method: 'POST', url: '/api/show', body: { model: 'llama3:8b' } });
  });

  it('ends a listing whose reply never comes at its deadline, closing the request in flight', async () => {
    const server = await standIn('openai-chat');
    server.route('/v1/models', hang());
    // Catching the rejection turns it into a value, so the test can go on to look at the server's
    // side.
    const failure = await discoverModels(provider('openai', server.url('/v1')), 'sk', { deadlineMs: 1500 }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ detail: { code: 'AI_TIMEOUT' } });
    // Waits until the server sees the connection close. If discovery gave up but left the request
    // open, the test would stall here.
    await server.requests[0]!.closed;
    // A single request shows that reaching the deadline is not followed by another attempt.
    expect(server.requests).toHaveLength(1);
  });

  it('stops a server that keeps sending new pages at the page limit', async () => {
    const server = await standIn('anthropic');
    let page = 0;
    // Queues five pages more than the limit, each with a new cursor. Neither a lack of replies nor
    // a repeated page can end the loop, which leaves the limit as the reason.
    for (let index = 0; index < DISCOVERY_LIMITS.pages + 5; index += 1) {
      page += 1;
      server.reply(json({ data: [{ id: `claude-${page}` }], has_more: true, last_id: `claude-${page}` }));
    }
    const models = await discoverModels(provider('anthropic', server.origin), 'sk-ant');
    // Every page holds one model, so the number of models equals the number of pages read.
    expect(models).toHaveLength(DISCOVERY_LIMITS.pages);
    expect(server.requests).toHaveLength(DISCOVERY_LIMITS.pages);
    expect(server.requests[1]!.url).toBe('/v1/models?after_id=claude-1');
  });

  it('keeps at most the model limit from a huge local listing', async () => {
    const server = await standIn('openai-chat');
    server.reply(json({ data: Array.from({ length: DISCOVERY_LIMITS.models + 50 }, (_, index) => ({ id: `m-${index}` })) }));
    // LM Studio has a second, native listing. Its 404 must not spoil the result of the first one.
    server.route('/api/v1/models', httpError(404, 'none'));
    const models = await discoverModels(provider('lmstudio', `${server.origin}/v1`));
    expect(models).toHaveLength(DISCOVERY_LIMITS.models);
  });

  it('refines LM Studio models from its native listing', async () => {
    const server = await standIn('openai-chat');
    server.route('/v1/models', json({ data: [{ id: 'qwen-7b' }] }));
    // The native key 'qwen' differs from the listed id 'qwen-7b'; the match is made through the id
    // in loaded_instances. The loaded context of 8192 then wins over the model's maximum of 32768.
    server.route(
      '/api/v1/models',
      json({
        models: [
          {
            key: 'qwen',
            max_context_length: 32768,
            capabilities: { trained_for_tool_use: true, reasoning: { allowed_options: ['low', 'medium'] } },
            loaded_instances: [{ id: 'qwen-7b', config: { context_length: 8192 } }],
          },
        ],
      }),
    );
    const [model] = await discoverModels(provider('lmstudio', `${server.origin}/v1`));
    expect(model).toEqual({ id: 'qwen-7b', metadata: { effortLevels: ['low', 'medium'], contextWindow: 8192, capabilities: { tools: true } } });
  });

  it('classifies a refused listing', async () => {
    const server = await standIn('openai-chat');
    server.reply(httpError(401, { error: { message: 'bad key sk-secret-value' } }));
    await expect(discoverModels(provider('openai', `${server.origin}/v1`), 'sk-secret-value')).rejects.toMatchObject({
      detail: { code: 'AI_AUTH_FAILED' },
    });
  });
});

describe('checkProviderConnection', () => {
  it('answers a probe of the right shape, and refuses one of the wrong shape', async () => {
    const server = await standIn('openai-chat');
    // One reply for each of three checks. An array and null both have typeof 'object' in
    // JavaScript, so the probe needs a stricter test than that to refuse them.
    server.reply(json({ data: { label: 'key' } }), json({ data: [] }), json({ data: null }));
    const openrouter = provider('openrouter', `${server.origin}/api/v1`);
    expect(await checkProviderConnection(openrouter, 'sk-or')).toMatchObject({ ok: true });
    expect(server.requests[0]!.url).toBe('/api/v1/key');
    for (let attempt = 0; attempt < 2; attempt += 1) {
      // A reply that arrives with the wrong shape is reported like an unreachable provider.
      await expect(checkProviderConnection(openrouter, 'sk-or')).rejects.toMatchObject({
        detail: { code: 'AI_NETWORK_ERROR', message: 'Could not reach the provider.' },
      });
    }
  });

  it('falls back to a test call when the probe path does not exist, and reports the model', async () => {
    const server = await standIn('openai-chat');
    // A 404 on the probe path says nothing about the key or the model, so the check goes on to
    // make a small chat call.
    server.route('/v1/models', httpError(404, { error: { message: 'no such path' } }));
    server.reply(stream([text('Hello'), usage(3, 1)]));
    // The stored model has effort 'high', but the call uses another model. The absent
    // reasoning_effort below shows that the setting does not leak into it.
    const openai = provider('openai', `${server.origin}/v1`, [
      { id: 'stored', enabled: true, isCustom: true, effort: 'high', metadata: referenceMetadata('openai', 'stored') },
    ]);

    // The blanks around the id are trimmed before it is sent and reported.
    const result = await checkProviderConnection(openai, 'sk-test', { fallbackModelId: ' gpt-test ' });
    expect(result).toMatchObject({ ok: true, testedModelId: 'gpt-test' });
    const call = server.requests.find((request) => request.url.endsWith('/chat/completions'))!;
    expect(call.body).toMatchObject({ model: 'gpt-test', messages: [{ role: 'user', content: 'Hi' }] });
    expect(JSON.stringify(call.body)).not.toContain('reasoning_effort');

    await expect(checkProviderConnection(openai, 'sk-test')).rejects.toMatchObject({ detail: { code: 'AI_MODEL_NOT_FOUND' } });
  });

  it('refuses an unknown model and a keyless cloud provider before any request', async () => {
    const server = await standIn('openai-chat');
    const openai = provider('openai', `${server.origin}/v1`);
    await expect(checkProviderConnection(openai, 'sk', { modelId: 'nope' })).rejects.toMatchObject({ detail: { code: 'AI_MODEL_NOT_FOUND' } });
    await expect(checkProviderConnection(openai, undefined)).rejects.toMatchObject({ detail: { code: 'AI_PROVIDER_UNCONFIGURED' } });
    // The empty request list proves that both refusals were decided locally.
    expect(server.requests).toEqual([]);
  });

  it('finds the status through wrapping errors', () => {
    const inner = Object.assign(new Error('x'), { statusCode: 405 });
    expect(errorStatus(inner)).toBe(405);
    expect(errorStatus(new Error('plain'))).toBeUndefined();
  });
});

describe('mergeDiscoveredModels', () => {
  it('keeps an enabled overridden model the listing lost; a draft listing drops it', () => {
    // Covers three fates: gone-custom is enabled and has overrides, gone-plain has neither, and
    // dup is still listed and carries a name given by the user.
    const stored: Provider['models'] = [
      { id: 'gone-custom', enabled: true, isCustom: false, overrides: { contextWindow: 1000 }, metadata: referenceMetadata('openai', 'gone-custom') },
      { id: 'gone-plain', enabled: false, isCustom: false, metadata: referenceMetadata('openai', 'gone-plain') },
      { id: 'dup', enabled: true, isCustom: true, displayName: 'Mine', metadata: referenceMetadata('openai', 'dup') },
    ];
    // 'dup' appears twice. The merge keeps its first position but the later metadata, hence
    // contextWindow 2 in the result.
    const listed = [
      { id: 'dup', metadata: { contextWindow: 1 } },
      { id: 'new', metadata: { pricing: { inputPer1M: 1, outputPer1M: 2 } } },
      { id: 'dup', metadata: { contextWindow: 2 } },
    ];
    const owner = { kind: 'openai' as const, models: stored };
    const merged = mergeDiscoveredModels(owner, listed);
    // The kept model that the listing lost comes after the listed ones.
    expect(merged.map((model) => model.id)).toEqual(['dup', 'new', 'gone-custom']);
    expect(merged[0]).toMatchObject({ displayName: 'Mine', enabled: true, metadata: { contextWindow: 2 } });
    // A listed price also sets pricingKnown.
    expect(merged[1]!.metadata).toMatchObject({ pricing: { inputPer1M: 1, outputPer1M: 2 }, pricingKnown: true });
    // Passing false turns off the keeping of lost models, so gone-custom is dropped as well.
    expect(mergeDiscoveredModels(owner, listed, false).map((model) => model.id)).toEqual(['dup', 'new']);
  });
});
