// The one failure the AI engine raises: an error record for the page, and the failure it wraps
// for the diagnostic log. The page only ever sees our own texts, never a provider's words.
import type { InvalidRequestError, OperationError, OperationErrorCode } from '../../shared';
import { invalidRequestDetail } from '../../shared';

/** The standard text of every code the engine raises by code. */
export const aiErrorMessages = {
  AI_PROVIDER_UNCONFIGURED: 'Configure an enabled provider and model first.',
  AI_AUTH_FAILED: 'Check the API key and endpoint.',
  AI_DRAFT_AUTH_EXPIRED: 'This authorization has expired. Connect to OpenRouter again.',
  AI_INSUFFICIENT_CREDITS: 'The provider has insufficient credits.',
  AI_RATE_LIMITED: 'Provider rate limit reached.',
  AI_CONTEXT_LENGTH_EXCEEDED: 'The request exceeds the model context window.',
  AI_CONTENT_FILTERED: 'The provider declined this request.',
  AI_TOOL_UNSUPPORTED: 'The model does not support these tools.',
  AI_REASONING_EFFORT_UNSUPPORTED: 'This connection does not support the selected reasoning effort.',
  AI_MODEL_NOT_FOUND: 'The model was not found.',
  AI_NETWORK_ERROR: 'Could not reach the provider.',
  AI_TIMEOUT: 'The provider timed out.',
  ABORTED: 'The request was cancelled.',
  INTERNAL_ERROR: 'The provider could not complete the request.',
} as const satisfies Partial<Record<OperationErrorCode, string>>;

export type AiErrorCode = keyof typeof aiErrorMessages;

export type AiErrorDetail = OperationError | InvalidRequestError;

export class AiError extends Error {
  readonly detail: AiErrorDetail;

  constructor(detail: AiErrorDetail, options?: { cause?: unknown }) {
    super(detail.message ?? detail.code, options);
    this.name = 'AiError';
    this.detail = detail;
  }

  get code(): AiErrorDetail['code'] {
    return this.detail.code;
  }

  get retryable(): boolean {
    return this.detail.code !== 'INVALID_REQUEST' && this.detail.retryable === true;
  }
}

/** An error with the code's standard text; the retryable flag is always present. */
export function makeAiError(code: AiErrorCode, retryable = false, cause?: unknown): AiError {
  const detail: OperationError = { code, message: aiErrorMessages[code], retryable };
  return new AiError(detail, cause === undefined ? undefined : { cause });
}

/** The engine's refusals that name a reason: INVALID_REQUEST with one issue on an empty path. */
export function rejectInvalidRequest(message: string): never {
  throw new AiError(invalidRequestDetail(message));
}

/** An AiError with another operation code and a text of our own (NOT_FOUND "Provider no longer exists."). */
export function aiFailure(code: OperationErrorCode, message: string, cause?: unknown): AiError {
  return new AiError({ code, message }, cause === undefined ? undefined : { cause });
}

/** The codes whose failures get a diagnostic line; all others are answered without one. */
export function isLoggedAiCode(code: string): boolean {
  return code === 'INTERNAL_ERROR' || code === 'AI_RATE_LIMITED';
}

/** Follows the causes of AiErrors, at most four steps, down to the failure that started it. */
export function innermostCause(failure: unknown): unknown {
  let current = failure;
  for (let step = 0; step < 4; step += 1) {
    if (!(current instanceof AiError) || current.cause === undefined) break;
    current = current.cause;
  }
  return current;
}
