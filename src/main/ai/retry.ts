// The retry loop of model calls, discovery, probes and connection tests: exponential waits,
// longer ones for rate limits, the provider's own Retry-After when it sends one, and an abort
// that ends a wait at once.
import { listen } from '../../shared/listen';
import { classifyAiError } from './classify';
import type { AiError } from './errors';
import { retryDelayFromHeaders } from './retry-hint';

export interface RetryOptions {
  baseDelayMs?: number;
  rateLimitBaseDelayMs?: number;
  maxDelayMs?: number;
  maxRetries?: number;
  /** A number from 0 up to, not including, 1. */
  jitter?: () => number;
  /** The clock, in milliseconds. */
  now?: () => number;
}

/** Whether a classified failure may be tried again (the model call: only while nothing streamed). */
export type RetryPermission = (error: AiError) => boolean;

const always: RetryPermission = () => true;

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

/** Waits, or ends at once with the signal's reason when it is aborted. */
export function waitOrAbort(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortReason(signal as AbortSignal));
    };
    const timer = setTimeout(() => {
      stopAbort?.();
      resolve();
    }, ms);
    const stopAbort = signal && listen(signal, 'abort', onAbort, { once: true });
  });
}

/** The wait before the next attempt, or undefined when the provider's own hint is too long. */
export function retryDelay(error: AiError, attempt: number, options: Required<RetryOptions>): number | undefined {
  if (error.detail.code === 'AI_RATE_LIMITED') {
    const hint = retryDelayFromHeaders(error, options.now());
    if (hint !== undefined) {
      if (hint > options.maxDelayMs) return undefined;
      const spread = hint === 0 ? 0 : options.jitter() * 250;
      return Math.min(options.maxDelayMs, Math.round(hint + spread));
    }
    const base = options.rateLimitBaseDelayMs * 2 ** attempt;
    return Math.min(options.maxDelayMs, Math.round(base + options.jitter() * Math.min(500, base * 0.25)));
  }
  return Math.min(options.maxDelayMs, options.baseDelayMs * 2 ** attempt);
}

export async function retryWithBackoff<T>(
  call: (attempt: number) => Promise<T>,
  signal?: AbortSignal,
  permission: RetryPermission = always,
  options: RetryOptions = {},
): Promise<T> {
  const settings: Required<RetryOptions> = {
    baseDelayMs: options.baseDelayMs ?? 200,
    rateLimitBaseDelayMs: options.rateLimitBaseDelayMs ?? 1500,
    maxDelayMs: options.maxDelayMs ?? 15_000,
    maxRetries: options.maxRetries ?? 2,
    jitter: options.jitter ?? Math.random,
    now: options.now ?? Date.now,
  };
  for (let attempt = 0; ; attempt += 1) {
    if (signal?.aborted) throw abortReason(signal);
    try {
      return await call(attempt);
    } catch (failure) {
      const error = classifyAiError(failure);
      if (attempt >= settings.maxRetries || !permission(error) || !error.retryable) throw error;
      const delay = retryDelay(error, attempt, settings);
      if (delay === undefined) throw error;
      await waitOrAbort(delay, signal);
    }
  }
}
