// How the project group answers a failed operation.
import { isProjectError, projectErrorReply, type IpcFailure } from '../../shared';
import type { FailureReporter } from '../ipc';

export const PROJECT_IO_MESSAGE = 'Could not access the project files.';

export type ProjectFailureReply = IpcFailure & { conflict?: unknown };

/** A `ProjectError` keeps its code, message and conflict; anything else is a file access failure. */
export function projectFailureReply(failure: unknown): ProjectFailureReply {
  if (!isProjectError(failure)) return { ok: false, error: { code: 'FILE_IO_ERROR', message: PROJECT_IO_MESSAGE } };
  const reply: ProjectFailureReply = projectErrorReply(failure);
  if (failure.conflict !== undefined) reply.conflict = failure.conflict;
  return reply;
}

/**
 * Logs what is worth a line: the cause of a `ProjectError`, a conflict (the author's words and
 * the disk disagree), or a failure that is not one.
 */
export function reportProjectFailure(report: FailureReporter, channel: string, failure: unknown): void {
  const logged = isProjectError(failure) ? (failure.cause ?? (failure.code === 'PROJECT_CONFLICT' ? failure : undefined)) : failure;
  if (logged === undefined) return;
  try {
    report(channel, logged);
  } catch {
    // A broken reporter must not change the reply.
  }
}
