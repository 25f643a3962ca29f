// Every request to a provider goes through one fetch that never follows a redirect: the API key
// rides in the headers, and a redirect would hand it to whatever host the reply names.

/** The fetch shape the provider clients accept; tests and callers may hand in their own. */
export type Transport = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

export class RedirectRefusedError extends Error {
  readonly status: number;
  readonly headers: Headers;

  constructor(response: Response) {
    // The target stays out of the message: it may carry a token in its query.
    super(`The provider answered ${response.status} with a redirect, which is not followed.`);
    this.name = 'RedirectRefusedError';
    this.status = response.status;
    this.headers = response.headers;
  }
}

function isRedirect(response: Response): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400 && response.status !== 304);
}

/** Wraps a transport so that redirects are never followed and fail the request instead. */
export function refuseRedirects(transport: Transport = globalThis.fetch.bind(globalThis)): Transport {
  return async (input, init) => {
    const response = await transport(input, { ...init, redirect: 'manual' });
    if (isRedirect(response)) {
      await response.body?.cancel().catch(() => undefined);
      throw new RedirectRefusedError(response);
    }
    return response;
  };
}

/** Ties a transport's requests to an extra signal (for clients that drop the caller's). */
export function bindSignal(transport: Transport, signal: () => AbortSignal | undefined): Transport {
  return (input, init) => {
    const extra = signal();
    if (!extra) return transport(input, init);
    const own = init?.signal ?? undefined;
    return transport(input, { ...init, signal: own ? AbortSignal.any([own, extra]) : extra });
  };
}

/** Turns a reply outside 2xx into a failure that keeps status and headers (some clients drop them). */
export function raiseHttpErrors(transport: Transport, toError: (status: number, headers: Headers, body: string) => Error): Transport {
  return async (input, init) => {
    const response = await transport(input, init);
    if (response.ok) return response;
    const body = await response.text().catch(() => '');
    throw toError(response.status, response.headers, body);
  };
}

/** The most the host reads of a provider's reply: a stalled or hostile server must not fill memory. */
export interface ReplyLimits {
  /** A whole reply that is no event stream (model lists, probes, details). */
  bodyBytes: number;
  /** The body of a reply outside 2xx; only its start is ever shown to anyone. */
  errorBodyBytes: number;
  /** One event of an event stream (one line of a line-delimited one). */
  eventBytes: number;
}

export const REPLY_LIMITS: ReplyLimits = {
  bodyBytes: 8 * 1024 * 1024,
  errorBodyBytes: 64 * 1024,
  eventBytes: 4 * 1024 * 1024,
};

export class ReplyTooLargeError extends Error {
  constructor(what: string, limit: number) {
    super(`The provider's ${what} exceeds ${limit} bytes.`);
    this.name = 'ReplyTooLargeError';
  }
}

type Bytes = Uint8Array<ArrayBuffer>;

function guarded(body: ReadableStream<Bytes>, inspect: (chunk: Bytes) => Bytes | 'end'): ReadableStream<Bytes> {
  const reader = body.getReader();
  return new ReadableStream<Bytes>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) return controller.close();
        const kept = inspect(value);
        if (kept === 'end') {
          controller.close();
          await reader.cancel().catch(() => undefined);
          return;
        }
        controller.enqueue(kept);
      } catch (failure) {
        controller.error(failure);
        await reader.cancel().catch(() => undefined);
      }
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

/** The first `limit` bytes of the body; the rest is never read. */
function truncated(body: ReadableStream<Bytes>, limit: number): ReadableStream<Bytes> {
  let seen = 0;
  return guarded(body, (chunk) => {
    if (seen >= limit) return 'end';
    const kept = seen + chunk.byteLength > limit ? chunk.slice(0, limit - seen) : chunk;
    seen += kept.byteLength;
    return kept;
  });
}

function limited(body: ReadableStream<Bytes>, limit: number): ReadableStream<Bytes> {
  let seen = 0;
  return guarded(body, (chunk) => {
    seen += chunk.byteLength;
    if (seen > limit) throw new ReplyTooLargeError('reply', limit);
    return chunk;
  });
}

const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

/** Fails once one event grows past the limit: a blank line ends a server-sent event, a line feed a JSON line. */
function eventLimited(body: ReadableStream<Bytes>, limit: number, lines: boolean): ReadableStream<Bytes> {
  let line = 0;
  let event = 0;
  return guarded(body, (chunk) => {
    for (const byte of chunk) {
      if (byte === LINE_FEED) {
        if (lines || line === 0) event = 0;
        line = 0;
      } else if (byte !== CARRIAGE_RETURN) {
        line += 1;
        event += 1;
        if (event > limit) throw new ReplyTooLargeError('streamed event', limit);
      }
    }
    return chunk;
  });
}

export interface ReplyWatch {
  limits?: ReplyLimits;
  /** Called when a reply's head arrives and with every piece of its body. */
  onActivity?: () => void;
}

/** Reads every reply through a byte limit: whole bodies, error bodies and each streamed event. */
export function capReplies(transport: Transport, watch: ReplyWatch = {}): Transport {
  const limits = watch.limits ?? REPLY_LIMITS;
  const activity = watch.onActivity;
  return async (input, init) => {
    const response = await transport(input, init);
    activity?.();
    if (!response.body || NULL_BODY_STATUSES.has(response.status)) return response;
    const type = response.headers.get('content-type') ?? '';
    const source = activity ? noticed(response.body as ReadableStream<Bytes>, activity) : (response.body as ReadableStream<Bytes>);
    let body: ReadableStream<Bytes>;
    if (!response.ok) body = truncated(source, limits.errorBodyBytes);
    else if (/event-stream/i.test(type)) body = eventLimited(source, limits.eventBytes, false);
    else if (/ndjson|jsonl|json-seq/i.test(type)) body = eventLimited(source, limits.eventBytes, true);
    else body = limited(source, limits.bodyBytes);
    const capped = new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
    Object.defineProperty(capped, 'url', { value: response.url });
    return capped;
  };
}

/** Statuses a reply carries no body with (a Response refuses to be made with one). */
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

function noticed(body: ReadableStream<Bytes>, activity: () => void): ReadableStream<Bytes> {
  return guarded(body, (chunk) => {
    activity();
    return chunk;
  });
}

/** The transport of every provider request: no redirect followed, no reply read past its limit. */
export function providerTransport(transport?: Transport, watch?: ReplyWatch): Transport {
  return capReplies(refuseRedirects(transport), watch);
}
