// The request frame: every request is checked against its argument record before the handler
// runs, and every reply against its reply record before it leaves.
import type { z } from 'zod';
import { encodeReply, internalErrorReply, replyWire, sentView, withoutSentBody, type HeldManifest, type IpcFailure, type Issue, type Manifest, type SentView } from '../../shared';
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

/** A reply in its travelling form, checked, with the book view it leaves the page holding; or why it cannot go. */
type Travelling = { checked: unknown; view: SentView | undefined } | { failure: Error };

const readiers = new WeakMap<object, (reply: unknown) => void>();

/**
 * For the handler of a request that came from the bridge: hands over the reply it is going to
 * return before the step that makes it true (a save's, while its files flush), so that the
 * reply's travelling form is made and checked meanwhile. The handler then returns that very
 * object; any other reply is made and checked after it as usual. Undefined for other requests.
 */
export function replyReadier(request: object): ((reply: unknown) => void) | undefined {
  return readiers.get(request);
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
  // The travelling form is checked instead of the reply: it fits its record exactly when the reply fits its own.
  const travelling = (value: unknown, held: HeldManifest | undefined, token: number): Travelling => {
    const reply = wire.schema.safeParse(encodeReply(wire, value, held, token));
    if (!reply.success) return { failure: new InvalidReplyError(channel, reply.error) };
    const view = sentView(reply.data, held);
    if (view === null) return { failure: new Error(`The reply of ${channel} changed a manifest the page does not hold.`) };
    return { checked: reply.data, view };
  };
  transport.handle(channel, async (origin, args, context) => {
    const request = argsSchema.safeParse(args);
    if (!request.success) return invalidRequestReply(request.error, options.legacyValidation);
    const requestArgs = request.data as Extract<z.output<A>, readonly unknown[]>;
    // Only the bridge reads the travelling form: a caller without a request frame gets the reply as it is.
    const bridged = wire.reshapes && context !== undefined;
    const sent = bridged ? sentManifestsOf(origin) : undefined;
    const held = sent?.find(context?.held);
    const first: unknown = requestArgs[0];
    const readyKey = sent && typeof first === 'object' && first !== null ? first : undefined;
    const readied: { value?: unknown; outcome?: Travelling } = {};
    if (readyKey) readiers.set(readyKey, (value) => Object.assign(readied, { value, outcome: travelling(value, held, sent!.nextToken()) }));
    let result: unknown;
    try {
      result = await handler(origin, ...requestArgs);
    } catch (failure) {
      return fail(failure);
    } finally {
      if (readyKey) readiers.delete(readyKey);
    }
    if (!sent) {
      const reply = replySchema.safeParse(result);
      return reply.success ? reply.data : fail(new InvalidReplyError(channel, reply.error));
    }
    const outcome = readied.outcome !== undefined && readied.value === result ? readied.outcome : travelling(result, held, sent.nextToken());
    if ('failure' in outcome) return fail(outcome.failure);
    if (outcome.view) sent.remember(outcome.view, (result as { project?: { manifest?: Manifest } }).project?.manifest);
    return withoutSentBody(wire, outcome.checked, requestArgs);
  });
}
