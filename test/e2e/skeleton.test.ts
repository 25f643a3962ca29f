/*
 * Drives one running studio end to end: the page it serves, the bridge object on that page, pushes
 * to it, the record of open pages, and the requests and sockets the server turns away. The cases
 * share that studio, its first page and its list of page errors, so a case that opens a page or
 * provokes an error has to tidy up after itself. Outcomes of HTTP requests and upgrades are
 * compared as status codes, with 101 standing for a socket that opened.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { IPC_CHANNELS } from '../../src/shared';
import { connectPage, openSocket, pageTarget } from '../support/socket-client';
import { startStudio, type Studio } from './harness';

/**
 * Assigned in beforeAll, after the it.each tables have been built. That is why the tables hold the
 * placeholders PORT and ORIGIN, which each test body fills in.
 */
let studio: Studio;

beforeAll(async () => {
  studio = await startStudio();
});

afterAll(async () => {
  // If startStudio rejects, studio is still undefined here, and the optional call keeps a second
  // error from covering the first.
  await studio?.close();
});

function get(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown> }> {
  const { port } = new URL(studio.platform.server.origin);
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port, path, headers }, (response) => {
      // The body is not used but has to be drained: an unread response never emits end, and the
      // promise would stay pending.
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers }));
    });
    request.on('error', reject);
    request.end();
  });
}

/** Resolves with the HTTP status of a refused upgrade, or 101 when the socket opened. */
function upgradeStatus(options: { origin?: string; host?: string; path?: string }): Promise<number> {
  const server = studio.platform.server;
  // A live ticket each time: what is refused is the origin, host or path.
  const socket = new WebSocket(server.socketUrl.replace('/bridge', options.path ?? '/bridge'), [`quillmere.${server.issueTicket({})}`], {
    ...(options.origin === undefined ? {} : { origin: options.origin }),
    headers: options.host ? { host: options.host } : {},
  });
  // The first event settles the promise. With a listener on unexpected-response, ws hands over the
  // refusal instead of raising an error. 0 means a failure without an HTTP answer and matches no
  // expected status.
  return new Promise((resolve) => {
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', () => resolve(0));
  });
}

describe('the page', () => {
  it('loads under its policy and answers getInfo through the bridge', async () => {
    const { page } = studio;
    await page.getByRole('img', { name: 'Quillmere' }).waitFor();
    expect(await page.evaluate(() => window.quillmere.app.getInfo())).toMatchObject({ name: 'Quillmere', version: '0.1.0' });
    expect(await page.evaluate(() => location.hash)).toBe('');
    expect(studio.pageErrors).toEqual([]);
    const response = await get('/', { host: studio.platform.server.host });
    expect(String(response.headers['content-security-policy'])).toContain(`connect-src ${studio.platform.server.socketUrl}`);
    // The plain HTTP request just made does not count as a page.
    expect(studio.platform.pages()).toHaveLength(1);
  });

  it('keeps the bridge fixed and refuses inline scripts', async () => {
    const result = await studio.page.evaluate(async () => {
      const bridge = window.quillmere;
      // Each attempt is its own function, so a throw from one does not keep the next from running.
      const attempts = [
        () => ((window as { quillmere: unknown }).quillmere = {}),
        () => delete (window as { quillmere?: unknown }).quillmere,
        () => ((bridge.app as { getInfo: unknown }).getInfo = () => null),
      ];
      for (const attempt of attempts) {
        try {
          attempt();
        } catch {
          // Strict-mode code throws; sloppy code silently fails. Either way nothing changes.
        }
      }
      // Listening starts before the script is appended, so the event cannot be missed. If the
      // policy let the script through, awaiting this promise would run into the test's timeout.
      const violation = new Promise<string>((resolve) =>
        document.addEventListener('securitypolicyviolation', (event) => resolve(event.violatedDirective), { once: true }),
      );
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      return {
        same: window.quillmere === bridge,
        frozen: Object.isFrozen(bridge) && Object.isFrozen(bridge.app),
        keys: Object.keys(bridge),
        violated: await violation,
        inlineRan: (window as { inlineRan?: boolean }).inlineRan === true,
        ping: await bridge.app.ping({ message: 'hi' }),
        badPing: await bridge.app.ping({ message: '' }),
      };
    });
    // The keys must match in number and order, so a new group on the bridge has to be added here
    // too.
    expect(result).toMatchObject({ same: true, frozen: true, keys: ['share', 'project', 'fiction', 'ai', 'app', 'shell', 'stream'], inlineRan: false });
    // Matched by its start, since a browser may report the narrower script-src-elem.
    expect(result.violated).toMatch(/^script-src/);
    expect(result.ping).toMatchObject({ ok: true, echo: 'hi' });
    // A bad request resolves with ok: false instead of rejecting. The issue path begins with the
    // argument's index, here 0.
    expect(result.badPing).toMatchObject({ ok: false, error: { code: 'INVALID_REQUEST', issues: [{ path: ['0', 'message'] }] } });
    // The violation provoked here may have left entries in the shared list.
    studio.pageErrors.length = 0;
  });

  it('delivers valid menu-action pushes to the page and drops invalid ones', async () => {
    const { page } = studio;
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as { seenActions?: unknown[] }).seenActions = seen;
      window.quillmere.app.onMenuAction((action) => seen.push(action));
    });
    const [target] = studio.platform.pages();
    // The invalid push goes first: once the valid one has arrived, the other was dropped and is
    // not merely late.
    target?.send(IPC_CHANNELS.push.menuAction, { action: 'new-project', dark: true });
    target?.send(IPC_CHANNELS.push.menuAction, { action: 'toggle-theme', dark: true });
    await expect.poll(() => page.evaluate(() => (window as { seenActions?: unknown[] }).seenActions)).toEqual([
      { action: 'toggle-theme', dark: true },
    ]);
  });

  it('treats each window page as its own peer and forgets a closed one', async () => {
    const before = studio.platform.pages()[0];
    const page = await studio.openPage();
    await page.getByRole('img', { name: 'Quillmere' }).waitFor();
    await page.close();
    // Comparing ids, not just the count, shows that the page left over is the original one.
    await expect.poll(() => studio.platform.pages().map((p) => p.id)).toEqual([before?.id]);
  });
});

