// The one diagnostic line of a failed AI call: code, provider and model, HTTP status, the
// rate-limit headers and the provider's own (redacted) words, which the page never sees.
import { classifyAiError } from './classify';
import { innermostCause, type AiError } from './errors';
import { failureHeaders, failureStatus } from './failure-fields';
import { redactSecrets } from './redact';
import { headerValue, rateLimitHeaderNames } from './retry-hint';

export interface AiDiagnosticContext {
  providerKind?: string;
  modelId?: string;
}

/** Carries the line as its message; the log writes it under the caller's scope. */
export class AiDiagnostic extends Error {
  constructor(line: string) {
    super(line);
    this.name = 'AiDiagnostic';
  }
}

function causeText(cause: unknown, classified: AiError): string | undefined {
  if (cause === classified) return undefined;
  if (cause instanceof Error) return cause.message;
  if (cause !== null && typeof cause === 'object') {
    const message = (cause as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  if (cause === undefined) return undefined;
  try {
    return typeof cause === 'object' ? JSON.stringify(cause) : String(cause);
  } catch {
    return String(cause);
  }
}

export function formatAiDiagnostic(
  failure: unknown,
  classified: AiError = classifyAiError(failure),
  context: AiDiagnosticContext = {},
): AiDiagnostic {
  const cause = innermostCause(classified);
  const parts: string[] = [classified.detail.code];
  const known = [context.providerKind, context.modelId].filter((part): part is string => !!part);
  if (known.length > 0) parts.push(`[${known.join(':')}]`);
  const status = failureStatus(cause);
  if (status !== undefined) parts.push(`HTTP ${status}`);
  const headers = failureHeaders(cause);
  if (headers !== undefined) {
    const present = rateLimitHeaderNames.flatMap((name) => {
      const value = headerValue(headers, name);
      return value === undefined ? [] : [`${name}=${value}`];
    });
    if (present.length > 0) parts.push(`(${present.join(', ')})`);
  }
  const raw = causeText(cause, classified);
  const message = raw === undefined ? '' : redactSecrets(raw);
  return new AiDiagnostic(message === '' ? parts.join(' ') : `${parts.join(' ')}: ${message}`);
}
