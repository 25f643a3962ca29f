// Secrets never reach the log file, whatever the caller forgot to strip.

const REDACTED = '[REDACTED]';

const RULES: ReadonlyArray<readonly [RegExp, string]> = [
  // Header-style credentials: "Authorization: Bearer x", "x-api-key=…", quoted JSON keys too.
  [
    /(["']?)\b(authorization|proxy-authorization|x-api-key|x-goog-api-key)\1(\s*[:=]\s*)(["']?)(?:(?:bearer|basic|token)\s+)?[^\s"',;}&]+\4/gi,
    `$1$2$1$3$4${REDACTED}$4`,
  ],
  // Key fields in JSON, query strings or key=value text: apiKey, api_key, api-key.
  [/(["']?)\b(api[_-]?key)\1(\s*[:=]\s*)(["']?)[^\s"',;}&]+\4/gi, `$1$2$1$3$4${REDACTED}$4`],
  // Token, password and secret fields: "token": "…", password=…, client_secret=….
  [
    /(["']?)\b((?:access_|refresh_|id_|auth_|session_)?token|pass(?:word|wd)?|(?:client_)?secret)\1(\s*[:=]\s*)(?:"[^"]*"|'[^']*'|[^\s"',;}&]+)/gi,
    `$1$2$1$3"${REDACTED}"`,
  ],
  // A key field whose value looks like key material (hex, base64): key=9f8e…, "key": "…".
  [/(["']?)\b(key)\1(\s*[:=]\s*)(["']?)[A-Za-z0-9+/_=-]{16,}\4/gi, `$1$2$1$3$4${REDACTED}$4`],
  // The password of an address: scheme://user:password@host.
  [/\b([a-z][a-z0-9+.-]*:\/\/[^\s:/?#@]*):[^\s/?#@]+@/gi, `$1:${REDACTED}@`],
  // A bearer token wherever it stands.
  [/\b(bearer)\s+[A-Za-z0-9._~+/=-]+/gi, `$1 ${REDACTED}`],
  // Provider key shapes: sk-…, sk-ant-…, sk-or-v1-…, sk-proj-… and Google's AIza….
  [/\bsk-[A-Za-z0-9_-]{8,}/g, REDACTED],
  [/\bAIza[0-9A-Za-z_-]{20,}/g, REDACTED],
];

/** Replaces credentials in a log message with a marker. */
export function redactSecrets(message: string): string {
  let result = message;
  for (const [pattern, replacement] of RULES) result = result.replace(pattern, replacement);
  return result;
}
