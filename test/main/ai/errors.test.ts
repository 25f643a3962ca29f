/*
 * Checks how raw failures become AiError values and how they are described for the log. Most cases
 * build a provider-like Error, pass it to classifyAiError and compare the code, the fixed message
 * and the retry flag, while the original stays reachable as the cause. Diagnostics go the other
 * way: formatAiDiagnostic follows the causes back to the raw failure and takes its status, headers
 * and redacted words for one line. The tests share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  AiError,
  aiErrorMessages,
  classifyAiError,
  formatAiDiagnostic,
  innermostCause,
  isLoggedAiCode,
  makeAiError,
  rejectInvalidRequest,
} from '../../../src/main/ai';

/** A provider failure as the SDKs raise it: an Error with extra fields. */
function providerFailure(fields: { name?: string; message?: string; [key: string]: unknown }): Error {
  const error = new Error(fields.message ?? '');
  // Copies name and cause as well, which is how a case can pose as an AbortError or carry a nested
  // cause code.
  Object.assign(error, fields);
  return error;
}

describe('classifying failures', () => {
  // Several rows carry two signals to fix which one wins: safety wording beats status 401, a
  // time-out message beats 503, and 404 beats wording about context length. For
  // unsupported_parameter, the param field decides between the effort error and INTERNAL_ERROR.
  it.each([
    ['an abort', { name: 'AbortError', message: 'This operation was aborted' }, 'ABORTED', false],
    ['a platform time-out', { name: 'TimeoutError', message: 'signal timed out' }, 'AI_TIMEOUT', true],
    ['a 503 without a hint', { status: 503, message: 'Service Unavailable' }, 'AI_NETWORK_ERROR', true],
    ['a 503 that timed out', { status: 503, message: 'upstream timed out' }, 'AI_TIMEOUT', true],
    ['a 401 that mentions safety', { status: 401, message: 'safety system' }, 'AI_CONTENT_FILTERED', false],
    ['a 403', { status: 403, message: 'forbidden' }, 'AI_AUTH_FAILED', false],
    ['a 402', { statusCode: 402, message: 'pay up' }, 'AI_INSUFFICIENT_CREDITS', false],
    ['an exhausted quota', { status: 400, code: 'insufficient_quota' }, 'AI_INSUFFICIENT_CREDITS', false],
    ['a 429', { status: 429, message: 'slow down' }, 'AI_RATE_LIMITED', true],
    ['a 404 about the context length', { status: 404, message: 'context length' }, 'AI_MODEL_NOT_FOUND', false],
    [
      'a refused reasoning effort',
      { status: 400, param: 'reasoning.effort', code: 'unsupported_parameter', message: 'no' },
      'AI_REASONING_EFFORT_UNSUPPORTED',
      false,
    ],
    [
      'a refused other parameter',
      { status: 400, param: 'temperature', code: 'unsupported_parameter', message: 'no' },
      'INTERNAL_ERROR',
      false,
    ],
    ['a long prompt', { status: 400, message: "This model's maximum context length is 8192" }, 'AI_CONTEXT_LENGTH_EXCEEDED', false],
    ['tools refused', { status: 400, message: 'This model does not support tools' }, 'AI_TOOL_UNSUPPORTED', false],
    ['a 408', { status: 408, message: 'request expired' }, 'AI_TIMEOUT', true],
    ['a refused connection in the cause', { message: 'fetch failed', cause: { code: 'ECONNREFUSED' } }, 'AI_NETWORK_ERROR', true],
    ['a cause code alone', { message: 'boom', cause: { code: 'ECONNRESET' } }, 'AI_NETWORK_ERROR', true],
    ['a plain programming failure', { message: 'x is undefined' }, 'INTERNAL_ERROR', false],
  ])('%s', (_label, fields, code, retryable) => {
    const failure = providerFailure(fields);
    const error = classifyAiError(failure);
    // The message is looked up by code, so the provider's wording never reaches the detail.
    expect(error.detail).toEqual({ code, message: aiErrorMessages[code as keyof typeof aiErrorMessages], retryable });
    expect(error.cause).toBe(failure);
    expect(error.message).toBe(error.detail.message);
  });

  it('never carries the provider words and never raises', () => {
    const error = classifyAiError(providerFailure({ status: 500, message: 'secret internal trace sk-abcdefghijkl' }));
    expect(JSON.stringify(error.detail)).not.toContain('trace');
    // The last value throws as soon as its status is read, so the classifier has to survive
    // hostile getters as well as values that are not objects.
    for (const odd of [undefined, null, 42, 'plain text', Symbol('x'), { get status() { throw new Error('x'); } }]) {
      expect(classifyAiError(odd)).toBeInstanceOf(AiError);
    }
    // A bare string is still classified by its words.
    expect(classifyAiError('connection reset').detail.code).toBe('AI_NETWORK_ERROR');
  });

  it('passes an AiError through unchanged', () => {
    // Retryable is false here, although the time-outs in the table above give true. Getting false
    // back shows that the flag is not worked out again.
    const own = makeAiError('AI_TIMEOUT', false);
    expect(classifyAiError(own)).toBe(own);
    expect(classifyAiError(own).detail).toEqual({ code: 'AI_TIMEOUT', message: 'The provider timed out.', retryable: false });
  });

  it('classifies an aborted signal reason as ABORTED', () => {
    const controller = new AbortController();
    // Aborting without a reason makes the platform supply a DOMException named AbortError.
    controller.abort();
    expect(classifyAiError(controller.signal.reason).detail.code).toBe('ABORTED');
  });
});

