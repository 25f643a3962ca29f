// The request frame: every request is checked against its argument record before the handler
// runs, and every reply against its reply record before it leaves.
import type { z } from 'zod';
import { encodeReply, internalErrorReply, replyWire, sentView, withoutSentBody, type IpcFailure, type Issue, type Manifest } from '../../shared';
import type { IpcTransport, PagePeer } from '../platform/types';
import { sentManifestsOf } from './sent-manifests';

/** Where unexpected failures go: a scope and the failure (the diagnostic log's `error`). */
export type FailureReporter = (scope: string, failure: unknown) => void;

export type IpcHandler<A extends z.ZodType, R extends z.ZodType> = (
  origin: PagePeer,
  ...args: Extract<z.output<A>, readonly unknown[]>
) => z.input<R> | Promise<z.input<R>>;

export interface IpcHandlerOptions {
  /** Answer an invalid request without the message (three operations of the app group). */
  legacyValidation?: boolean;
}

export const INVALID_REQUEST_MESSAGE = 'The request is invalid.';

/** The validator's issues as the reply carries them: every path element as text. */
export function toIssues(error: z.ZodError): Issue[] {
  return error.issues.map((issue) => ({ path: issue.path.map((key) => String(key)), message: issue.message }));
}

export function invalidRequestReply(error: z.ZodError, legacyValidation = false): IpcFailure {
  const issues = toIssues(error);
  return {
    ok: false,
    error: legacyValidation
      ? { code: 'INVALID_REQUEST', issues }
      : { code: 'INVALID_REQUEST', message: INVALID_REQUEST_MESSAGE, issues },
  };
}

/** A reply that broke its own record; the log gets where and why, never the record itself. */
export class InvalidReplyError extends Error {
  constructor(channel: string, error: z.ZodError) {
    const where = toIssues(error)
      .map((issue) => `${issue.path.length ? issue.path.join('.') : '(reply)'}: ${issue.message}`)
      .join('; ');
    super(`The reply of ${channel} does not fit its record: ${where}`);
    this.name = 'InvalidReplyError';
  }
}

/**
 * Registers the one handler of an operation. `channel` is the operation's name in
 * `IPC_CHANNELS` (group, colon, operation), which is also the scope its failures are logged under.
 */
export function registerIpcHandler<A extends z.ZodType, R extends z.ZodType>(
  transport: IpcTransport,
  channel: string,
  argsSchema: A,
  replySchema: R,
  handler: IpcHandler<A, R>,
  report: FailureReporter,
  options: IpcHandlerOptions = {},
): void {
  const fail = (failure: unknown) => {
    try {
      report(channel, failure);
    } catch {
      // A broken reporter must not change the reply.
    }
    return internalErrorReply;
  };

  const wire = replyWire(replySchema);
  transport.handle(channel, async (origin, args, context) => {
    const request = argsSchema.safeParse(args);
    if (!request.success) return invalidRequestReply(request.error, options.legacyValidation);
    let result: unknown;
    try {
      result = await handler(origin, ...(request.data as Extract<z.output<A>, readonly unknown[]>));
    } catch (failure) {
      return fail(failure);
    }
    // Only the bridge reads the travelling form: a caller without a request frame gets the reply as it is.
    if (!wire.reshapes || !context) {
      const reply = replySchema.safeParse(result);
      return reply.success ? reply.data : fail(new InvalidReplyError(channel, reply.error));
    }
    // The travelling form is checked instead: it fits its record exactly when the reply fits its own.
    const sent = sentManifestsOf(origin);
    const held = sent.find(context?.held);
    const reply = wire.schema.safeParse(encodeReply(wire, result, held, sent.nextToken()));
    if (!reply.success) return fail(new InvalidReplyError(channel, reply.error));
    const view = sentView(reply.data, held);
    if (view === null) return fail(new Error(`The reply of ${channel} changed a manifest the page does not hold.`));
    if (view) sent.remember(view, (result as { project?: { manifest?: Manifest } }).project?.manifest);
    return withoutSentBody(wire, reply.data, request.data as readonly unknown[]);
  });
}
