import { describe, expect, it } from 'vitest';
import {
  AiError,
  classifyAiError,
  headerValue,
  makeAiError,
  retryDelay,
  retryDelayFromHeaders,
  retryWithBackoff,
  type RetryOptions,
} from '../../../src/main/ai';

const NOW = Date.UTC(2026, 0, 1, 12, 0, 0);

function limited(headers: unknown): AiError {
  const raw = Object.assign(new Error('slow down'), { status: 429, headers });
  return classifyAiError(raw);
}

const settings = (overrides: RetryOptions = {}): Required<RetryOptions> => ({
  baseDelayMs: 200,
  rateLimitBaseDelayMs: 1500,
  maxDelayMs: 15_000,
  maxRetries: 2,
  jitter: () => 0.5,
  now: () => NOW,
  ...overrides,
});

describe('header lookup', () => {
  it('reads header maps and plain records without regard to case', () => {
    expect(headerValue(new Headers({ 'Retry-After': ' 3 ' }), 'retry-after')).toBe('3');
    expect(headerValue(new Headers({ 'Retry-After': '' }), 'retry-after')).toBeUndefined();
    expect(headerValue({ 'RETRY-AFTER': ['4', '5'] }, 'retry-after')).toBe('4');
    expect(headerValue({ 'retry-after': 7 }, 'Retry-After')).toBe('7');
    expect(headerValue({ 'Retry-After': null, 'retry-after': '8' }, 'retry-after')).toBe('8');
    expect(headerValue('retry-after: 3', 'retry-after')).toBeUndefined();
    expect(headerValue(undefined, 'retry-after')).toBeUndefined();
  });
});

describe('retry hints', () => {
  it.each([
    ['retry-after in seconds with a fraction', { 'retry-after': '2.5' }, 2500],
    ['retry-after-ms', { 'retry-after-ms': '750', 'retry-after': '9' }, 750],
    ['a negative retry-after-ms falls back to retry-after', { 'retry-after-ms': '-1', 'retry-after': '3' }, 3000],
    ['an HTTP date ahead', { 'retry-after': new Date(NOW + 4000).toUTCString() }, 4000],
    ['an HTTP date in the past', { 'retry-after': new Date(NOW - 60_000).toUTCString() }, 0],
    ['a reset in Unix seconds', { 'x-ratelimit-remaining': '0', 'x-ratelimit-reset': String(NOW / 1000 + 5) }, 5000],
    ['a reset in Unix milliseconds', { 'x-ratelimit-remaining': '0', 'x-ratelimit-reset': String(NOW + 1200) }, 1200],
    ['a reset already past', { 'x-ratelimit-remaining': '0', 'x-ratelimit-reset': String(NOW / 1000 - 5) }, undefined],
    ['a reset with quota left', { 'x-ratelimit-remaining': '3', 'x-ratelimit-reset': String(NOW / 1000 + 5) }, undefined],
    ['nothing useful', { 'retry-after': 'soon' }, undefined],
  ])('%s', (_label, headers, expected) => {
    expect(retryDelayFromHeaders(limited(headers), NOW)).toBe(expected);
  });

  it('reads the headers of the innermost cause only', () => {
    expect(retryDelayFromHeaders(makeAiError('AI_RATE_LIMITED', true), NOW)).toBeUndefined();
    const raw = { status: 429, headers: { 'retry-after': '1' } };
    expect(retryDelayFromHeaders(makeAiError('AI_RATE_LIMITED', true, makeAiError('AI_RATE_LIMITED', true, raw)), NOW)).toBe(1000);
  });
});

describe('retry delays', () => {
  it('doubles for time-outs and network failures, without jitter', () => {
    const timeout = makeAiError('AI_TIMEOUT', true);
    expect([0, 1, 2].map((n) => retryDelay(timeout, n, settings()))).toEqual([200, 400, 800]);
    expect(retryDelay(timeout, 10, settings())).toBe(15_000);
  });

  it('waits longer for rate limits without a hint, with bounded jitter', () => {
    const error = limited({});
    expect(retryDelay(error, 0, settings({ jitter: () => 0 }))).toBe(1500);
    expect(retryDelay(error, 0, settings({ jitter: () => 0.999999 }))).toBe(1875);
    expect(retryDelay(error, 1, settings({ jitter: () => 0.999999 }))).toBe(3500);
  });

  it('follows the hint, gives up on one above the cap, and adds no jitter to a zero hint', () => {
    expect(retryDelay(limited({ 'retry-after': '2' }), 0, settings({ jitter: () => 0.5 }))).toBe(2125);
    expect(retryDelay(limited({ 'retry-after': '20' }), 0, settings())).toBeUndefined();
    expect(retryDelay(limited({ 'retry-after': new Date(NOW - 1000).toUTCString() }), 0, settings())).toBe(0);
  });
});

describe('the retry loop', () => {
  const fast: RetryOptions = { baseDelayMs: 1, rateLimitBaseDelayMs: 1, maxDelayMs: 5 };

  it('tries three times at most and raises the classified failure', async () => {
    let calls = 0;
    const raised = await retryWithBackoff(
      async () => {
        calls += 1;
        throw Object.assign(new Error('bad gateway'), { status: 502 });
      },
      undefined,
      undefined,
      fast,
    ).catch((error: unknown) => error);
    expect(calls).toBe(3);
    expect((raised as AiError).detail).toMatchObject({ code: 'AI_NETWORK_ERROR', retryable: true });
  });

  it('answers with the first success and passes the attempt number', async () => {
    const attempts: number[] = [];
    const result = await retryWithBackoff(
      async (attempt) => {
        attempts.push(attempt);
        if (attempt < 2) throw new Error('fetch failed');
        return 'done';
      },
      undefined,
      undefined,
      fast,
    );
    expect(result).toBe('done');
    expect(attempts).toEqual([0, 1, 2]);
  });

  it('does not retry what is not retryable, or what the permission refuses', async () => {
    for (const [failure, permission] of [
      [Object.assign(new Error('no'), { status: 401 }), () => true],
      [new Error('fetch failed'), () => false],
    ] as const) {
      let calls = 0;
      await expect(
        retryWithBackoff(
          async () => {
            calls += 1;
            throw failure;
          },
          undefined,
          permission,
          fast,
        ),
      ).rejects.toBeInstanceOf(AiError);
      expect(calls).toBe(1);
    }
  });

  it('ends at once with a rate-limit hint above the cap', async () => {
    let calls = 0;
    const raised = await retryWithBackoff(async () => {
      calls += 1;
      throw Object.assign(new Error('slow'), { status: 429, headers: { 'retry-after': '20' } });
    }).catch((error: unknown) => error);
    expect(calls).toBe(1);
    expect((raised as AiError).detail.code).toBe('AI_RATE_LIMITED');
  });

  it('stops during a wait when the signal is aborted, without waiting it out', async () => {
    const controller = new AbortController();
    let calls = 0;
    const pending = retryWithBackoff(
      async () => {
        calls += 1;
        setTimeout(() => controller.abort(), 5);
        throw Object.assign(new Error('slow'), { status: 429, headers: { 'retry-after': '14' } });
      },
      controller.signal,
    ).catch((error: unknown) => error);
    const raised = await pending;
    expect(calls).toBe(1);
    expect(classifyAiError(raised).detail.code).toBe('ABORTED');
  });

  it('does not start when the signal is already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    let calls = 0;
    await expect(
      retryWithBackoff(async () => {
        calls += 1;
      }, controller.signal),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(calls).toBe(0);
  });
});
