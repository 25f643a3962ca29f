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
