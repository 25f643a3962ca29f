// Unwrapping a reply of the bridge: a success comes back, a failure is raised as its error record.
import type { AppError } from '../../shared';

type Failure = { ok: false; error: AppError };

export function checked<T extends { ok: true }>(reply: T | Failure): T {
  if (reply.ok) return reply;
  // The record itself is raised, with its code, so the error texts find it.
  throw reply.error;
}
