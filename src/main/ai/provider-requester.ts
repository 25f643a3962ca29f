// Small JSON requests to a provider (model lists, probes, model details): the right key
// header, a short time limit per attempt, retries for what may pass, never a redirect.
import type { Provider, ProviderKind } from '../../shared';
import { defaultAttribution, providerAttributionHeaders, type Attribution } from './attribution';
import { checkedBaseUrl } from './endpoint-guard';
import { retryWithBackoff } from './retry';
import { providerTransport, type Transport } from './transport';

export const REQUEST_TIME_LIMIT_MS = 8000;
const ERROR_BODY_LIMIT = 2048;

export type ProviderRequest = (path: string, body?: unknown) => Promise<unknown>;

/** A reply outside 2xx; its message is the start of the body, for the diagnostic log only. */
export class ProviderHttpError extends Error {
  readonly status: number;
  readonly headers: Headers;

  constructor(status: number, headers: Headers, body: string) {
    super(body.slice(0, ERROR_BODY_LIMIT));
    this.name = 'ProviderHttpError';
    this.status = status;
    this.headers = headers;
  }
}

const bearer = (key: string) => ({ Authorization: `Bearer ${key}` });

/** How each kind is sent its key, and what else every request to it carries. */
const KIND_HEADERS: Readonly<Record<ProviderKind, { key: (key: string) => Record<string, string>; always?: Record<string, string> }>> = {
  openrouter: { key: bearer },
  anthropic: { key: (key) => ({ 'x-api-key': key }), always: { 'anthropic-version': '2023-06-01' } },
  openai: { key: bearer },
  gemini: { key: (key) => ({ 'x-goog-api-key': key }) },
  ollama: { key: bearer },
  lmstudio: { key: bearer },
};

export function providerHeaders(
  provider: Pick<Provider, 'kind' | 'baseUrl'>,
  key: string | undefined,
  attribution: Attribution,
): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...providerAttributionHeaders(provider, attribution),
  };
  const rules = KIND_HEADERS[provider.kind];
  if (key) Object.assign(headers, rules.key(key));
  return { ...headers, ...rules.always };
}

export interface RequesterOptions {
  transport?: Transport;
  attribution?: Attribution;
  /** Time limit of one attempt. */
  timeLimitMs?: number;
  /** Ends a request in flight and any wait between attempts (a caller's deadline or cancel). */
  signal?: AbortSignal;
}

export function providerRequester(
  provider: Pick<Provider, 'kind' | 'baseUrl'>,
  key?: string,
  options: RequesterOptions = {},
): ProviderRequest {
  const baseUrl = checkedBaseUrl(provider.kind, provider.baseUrl);
  const headers = providerHeaders(provider, key, options.attribution ?? defaultAttribution);
  const send = providerTransport(options.transport);
  const timeLimit = options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;

  const attempt = async (path: string, body: unknown): Promise<unknown> => {
    const response = await send(`${baseUrl}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: options.signal ? AbortSignal.any([options.signal, AbortSignal.timeout(timeLimit)]) : AbortSignal.timeout(timeLimit),
    });
    const textBody = await response.text();
    if (!response.ok) throw new ProviderHttpError(response.status, response.headers, textBody);
    return JSON.parse(textBody) as unknown;
  };

  return (path, body) =>
    retryWithBackoff(() => attempt(path, body), options.signal, undefined, {
      maxRetries: 2,
      baseDelayMs: 200,
      rateLimitBaseDelayMs: 200,
      maxDelayMs: 3000,
    });
}
