// Connecting OpenRouter without copying a key: the system browser shows the authorization page,
// a one-time server on the loopback address receives the code, and the code is exchanged with a
// PKCE verifier for a key. Fresh keys wait in memory under short-lived draft tokens.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { endpoints } from '../../shared/ai/catalogue';
import { listen, type Dispose } from '../../shared/listen';
import { oauthCallbackTexts } from '../i18n';
import { attributionHeaders, defaultAttribution, type Attribution } from './attribution';
import { classifyAiError } from './classify';
import { AiError, makeAiError } from './errors';
import { providerTransport, type Transport } from './transport';

export const draftTokenTtlMs = 15 * 60 * 1000;
/**
 * When this many tokens are waiting, issuing another releases the one unused for longest.
 */
export const maxDraftTokens = 16;
/**
 * Covers the whole sign-in, from opening the browser to the end of the key exchange.
 */
const SIGN_IN_LIMIT_MS = 3 * 60 * 1000;
/**
 * Covers the exchange request alone; whichever of the two limits runs out first ends it.
 */
const EXCHANGE_LIMIT_MS = 15_000;

export const DEFAULT_AUTHORIZATION_PAGE = 'https://openrouter.ai/auth';
export const DEFAULT_KEY_EXCHANGE = `${endpoints.openrouter}/auth/keys`;

export interface OAuthOptions {
  authorizationPage?: string;
  keyExchange?: string;
  openBrowser?: (url: string) => Promise<void>;
  focusWindow?: (window: unknown) => void;
  timeLimitMs?: number;
  transport?: Transport;
  /** Silent test runs have no browser: without a replacement a sign-in fails at once. */
  silent?: boolean;
}

/**
 * Base64 with the two characters that have a meaning in URLs swapped and the padding dropped: 32
 * bytes give 44 characters ending in one "=", so 43 remain.
 */
export function base64Url(bytes: Buffer): string {
  return bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function createPkcePair(): { verifier: string; challenge: string; method: 'S256' } {
  const verifier = base64Url(randomBytes(32));
  // The hash is taken over the verifier's text, not over the 32 random bytes behind it, because
  // the text is what the exchange later sends.
  const challenge = base64Url(createHash('sha256').update(verifier).digest());
  return { verifier, challenge, method: 'S256' };
}

/**
 * 16 random bytes become 22 characters, used as an unguessable part of a path on the local server.
 */
export function callbackToken(): string {
  return base64Url(randomBytes(16));
}

/**
 * The ampersand has to go first; replaced later, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Building on URL keeps any query the page address already has and percent-encodes the callback
 * address.
 */
export function authorizationUrl(options: { callbackUrl: string; codeChallenge: string; page?: string }): string {
  const url = new URL(options.page ?? DEFAULT_AUTHORIZATION_PAGE);
  url.searchParams.append('callback_url', options.callbackUrl);
  url.searchParams.append('code_challenge', options.codeChallenge);
  url.searchParams.append('code_challenge_method', 'S256');
  return url.href;
}

/** The page the browser shows after the callback; it runs no code at all. */
export function writeOAuthResultPage(response: ServerResponse, success: boolean): void {
  const texts = oauthCallbackTexts(success);
  const language = escapeHtml(texts.language);
  const title = escapeHtml(texts.title);
  const message = escapeHtml(texts.message);
  const body = `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
:root { color-scheme: light dark; }
body { font-family: system-ui, sans-serif; margin: 0; padding: 4rem 1.5rem; background: Canvas; color: CanvasText; }
main { max-width: 34rem; margin: 0 auto; }
h1 { font-size: 1.4rem; margin: 0 0 1rem; }
p { line-height: 1.5; margin: 0; }
</style>
</head>
<body><main><h1>${title}</h1><p>${message}</p></main></body>
</html>
`;
  // The policy blocks everything except the inline style block. Closing the connection lets the
  // one-time server shut down without waiting for the browser to let go.
  response.writeHead(success ? 200 : 400, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'",
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    Connection: 'close',
  });
  response.end(body);
}

