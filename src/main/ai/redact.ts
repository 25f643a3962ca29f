// Provider messages can echo the request: bearer tokens, keys, key-valued fields. They are
// cleaned before they reach the diagnostic log and cut to a readable length.

export const PROVIDER_TEXT_LIMIT = 600;

const REDACTED = '[REDACTED]';

const BEARER = /\bBearer\s+[A-Za-z0-9._~+/=-]+/gi;
// The shared vendor prefix of OpenAI and Anthropic secret keys, as a whole word.
const SECRET_KEY = /\bsk-[A-Za-z0-9._-]{8,}(?![A-Za-z0-9._-])/g;
const GOOGLE_KEY = /\bAIza[A-Za-z0-9_-]{10,}(?![A-Za-z0-9_-])/g;
const KEY_FIELD =
  /\b(api_key|api-key|apikey|authorization|x-api-key|x-goog-api-key|access_token|access-token|accesstoken|secret)\b(["']?\s*[:=]\s*["']?)[^\s"',}]+/gi;

/** The text without secrets, white space collapsed, cut to `limit` UTF-16 units. */
export function redactSecrets(text: string, limit = PROVIDER_TEXT_LIMIT): string {
  const cleaned = text
    .replace(BEARER, `Bearer ${REDACTED}`)
    .replace(SECRET_KEY, REDACTED)
    .replace(GOOGLE_KEY, REDACTED)
    .replace(KEY_FIELD, `$1$2${REDACTED}`)
    .replace(/\s+/g, ' ')
    .trim();
  return cleaned.length > limit ? `${cleaned.slice(0, Math.max(0, limit - 1))}…` : cleaned;
}
