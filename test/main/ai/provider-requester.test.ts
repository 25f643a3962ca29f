import { afterEach, describe, expect, it } from 'vitest';
import { AiError, classifyAiError, innermostCause, providerRequester } from '../../../src/main/ai';
import type { Provider, ProviderKind } from '../../../src/shared';
import { ReplyTooLargeError } from '../../../src/main/ai/transport';
import { flood, hang, httpError, json, redirect, startStandIn, type AiStandIn } from '../../support/ai-stand-in';

const open: AiStandIn[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((server) => server.close()));
});

async function standIn(): Promise<AiStandIn> {
  const server = await startStandIn('openai-chat');
  open.push(server);
  return server;
}

const at = (kind: ProviderKind, baseUrl?: string): Pick<Provider, 'kind' | 'baseUrl'> => ({ kind, baseUrl });

describe('the provider requester', () => {
  it.each([
    ['openai', 'k1', { authorization: 'Bearer k1' }, ['x-api-key', 'x-goog-api-key', 'anthropic-version']],
    ['anthropic', 'k2', { 'x-api-key': 'k2', 'anthropic-version': '2023-06-01' }, ['authorization']],
    ['anthropic', undefined, { 'anthropic-version': '2023-06-01' }, ['authorization', 'x-api-key']],
    ['gemini', 'k3', { 'x-goog-api-key': 'k3' }, ['authorization']],
    ['ollama', 'k4', { authorization: 'Bearer k4' }, []],
    ['ollama', undefined, {}, ['authorization']],
  ] as const)('sends %s with key %s the right headers', async (kind, key, present, absent) => {
    const server = await standIn();
    server.reply(json({ data: [] }));
    const request = providerRequester(at(kind, server.url('/v1')), key);
    expect(await request('/models')).toEqual({ data: [] });
    const seen = server.last;
    expect(seen?.url).toBe('/v1/models');
    expect(seen?.method).toBe('GET');
    expect(seen?.headers['content-type']).toBe('application/json');
    expect(seen?.headers).toMatchObject(present);
    for (const name of absent) expect(seen?.headers[name]).toBeUndefined();
  });

  it('posts a JSON body when one is given', async () => {
    const server = await standIn();
    server.reply(json({ ok: 1 }));
    await providerRequester(at('ollama', server.url()))('/api/show', { model: 'gemma4:12b' });
    expect(server.last).toMatchObject({ method: 'POST', url: '/api/show', body: { model: 'gemma4:12b' } });
  });

  it('sends the attribution only to the official OpenRouter endpoint', async () => {
    const server = await standIn();
    server.reply(json({}), json({}));
    await providerRequester(at('openrouter', server.url('/api/v1')), 'k')('/key');
    expect(server.last?.headers['http-referer']).toBeUndefined();
    expect(server.last?.headers['x-title']).toBeUndefined();
    const official = 'https://openrouter.ai';
    const transport = (input: string | URL | Request, init?: RequestInit) => fetch(String(input).replace(official, server.origin), init);
    await providerRequester(at('openrouter'), 'k', { transport })('/key');
    expect(server.last?.url).toBe('/api/v1/key');
    expect(server.last?.headers).toMatchObject({ 'http-referer': 'https://quillmere.app', 'x-title': 'Quillmere' });
  });

  it('turns a 404 into AI_MODEL_NOT_FOUND with the status and body reachable through its cause', async () => {
    const server = await standIn();
    server.reply(httpError(404, 'x'.repeat(3000)));
    const failure = await providerRequester(at('openai', server.url('/v1')), 'k')('/models/nope').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AiError);
    expect((failure as AiError).detail.code).toBe('AI_MODEL_NOT_FOUND');
    const cause = innermostCause(failure) as { status: number; message: string };
    expect(cause.status).toBe(404);
    expect(cause.message).toHaveLength(2048);
    expect(server.requests).toHaveLength(1);
  });

  it('retries server errors and rate limits, at most twice', async () => {
    const server = await standIn();
    server.reply(httpError(503, 'busy'), httpError(429, 'slow', { 'retry-after': '0' }), json({ data: ['m'] }));
    expect(await providerRequester(at('openai', server.url('/v1')), 'k')('/models')).toEqual({ data: ['m'] });
    expect(server.requests).toHaveLength(3);

    server.reply(httpError(502, 'a'), httpError(502, 'b'), httpError(502, 'c'), json({}));
    const failure = await providerRequester(at('openai', server.url('/v1')), 'k')('/models').catch((error: unknown) => error);
    expect(classifyAiError(failure).detail.code).toBe('AI_NETWORK_ERROR');
    expect(server.requests).toHaveLength(6);
  });

  it('gives up on an attempt that outlasts its time limit', async () => {
    const server = await standIn();
    server.route('/v1/models', { kind: 'stream', steps: [], after: { events: 0, then: 'stall' } });
    const failure = await providerRequester(at('openai', server.url('/v1')), 'k', { timeLimitMs: 400 })('/models').catch((error: unknown) => error);
    expect(classifyAiError(failure).detail.code).toBe('AI_TIMEOUT');
    // Three attempts at most; on a loaded machine a time limit may pass before a request lands.
    expect(server.requests.length).toBeGreaterThanOrEqual(1);
    expect(server.requests.length).toBeLessThanOrEqual(3);
    await Promise.all(server.requests.map((request) => request.closed));
  });

  it('stops reading a reply past its byte limit, and an error body past its own', async () => {
    const server = await standIn();
    server.route('/v1/models', flood(200, 'application/json', '{"id":"m"},'.repeat(4096), '{"data":['));
    const huge = await providerRequester(at('openai', server.url('/v1')), 'k')('/models').catch((error: unknown) => error);
    expect(innermostCause(huge)).toBeInstanceOf(ReplyTooLargeError);
    expect(server.requests).toHaveLength(1);
    await server.requests[0]!.closed;

    server.route('/v1/key', flood(500, 'text/plain', 'x'.repeat(64 * 1024)));
    const failed = await providerRequester(at('openai', server.url('/v1')), 'k')('/key').catch((error: unknown) => error);
    expect(classifyAiError(failed).detail.code).toBe('AI_NETWORK_ERROR');
    const cause = innermostCause(failed) as { status: number; message: string };
    expect([cause.status, cause.message.length]).toEqual([500, 2048]);
    // Every attempt let go of its connection instead of reading the flood to its end.
    await Promise.all(server.requests.map((request) => request.closed));
    expect(server.requests).toHaveLength(4);
    for (const request of server.requests) expect(request.flooded).toBeLessThan(64 * 1024 * 1024);
  });

  it('ends a request in flight and the waits between attempts when its signal aborts', async () => {
    const server = await standIn();
    server.route('/v1/models', hang());
    const controller = new AbortController();
    const pending = providerRequester(at('openai', server.url('/v1')), 'k', { signal: controller.signal })('/models').catch((error: unknown) => error);
    await server.received(1);
    controller.abort();
    expect(classifyAiError(await pending).detail.code).toBe('ABORTED');
    await server.requests[0]!.closed;
    expect(server.requests).toHaveLength(1);
  });

  it('refuses a redirect, so the key never reaches the other server', async () => {
    const server = await standIn();
    const elsewhere = await standIn();
    server.reply(redirect(elsewhere.url('/v1/models')));
    elsewhere.reply(json({ data: [] }));
    const failure = await providerRequester(at('openai', server.url('/v1')), 'secret-key')('/models').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AiError);
    expect(server.requests).toHaveLength(1);
    expect(elsewhere.requests).toHaveLength(0);
  });

  it('refuses a plain-http cloud endpoint before sending anything', () => {
    expect(() => providerRequester(at('gemini', 'http://generativelanguage.example.com'), 'k')).toThrow(/https endpoint/);
    expect(() => providerRequester(at('lmstudio', 'http://192.168.1.5:1234/v1'))).not.toThrow();
  });
});
