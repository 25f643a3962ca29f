// Reading a provider failure: clients, SDKs and our own requester raise differently shaped
// errors, so every field is looked up leniently and may be missing.

function field(value: unknown, name: string): unknown {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return undefined;
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function failureName(failure: unknown): string | undefined {
  return asText(field(failure, 'name'));
}

export function failureMessage(failure: unknown): string | undefined {
  if (typeof failure === 'string') return failure;
  return asText(field(failure, 'message'));
}

export function failureCode(failure: unknown): string | undefined {
  return asText(field(failure, 'code'));
}

export function failureCauseCode(failure: unknown): string | undefined {
  return failureCode(field(failure, 'cause'));
}

/** The HTTP status: `status`, else `statusCode`, when numeric. */
export function failureStatus(failure: unknown): number | undefined {
  for (const name of ['status', 'statusCode']) {
    const value = field(failure, name);
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return undefined;
}

export function failureParam(failure: unknown): string | undefined {
  return asText(field(failure, 'param'));
}

export function failureHeaders(failure: unknown): unknown {
  return field(failure, 'headers');
}