describe('refusals', () => {
  it.each<[string, Record<string, string>, number]>([
    ['a foreign Host', { host: 'attacker.example' }, 403],
    ['localhost instead of 127.0.0.1', { host: 'localhost:PORT' }, 403],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403],
    ['a cross-site script load', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' }, 403],
    ['a cross-site navigation', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }, 200],
    ['our own page', {}, 200],
  ])('HTTP request with %s answers %s', async (_name, headers, status) => {
    const port = new URL(studio.platform.server.origin).port;
    // The placeholder gives the localhost row the real port, so only the host name is wrong.
    const host = (headers.host ?? studio.platform.server.host).replace('PORT', port);
    expect((await get('/', { ...headers, host })).status).toBe(status);
  });

  it.each<[string, { origin?: string; host?: string; path?: string }, number]>([
    ['a foreign Origin', { origin: 'http://evil.example' }, 403],
    ['no Origin', {}, 403],
    ['a foreign Host', { origin: 'ORIGIN', host: 'attacker.example' }, 403],
    ['another path', { origin: 'ORIGIN', path: '/other' }, 403],
    ['our own page', { origin: 'ORIGIN' }, 101],
  ])('socket upgrade with %s answers %s', async (_name, options, status) => {
    // Stays undefined for the row without an Origin, and upgradeStatus then sends no such header.
    const origin = options.origin === 'ORIGIN' ? studio.platform.server.origin : options.origin;
    expect(await upgradeStatus({ ...options, origin })).toBe(status);
  });

  it.each([
    ['no ticket', []],
    ['a wrong ticket', [`quillmere.${'f'.repeat(64)}`]],
    ['a ticket of another length', ['quillmere.short']],
    ['another subprotocol', ['chat']],
  ])('refuses a socket with %s before reading any frame', async (_name, protocols) => {
    const server = studio.platform.server;
    const before = studio.platform.pages().length;
    // URL and origin are the right ones, which leaves the offered subprotocol as the only reason
    // for the 403.
    await expect(openSocket({ socketUrl: server.socketUrl, origin: server.origin }, {}, protocols as string[])).rejects.toThrow(/403/);
    expect(studio.platform.pages()).toHaveLength(before);
  });

  it('answers a socket that presents a live ticket', async () => {
    const server = studio.platform.server;
    const peer = await connectPage(pageTarget(server));
    expect(await peer.request(IPC_CHANNELS.app.getInfo, [])).toMatchObject({ name: 'Quillmere' });
    await peer.close();
  });
});
