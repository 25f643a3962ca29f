/*
 * Exercises the OpenRouter sign-in client over real loopback HTTP, from the browser launch through
 * the callback to the key exchange, and then its draft tokens and helpers. `browser()` plays the
 * user's browser: it opens the local address, reads the authorization address from the redirect
 * and stores the PKCE challenge in the shared `exchange`. A test then sends the callback itself
 * with `send`, and the client posts code and verifier to `exchange`, which answers according to
 * that challenge. Each flow therefore needs the browser step before the callback, and `exchange`
 * is replaced for every test.
 */
import { createHash } from 'node:crypto';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMainLanguage } from '../../../src/main/i18n';
import {
  DEFAULT_KEY_EXCHANGE,
  OpenRouterOAuthClient,
  base64Url,
  createPkcePair,
  escapeHtml,
  maxDraftTokens,
} from '../../../src/main/ai/openrouter-oauth';

/** A stand-in for the key exchange: checks the PKCE verifier against the challenge it was shown. */
class ExchangeStandIn {
  readonly server: Server;
  readonly seen: Array<{ headers: IncomingHttpHeaders; body: Record<string, string> }> = [];
  challenge = '';
  status = 200;
  reply: unknown = { key: 'sk-or-v1-from-exchange' };

  constructor() {
    this.server = createServer((req, res) => {
      let text = '';
      req.on('data', (chunk) => (text += chunk));
      req.on('end', () => {
        const body = JSON.parse(text) as Record<string, string>;
        this.seen.push({ headers: req.headers, body });
        // PKCE ties the two halves of a sign-in together: the hash of the verifier sent now must
        // equal the challenge sent earlier with the authorization address. `browser()` has to have
        // stored that challenge first.
        const verified = base64Url(createHash('sha256').update(body.code_verifier ?? '').digest()) === this.challenge;
        // A wrong verifier gives 403 whatever `status` says, so a test that sets 401 sees it only
        // after the PKCE check has passed.
        const status = verified ? this.status : 403;
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(this.reply));
      });
    });
  }

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, and `address()` holds the real one only once
    // listening has begun, hence the wait before the URL is built.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/v1/auth/keys`;
  }
}

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One raw request, so the Host header can be set as a hostile local program would. */
function send(url: string, options: { method?: string; host?: string } = {}): Promise<Reply> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: target.port, path: target.pathname + target.search, method: options.method ?? 'GET', headers: options.host ? { Host: options.host } : {} },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

let exchange: ExchangeStandIn;
let exchangeUrl: string;

beforeEach(async () => {
  exchange = new ExchangeStandIn();
  exchangeUrl = await exchange.start();
});
afterEach(() => {
  exchange.server.close();
  vi.useRealTimers();
});

/** A browser that opens the address it is given, follows its forward and hands the authorization address to the test. */
function browser() {
  const launched: string[] = [];
  const opened: string[] = [];
  let wake: (() => void) | undefined;
  return {
    launched,
    opened,
    open: async (address: string) => {
      launched.push(address);
      // `send` does not follow redirects, so the 302 and its Location header stay readable, and
      // the authorization page itself is never requested.
      const forward = await send(address);
      if (forward.status !== 302) throw new Error(`the address answered ${forward.status}`);
      const url = forward.headers.location!;
      opened.push(url);
      const parsed = new URL(url);
      // The challenge must be in place before `wake` runs, because the woken test may send the
      // callback straight away and set off the exchange.
      exchange.challenge = parsed.searchParams.get('code_challenge') ?? '';
      wake?.();
    },
    next: () =>
      new Promise<URL>((resolve) => {
        // Works in either order: if the address was opened already it resolves at once, otherwise
        // `open` calls `check` later. `wake` holds a single waiter, so await one `next()` before
        // asking for another.
        const check = () => {
          const last = opened.at(-1);
          if (last) resolve(new URL(last));
          else wake = check;
        };
        check();
      }),
  };
}