/**
 * Trades the code and the PKCE verifier for an API key. Failures leave here as AiError or in the
 * form classifyAiError gives them.
 */
export async function exchangeOAuthCode(request: {
  code: string;
  codeVerifier: string;
  exchange?: string;
  attribution?: Attribution;
  transport?: Transport;
  signal?: AbortSignal;
}): Promise<string> {
  const exchange = request.exchange ?? DEFAULT_KEY_EXCHANGE;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // The attribution headers go to the default address only; a replaced exchange address does not
  // get them.
  if (exchange === DEFAULT_KEY_EXCHANGE) Object.assign(headers, attributionHeaders(request.attribution ?? defaultAttribution));
  const limit = AbortSignal.timeout(EXCHANGE_LIMIT_MS);
  const signal = request.signal ? AbortSignal.any([request.signal, limit]) : limit;
  const send = providerTransport(request.transport);
  try {
    const response = await send(exchange, {
      method: 'POST',
      headers,
      body: JSON.stringify({ code: request.code, code_verifier: request.codeVerifier, code_challenge_method: 'S256' }),
      signal,
    });
    // These statuses mean the code or verifier was turned down. The unread body is cancelled to
    // free the connection, and a failing cancel is ignored so it cannot hide the real error.
    if (response.status === 400 || response.status === 401 || response.status === 403) {
      await response.body?.cancel().catch(() => undefined);
      throw makeAiError('AI_AUTH_FAILED');
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      // Status and headers are attached to the error so that the classifier can use them.
      throw classifyAiError(Object.assign(new Error(`Key exchange answered ${response.status}`), { status: response.status, headers: response.headers }));
    }
    const reply = (await response.json()) as { key?: unknown } | null;
    // A null reply, a missing key, a key that is not a string and one made of spaces all end up as
    // the empty string, which the next check refuses.
    const key = reply && typeof reply === 'object' && typeof reply.key === 'string' ? reply.key.trim() : '';
    if (key === '') throw new Error('The key exchange answered without a key.');
    return key;
  } catch (failure) {
    // Errors already made here, such as AI_AUTH_FAILED, pass unchanged; the rest, including a
    // reply that is not JSON, are classified.
    throw failure instanceof AiError ? failure : classifyAiError(failure);
  }
}

interface Attempt {
  controller: AbortController;
}

/**
 * The timer clears a forgotten key from memory; expiresAt is checked as well, in case the timer
 * runs late.
 */
interface DraftToken {
  apiKey: string;
  expiresAt: number;
  timer: NodeJS.Timeout;
}

export class OpenRouterOAuthClient {
  private attempt: Attempt | undefined;
  /** Insertion order is the order of last use, oldest first. */
  private readonly tokens = new Map<string, DraftToken>();

  constructor(private readonly options: OAuthOptions = {}) {}

  /**
   * One complete sign-in: wait for the code on the local server, bring the window back, exchange
   * the code for a key. A single AbortController carries both the time limit and cancel() through
   * all of it.
   */
  async authorize(attribution: Attribution = defaultAttribution, window?: unknown): Promise<string> {
    // At most one sign-in runs at a time; a new one ends the previous one with ABORTED.
    this.cancel();
    if (this.options.silent && !this.options.openBrowser) throw makeAiError('AI_NETWORK_ERROR');
    const controller = new AbortController();
    const attempt: Attempt = { controller };
    this.attempt = attempt;
    const timer = setTimeout(
      () => controller.abort(makeAiError('AI_TIMEOUT', true)),
      this.options.timeLimitMs ?? SIGN_IN_LIMIT_MS,
    );
    const { signal } = controller;
    try {
      const pkce = createPkcePair();
      const code = await this.receiveCode(pkce.challenge, signal);
      // An abort may arrive just after the code did; this stops before the window is focused and
      // the code is spent.
      if (signal.aborted) throw signal.reason;
      if (!this.options.silent) this.options.focusWindow?.(window);
      const key = await exchangeOAuthCode({
        code,
        codeVerifier: pkce.verifier,
        attribution,
        signal,
        ...(this.options.keyExchange === undefined ? {} : { exchange: this.options.keyExchange }),
        ...(this.options.transport === undefined ? {} : { transport: this.options.transport }),
      });
      if (signal.aborted) throw signal.reason;
      return key;
    } catch (failure) {
      // Looked at first, because an abort can surface as some other error from the server or the
      // request. The signal's reason tells a time-out from a cancel.
      if (signal.aborted) throw signal.reason instanceof AiError ? signal.reason : makeAiError('ABORTED');
      throw failure instanceof AiError ? failure : classifyAiError(failure);
    } finally {
      clearTimeout(timer);
      // If a newer authorize has already taken the field, clearing it here would put that sign-in
      // out of reach of cancel().
      if (this.attempt === attempt) this.attempt = undefined;
    }
  }