describe('raising our own failures', () => {
  it('refuses with INVALID_REQUEST and one issue on an empty path', () => {
    // Stays undefined if nothing is thrown, and the instance check below then fails.
    let raised: unknown;
    try {
      rejectInvalidRequest('Unknown thread.');
    } catch (error) {
      raised = error;
    }
    expect(raised).toBeInstanceOf(AiError);
    expect((raised as AiError).detail).toEqual({
      code: 'INVALID_REQUEST',
      message: 'Unknown thread.',
      issues: [{ path: [], message: 'Unknown thread.' }],
    });
    expect((raised as AiError).message).toBe('Unknown thread.');
  });

  it('logs only internal errors and rate limits', () => {
    expect(['INTERNAL_ERROR', 'AI_RATE_LIMITED'].every(isLoggedAiCode)).toBe(true);
    expect(['AI_AUTH_FAILED', 'ABORTED', 'INVALID_REQUEST', 'AI_NETWORK_ERROR'].some(isLoggedAiCode)).toBe(false);
  });

  it('finds the innermost cause within four steps', () => {
    const root = new Error('root');
    let chain: unknown = root;
    // Wraps the root three times, which puts it three steps away and within reach.
    for (let i = 0; i < 3; i += 1) chain = makeAiError('INTERNAL_ERROR', false, chain);
    expect(innermostCause(chain)).toBe(root);
    // Two more wrappers put the root five steps away. The search stops after four, at the
    // innermost wrapper, which is still an AiError.
    const deep = makeAiError('INTERNAL_ERROR', false, makeAiError('INTERNAL_ERROR', false, chain));
    expect(innermostCause(deep)).toBeInstanceOf(AiError);
    const bare = makeAiError('ABORTED');
    expect(innermostCause(bare)).toBe(bare);
    // A value that has no cause to follow is returned as it is.
    expect(innermostCause('text')).toBe('text');
  });
});

describe('the diagnostic line', () => {
  it('names code, provider, model, status, rate-limit headers and the redacted message', () => {
    // The headers mix two that belong in the line with content-type, which must be left out. The
    // key inside the message has to come out as [REDACTED].
    const failure = providerFailure({
      status: 429,
      message: 'Rate limited for key sk-or-v1-0123456789abcdef, retry later',
      headers: new Headers({ 'Retry-After': '2', 'x-ratelimit-remaining': '0', 'content-type': 'application/json' }),
    });
    const line = formatAiDiagnostic(failure, undefined, { providerKind: 'openrouter', modelId: 'openai/gpt-6-luna' }).message;
    expect(line).toBe(
      'AI_RATE_LIMITED [openrouter:openai/gpt-6-luna] HTTP 429 (retry-after=2, x-ratelimit-remaining=0): Rate limited for key [REDACTED], retry later',
    );
  });

  it('reads the innermost cause of a wrapped failure, and omits what is unknown', () => {
    const raw = { statusCode: 500, message: 'upstream\n\n  broke' };
    // The code in the line comes from this wrapper, while status and text come from the plain
    // object inside it, with its line breaks collapsed to one blank.
    const wrapped = makeAiError('AI_NETWORK_ERROR', true, raw);
    expect(formatAiDiagnostic(wrapped).message).toBe('AI_NETWORK_ERROR HTTP 500: upstream broke');
    // Without a cause there are no provider words to show, so the code stands alone and the fixed
    // message is not repeated.
    expect(formatAiDiagnostic(makeAiError('INTERNAL_ERROR')).message).toBe('INTERNAL_ERROR');
    expect(formatAiDiagnostic('odd failure', undefined, { modelId: 'm' }).message).toBe('INTERNAL_ERROR [m]: odd failure');
  });

  it('cuts a long provider message to 600 characters', () => {
    const line = formatAiDiagnostic(new Error('x'.repeat(700))).message;
    // The ellipsis counts towards the limit: 599 letters plus one sign make 600. The code prefix
    // is not included.
    expect(line).toBe(`INTERNAL_ERROR: ${'x'.repeat(599)}…`);
  });
});