describe('OpenRouter sign-in', () => {
  it('runs the whole flow: one callback on the loopback server, then the PKCE exchange', async () => {
    const fake = browser();
    const client = new OpenRouterOAuthClient({ openBrowser: fake.open, keyExchange: exchangeUrl, authorizationPage: 'https://auth.example/auth' });
    // Not awaited here, because the promise settles only after the callback that this test sends
    // further down.
    const signIn = client.authorize();

    const page = await fake.next();
    expect(`${page.origin}${page.pathname}`).toBe('https://auth.example/auth');
    // The exact list makes the test fail if any further parameter is sent to the authorization
    // page.
    expect([...page.searchParams.keys()]).toEqual(['callback_url', 'code_challenge', 'code_challenge_method']);
    expect(page.searchParams.get('code_challenge_method')).toBe('S256');
    const callback = new URL(page.searchParams.get('callback_url')!);
    expect(callback.hostname).toBe('127.0.0.1');
    expect(callback.pathname).toMatch(/^\/callback\/[A-Za-z0-9_-]{22}$/);

    // Another name for the loopback address, a wrong path and a POST do not end the attempt.
    expect((await send(`${callback.href}?code=x`, { host: `localhost:${callback.port}` })).status).toBe(404);
    expect((await send(`http://127.0.0.1:${callback.port}/callback/wrong?code=x`)).status).toBe(404);
    const post = await send(`${callback.href}?code=x`, { method: 'POST' });
    // A wrong method on the right path gets 405 with the permitted method, unlike the 404 for a
    // wrong host or path.
    expect([post.status, post.headers.allow]).toEqual([405, 'GET']);
    // Two codes: the failure page, and the attempt keeps waiting.
    const twice = await send(`${callback.href}?code=a&code=b`);
    expect(twice.status).toBe(400);
    expect(twice.body).toContain('Authorization incomplete. Return to Quillmere to try again.');

    // The encoded spaces around the code must be gone by the exchange, which is expected to
    // receive `the-code`. That this request succeeds also shows that the four refused ones left
    // the attempt open.
    const done = await send(`${callback.href}?code=%20the-code%20`);
    expect(done.status).toBe(200);
    expect(done.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'");
    expect(done.body).toContain('Authorization received. Return to Quillmere to continue.');
    expect(done.body).not.toMatch(/<script/i);

    await expect(signIn).resolves.toBe('sk-or-v1-from-exchange');
    expect(exchange.seen[0]!.body).toMatchObject({ code: 'the-code', code_challenge_method: 'S256' });
    // A replacement exchange address gets no attribution headers.
    expect(exchange.seen[0]!.headers['x-title']).toBeUndefined();
    // The callback server is gone once the attempt ended.
    await expect(send(`${callback.href}?code=again`)).rejects.toThrow();
  });

  it('hands the browser only a one-time local address; the callback and the challenge travel in its forward alone', async () => {
    const fake = browser();
    const client = new OpenRouterOAuthClient({ openBrowser: fake.open, keyExchange: exchangeUrl });
    // The expectation is attached before the step that ends the attempt. Created only afterwards,
    // it could leave the rejection without a handler for a while, which Node reports as an
    // unhandled rejection.
    const outcome = expect(client.authorize()).rejects.toMatchObject({ detail: { code: 'AI_AUTH_FAILED' } });
    const page = await fake.next();
    const callback = page.searchParams.get('callback_url')!;
    // What a command line shows every local user.
    const [address] = fake.launched;
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/open\/[A-Za-z0-9_-]{22}$/);
    // Neither the callback path nor the challenge may be derivable from the launched address, so
    // each is searched for in it separately.
    expect(address).not.toContain(new URL(callback).pathname);
    expect(address).not.toContain(page.searchParams.get('code_challenge')!);
    // Another program that read it opens it too: it learns nothing, and the sign-in ends.
    const second = await send(address!);
    expect(second.status).toBe(400);
    expect(second.headers.location).toBeUndefined();
    await outcome;
    // The connection itself fails because the callback server has closed, so a planted code cannot
    // lead to an exchange.
    await expect(send(`${callback}?code=planted`)).rejects.toThrow();
    expect(exchange.seen).toEqual([]);
  });

  // A denial by the user counts as a cancel, while a server error is reported as a failed
  // authorization. In both cases no key exchange is made.
  it.each([
    ['access_denied', 'ABORTED'],
    ['server_error', 'AI_AUTH_FAILED'],
  ])('a callback with error %s ends the attempt with %s', async (error, code) => {
    const fake = browser();
    const client = new OpenRouterOAuthClient({ openBrowser: fake.open, keyExchange: exchangeUrl });
    const outcome = expect(client.authorize()).rejects.toMatchObject({ detail: { code } });
    const callback = (await fake.next()).searchParams.get('callback_url')!;
    expect((await send(`${callback}?error=${error}`)).status).toBe(400);
    await outcome;
    expect(exchange.seen).toEqual([]);
  });

  it('answers a failed callback in the host language of the moment, whatever the browser speaks', async () => {
    // The language is state shared by the whole module, so the `finally` must set it back to
    // English; later tests compare English messages such as "The request was cancelled."
    setMainLanguage('ko');
    try {
      const fake = browser();
      const client = new OpenRouterOAuthClient({ openBrowser: fake.open, keyExchange: exchangeUrl });
      const outcome = expect(client.authorize()).rejects.toMatchObject({ detail: { code: 'AI_AUTH_FAILED' } });
      const callback = (await fake.next()).searchParams.get('callback_url')!;
      const reply = await send(`${callback}?error=server_error`);
      await outcome;
      // The expected text is read from the resource file, so a changed translation does not break
      // this test.
      const korean = JSON.parse(await readFile(new URL('../../../src/shared/i18n/resources/ko/settings.json', import.meta.url), 'utf8'));
      expect(reply.status).toBe(400);
      expect(reply.body).toContain('<html lang="ko">');
      expect(reply.body).toContain(`<title>${korean.oauth.callbackTitle}</title>`);
      expect(reply.body).toContain(`<p>${korean.oauth.callbackFailed}</p>`);
    } finally {
      setMainLanguage('en');
    }
  });

  it('an exchange refused with 401 is an authentication failure', async () => {
    exchange.status = 401;
    const fake = browser();
    const client = new OpenRouterOAuthClient({ openBrowser: fake.open, keyExchange: exchangeUrl });
    const outcome = expect(client.authorize()).rejects.toMatchObject({ detail: { code: 'AI_AUTH_FAILED', message: 'Check the API key and endpoint.' } });
    const callback = (await fake.next()).searchParams.get('callback_url')!;
    await send(`${callback}?code=abc`);
    await outcome;
  });

  it('ends with a time-out, with a cancel, and when a second sign-in starts', async () => {
    // This browser does nothing, so no callback can arrive and only the 50 ms limit can end the
    // attempt.
    const slow = new OpenRouterOAuthClient({ openBrowser: async () => {}, timeLimitMs: 50 });
    await expect(slow.authorize()).rejects.toMatchObject({ detail: { code: 'AI_TIMEOUT', retryable: true } });

    const client = new OpenRouterOAuthClient({ openBrowser: async () => {} });
    const first = expect(client.authorize()).rejects.toMatchObject({ detail: { code: 'ABORTED' } });
    // Starting a second sign-in on the same client aborts the first. Awaiting `first` before
    // `cancel()` proves that the new start ended it and not the cancel, which is then left to end
    // the second.
    const second = expect(client.authorize()).rejects.toMatchObject({ detail: { code: 'ABORTED', message: 'The request was cancelled.' } });
    await first;
    client.cancel();
    await second;
  });

  it('fails at once in silent runs without a browser replacement, and when the browser cannot open', async () => {
    // Without `openBrowser` a silent client has no way to show the page, so it rejects instead of
    // waiting for the time limit.
    await expect(new OpenRouterOAuthClient({ silent: true }).authorize()).rejects.toMatchObject({ detail: { code: 'AI_NETWORK_ERROR' } });
    const broken = new OpenRouterOAuthClient({ openBrowser: () => Promise.reject(new Error('no browser')) });
    await expect(broken.authorize()).rejects.toMatchObject({ detail: { code: 'AI_NETWORK_ERROR' } });
  });

  it('sends the attribution headers to the default exchange address only', async () => {
    const asked: string[] = [];
    const fake = browser();
    const client = new OpenRouterOAuthClient({
      openBrowser: fake.open,
      // The default address is never reached here: the transport carries the request to the stand-in.
      transport: (input, init) => {
        asked.push(String(input));
        return fetch(exchangeUrl, init);
      },
    });
    const signIn = client.authorize({ siteUrl: 'https://quillmere.example', siteName: 'Quillmere' });
    const callback = (await fake.next()).searchParams.get('callback_url')!;
    await send(`${callback}?code=abc`);
    await signIn;
    expect(asked).toEqual([DEFAULT_KEY_EXCHANGE]);
    // `siteUrl` arrives as `http-referer` and `siteName` as `x-title`.
    expect(exchange.seen[0]!.headers).toMatchObject({ 'http-referer': 'https://quillmere.example', 'x-title': 'Quillmere' });
  });
});