  cancel(): void {
    const running = this.attempt;
    this.attempt = undefined;
    running?.controller.abort(makeAiError('ABORTED'));
  }

  issueDraftToken(apiKey: string): string {
    // Making room for one is enough, since the map grows by one entry per call and is checked each
    // time.
    if (this.tokens.size >= maxDraftTokens) {
      const oldest = this.tokens.keys().next().value;
      if (oldest !== undefined) this.releaseDraftToken(oldest);
    }
    const id = randomUUID();
    const timer = setTimeout(() => this.releaseDraftToken(id), draftTokenTtlMs);
    // A waiting draft should not keep the process alive for up to 15 minutes.
    timer.unref();
    this.tokens.set(id, { apiKey, expiresAt: Date.now() + draftTokenTtlMs, timer });
    return id;
  }

  resolveDraftToken(draftId: string): string {
    const token = this.tokens.get(draftId);
    if (!token || token.expiresAt <= Date.now()) {
      this.releaseDraftToken(draftId);
      throw makeAiError('AI_DRAFT_AUTH_EXPIRED');
    }
    // Most recently used moves to the end; its expiry stays.
    this.tokens.delete(draftId);
    // The same entry goes back in with its timer still running, so use protects a token from being
    // pushed out but does not lengthen its life.
    this.tokens.set(draftId, token);
    return token.apiKey;
  }

  /**
   * Does nothing for an unknown or already released id, so the timer, resolveDraftToken and close
   * can each call it freely.
   */
  releaseDraftToken(draftId: string): void {
    const token = this.tokens.get(draftId);
    if (!token) return;
    clearTimeout(token.timer);
    this.tokens.delete(draftId);
  }

  consumeDraftToken(draftId: string): void {
    this.releaseDraftToken(draftId);
  }

  /**
   * Ends a running sign-in and drops every waiting key together with its timer.
   */
  close(): void {
    this.cancel();
    for (const id of [...this.tokens.keys()]) this.releaseDraftToken(id);
  }

  private async receiveCode(challenge: string, signal: AbortSignal): Promise<string> {
    const server = createServer();
    try {
      return await this.waitForCallback(server, challenge, signal);
    } finally {
      server.close();
      // close() only stops new connections; one the browser still holds would keep the server
      // alive, so those are cut here.
      server.closeAllConnections();
    }
  }

