// Any failure becomes one AiError with one of our codes. The tests run in a fixed order and the
// first that holds decides, so a text hint ("timed out") can outrank a status (503).
import { AiError, makeAiError } from './errors';
import {
  failureCauseCode,
  failureCode,
  failureMessage,
  failureName,
  failureParam,
  failureStatus,
} from './failure-fields';

const TIMEOUT_TEXT = /timed? ?out|timeout/i;
const FILTERED_TEXT = /content[_ -]?filter|safety|refusal|content policy|blocked.prompt/i;
const CREDITS_TEXT = /insufficient_quota|credit balance/i;
const CONTEXT_TEXT = /context.length|context.window|too many tokens/i;
const TOOL_TEXT = /tool.*(unsupported|not support)|not support.*tool/i;
// A connection dropped mid-reply: undici ends the body as "terminated", caused by a socket error.
const NETWORK_TEXT = /fetch failed|ECONN|network|ENOTFOUND|connection|other side closed|socket hang up|UND_ERR_SOCKET/i;

const EFFORT_PARAMS = new Set(['reasoning_effort', 'reasoning.effort']);
const EFFORT_CODES = new Set(['unsupported_value', 'unsupported_parameter']);

/** Never raises; whatever cannot be placed is INTERNAL_ERROR. */
export function classifyAiError(failure: unknown): AiError {
  if (failure instanceof AiError) return failure;
  try {
    return classify(failure);
  } catch {
    return makeAiError('INTERNAL_ERROR', false, failure);
  }
}

function classify(failure: unknown): AiError {
  const name = failureName(failure);
  const status = failureStatus(failure);
  const probe = [failureMessage(failure) ?? '', failureCode(failure) ?? '', failureCauseCode(failure) ?? ''].join(' ');
  const made = (code: Parameters<typeof makeAiError>[0], retryable = false) => makeAiError(code, retryable, failure);

  if (name === 'AbortError') return made('ABORTED');
  if (name === 'TimeoutError' || TIMEOUT_TEXT.test(probe)) return made('AI_TIMEOUT', true);
  if (FILTERED_TEXT.test(probe)) return made('AI_CONTENT_FILTERED');
  if (status === 401 || status === 403) return made('AI_AUTH_FAILED');
  if (status === 402 || CREDITS_TEXT.test(probe)) return made('AI_INSUFFICIENT_CREDITS');
  if (status === 429) return made('AI_RATE_LIMITED', true);
  if (status === 404) return made('AI_MODEL_NOT_FOUND');
  if (
    status === 400 &&
    EFFORT_PARAMS.has(failureParam(failure) ?? '') &&
    EFFORT_CODES.has(failureCode(failure) ?? '')
  ) {
    return made('AI_REASONING_EFFORT_UNSUPPORTED');
  }
  if (CONTEXT_TEXT.test(probe)) return made('AI_CONTEXT_LENGTH_EXCEEDED');
  if (TOOL_TEXT.test(probe)) return made('AI_TOOL_UNSUPPORTED');
  if (status === 408) return made('AI_TIMEOUT', true);
  if ((status !== undefined && status >= 500) || NETWORK_TEXT.test(probe)) return made('AI_NETWORK_ERROR', true);
  return made('INTERNAL_ERROR');
}