describe('draft tokens', () => {
  it('a seventeenth token pushes out the least recently used, not the oldest issued', () => {
    const client = new OpenRouterOAuthClient();
    const ids = Array.from({ length: maxDraftTokens }, (_, index) => client.issueDraftToken(`key-${index}`));
    // Resolving counts as use. With the store full with `key-0` to `key-15`, this makes `key-1`
    // the least recently used, so issuing `key-16` drops `key-1` and keeps `key-0`.
    client.resolveDraftToken(ids[0]!);
    client.issueDraftToken('key-16');
    expect(client.resolveDraftToken(ids[0]!)).toBe('key-0');
    expect(() => client.resolveDraftToken(ids[1]!)).toThrow(
      expect.objectContaining({ detail: expect.objectContaining({ code: 'AI_DRAFT_AUTH_EXPIRED', message: 'This authorization has expired. Connect to OpenRouter again.' }) }),
    );
    client.close();
  });

  it('a token resolved at minute 14 still expires 15 minutes after it was issued', () => {
    // The fake clock has to be running before the token is issued, so that its issue time and the
    // later checks use the same clock.
    vi.useFakeTimers();
    const client = new OpenRouterOAuthClient();
    const id = client.issueDraftToken('sk-draft');
    vi.advanceTimersByTime(14 * 60 * 1000);
    expect(client.resolveDraftToken(id)).toBe('sk-draft');
    // 14 + 1 minutes is exactly 15, so a token is already expired at the limit itself, and the
    // resolve at minute 14 did not extend it.
    vi.advanceTimersByTime(60 * 1000);
    expect(() => client.resolveDraftToken(id)).toThrow();
    // Releasing an id that was never issued must not throw.
    client.releaseDraftToken('unknown-id');
  });
});

describe('helpers', () => {
  it('makes fresh 43-character PKCE values and escapes HTML ampersand first', () => {
    const pair = createPkcePair();
    // A SHA-256 digest has 32 bytes; base64url without padding writes its 256 bits at 6 per
    // character, so 43 characters.
    expect([pair.verifier.length, pair.challenge.length, pair.method]).toEqual([43, 43, 'S256']);
    expect(pair.challenge).toBe(base64Url(createHash('sha256').update(pair.verifier).digest()));
    expect(createPkcePair().verifier).not.toBe(pair.verifier);
    // If the ampersand were replaced last, the `&lt;` made from `<` would turn into `&amp;lt;`.
    expect(escapeHtml(`<a href="x">&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&#39;&lt;/a&gt;');
  });
});