  /**
   * Settles with the code from the first valid callback, or with the first failure. Two flags do
   * different jobs: settled makes the promise's outcome final, while handled turns away further
   * requests as soon as a final one is taken, which is before its page has been delivered.
   */
  private waitForCallback(server: Server, challenge: string, signal: AbortSignal): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let handled = false;
      let settled = false;
      let stopAbort: Dispose = () => undefined;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        stopAbort();
        outcome();
      };
      const onAbort = () => finish(() => reject(signal.reason));
      // An abort listener added to a signal that has already aborted would never run, and the
      // promise would hang.
      if (signal.aborted) return onAbort();
      stopAbort = listen(signal, 'abort', onAbort);

      server.once('error', (failure) => finish(() => reject(makeAiError('AI_NETWORK_ERROR', true, failure))));
      // Port 0 lets the system pick a free port, and the loopback address keeps the server out of
      // reach of other machines.
      server.listen({ host: '127.0.0.1', port: 0, signal }, () => {
        const address = server.address() as AddressInfo | string | null;
        if (!address || typeof address === 'string') {
          finish(() => reject(makeAiError('AI_NETWORK_ERROR')));
          return;
        }
        const expectedHost = `127.0.0.1:${address.port}`;
        const callbackPath = `/callback/${callbackToken()}`;
        // The browser is handed only this one-time address: a command line can be read by every
        // local user, so the callback path and the challenge travel only in its forward.
        const openPath = `/open/${callbackToken()}`;
        // Until the opening address has been visited once, the callback path is answered with 404
        // like any unknown one.
        let forwarded = false;
        const page = authorizationUrl({
          callbackUrl: `http://${expectedHost}${callbackPath}`,
          codeChallenge: challenge,
          ...(this.options.authorizationPage === undefined ? {} : { page: this.options.authorizationPage }),
        });
        server.on('request', (request: IncomingMessage, response: ServerResponse) => {
          // Splits at the first question mark only: "/callback/x?code=a?b" gives "/callback/x" and
          // "code=a?b", where a plain split on "?" would lose the "b".
          const [pathPart, query = ''] = (request.url ?? '').split(/\?(.*)/s, 2);
          const known = pathPart === openPath || (forwarded && pathPart === callbackPath);
          // The Host header must match the exact address and port, so a request that got here
          // under another host name is refused. All three refusals look the same from outside.
          if (handled || request.headers.host !== expectedHost || !known) {
            response.writeHead(404).end();
            return;
          }
          // A wrong method changes no state, so the address can still be opened afterwards.
          if (request.method !== 'GET') {
            response.writeHead(405, { Allow: 'GET' }).end();
            return;
          }
          if (pathPart === openPath) {
            if (forwarded) {
              // A second opening means another program read the address too: the callback it
              // learnt is no longer the browser's alone.
              handled = true;
              server.close();
              writeOAuthResultPage(response, false);
              finish(() => reject(makeAiError('AI_AUTH_FAILED')));
              return;
            }
            forwarded = true;
            response
              .writeHead(302, { Location: page, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer', Connection: 'close' })
              .end();
            return;
          }
          const params = new URLSearchParams(query);
          const codes = params.getAll('code');
          const error = params.get('error');
          const code = codes[0]?.trim() ?? '';
          // A callback with no error and without exactly one non-empty code gets the failure page,
          // but the wait goes on, and a later proper callback is still accepted until the time
          // limit.
          if (error === null && (codes.length !== 1 || code === '')) {
            writeOAuthResultPage(response, false);
            return;
          }
          handled = true;
          // Stops new connections while the current response can still finish.
          server.close();
          writeOAuthResultPage(response, error === null);
          // Settling lets receiveCode cut all connections, so it waits until the page is out.
          response.once('close', () => {
            // If the browser went away before the whole page was written, the sign-in fails even
            // though a code had arrived. Otherwise an access_denied error counts as the user's own
            // cancel, and other errors as a failed sign-in.
            if (!response.writableFinished) finish(() => reject(makeAiError('AI_NETWORK_ERROR', true)));
            else if (error !== null) finish(() => reject(makeAiError(error === 'access_denied' ? 'ABORTED' : 'AI_AUTH_FAILED')));
            else finish(() => resolve(code));
          });
        });

        const open = this.options.openBrowser ?? (() => Promise.reject(new Error('No browser opener was given.')));
        open(`http://${expectedHost}${openPath}`).catch((failure: unknown) => {
          // An opener may report a failure after the browser has already come back with its
          // answer; that answer then stands.
          if (!handled) finish(() => reject(makeAiError('AI_NETWORK_ERROR', false, failure)));
        });
      });
    });
  }
}
