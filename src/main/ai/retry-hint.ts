// Retry hints in provider replies: Retry-After (seconds or an HTTP date), its millisecond form,
// and the rate-limit reset headers some providers send instead.
import { innermostCause } from './errors';
import { failureHeaders } from './failure-fields';

export const rateLimitHeaderNames = [
  'retry-after',
  'retry-after-ms',
  'x-ratelimit-limit',
  'x-ratelimit-remaining',
  'x-ratelimit-reset',
] as const;

const PLAIN_DECIMAL = /^\d+(\.\d+)?$/;

interface HeaderMap {
  get(name: string): unknown;
}

function isHeaderMap(headers: object): headers is HeaderMap {
  return typeof (headers as { get?: unknown }).get === 'function';
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** A header's trimmed value from a header map or a plain record, looked up without case. */
export function headerValue(headers: unknown, name: string): string | undefined {
  if (headers === null || typeof headers !== 'object') return undefined;
  if (isHeaderMap(headers)) {
    try {
      return nonBlank(headers.get(name));
    } catch {
      return undefined;
    }
  }
  const wanted = name.toLowerCase();
  for (const [key, raw] of Object.entries(headers as Record<string, unknown>)) {
    if (key.toLowerCase() !== wanted) continue;
    const value = Array.isArray(raw) ? raw[0] : raw;
    const textValue = nonBlank(value);
    if (textValue !== undefined) return textValue;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return undefined;
}

/** How long the provider asked us to wait, in milliseconds, or nothing. */
export function retryDelayFromHeaders(failure: unknown, now: number): number | undefined {
  const headers = failureHeaders(innermostCause(failure));
  if (headers === undefined) return undefined;

  const afterMs = headerValue(headers, 'retry-after-ms');
  if (afterMs !== undefined) {
    const value = Number(afterMs);
    if (Number.isFinite(value) && value >= 0) return value;
  }

  const after = headerValue(headers, 'retry-after');
  if (after !== undefined) {
    if (PLAIN_DECIMAL.test(after)) return Number(after) * 1000;
    const date = Date.parse(after);
    if (Number.isFinite(date)) return Math.max(0, date - now);
  }

  const remaining = headerValue(headers, 'x-ratelimit-remaining');
  const reset = headerValue(headers, 'x-ratelimit-reset');
  if (remaining === '0' && reset !== undefined && PLAIN_DECIMAL.test(reset)) {
    const value = Number(reset);
    if (value > 0) {
      const at = value > 100_000_000_000 ? value : value * 1000;
      if (at - now >= 0) return at - now;
    }
  }
  return undefined;
}
