/*
 * Runs a real `LoopbackServer` on a local port and talks to it as a browser would: plain requests
 * for files, proxy-style requests for a window's first document, and sockets for pages. Most tests
 * share one server, so a page left alive by one test is still listed in the next. A ticket issued
 * to an owner object stands for one page, which outlives its sockets and ends when the ticket is
 * revoked. Tests that need short time limits start a server of their own and close it in
 * `finally`.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HeldLoopbackPort, LoopbackServer, START_PAGE_POLICY, startPageUrl } from '../../../src/main';
import { IPC_CHANNELS } from '../../../src/shared';
import { connectPage, openSocket, pageTarget } from '../../support/socket-client';

let folder: string;
let server: LoopbackServer;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-loopback-'));
  const root = join(folder, 'page');
  await mkdir(join(root, 'assets'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<!doctype html><title>page</title>');
  await writeFile(join(root, 'assets', 'app.js'), 'console.log(1)');
  // This file lies just outside the page root, where a path with `..` would lead. Its text is what
  // the file tests look for in every answer.
  await writeFile(join(folder, 'secret.txt'), 'outside the page');
  server = new LoopbackServer({ pageRoot: root });
  await server.listen();
  // The reply carries the id of the page the server took as the sender, so a test can tell which
  // page a socket belongs to.
  server.handle('test:echo', async (origin, args) => ({ page: origin.id, args }));
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

/** A raw request, so the path reaches the server exactly as written. */
function raw(method: string, path: string): Promise<{ status: number; type?: string; body: string }> {
  return new Promise((resolve, reject) => {
    // The `path` option replaces the path of the URL, and Node sends it without resolving `..`
    // first. Put into the URL itself, `/../secret.txt` would shrink to `/secret.txt` before it
    // left the client.
    const request = httpRequest(`${server.origin}/`, { method, path, headers: { host: server.host } }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'], body }));
    });
    request.on('error', reject);
    request.end();
  });
}

describe('static files', () => {
  // Beyond plain files, the rows cover a query that must be ignored, a folder, `..` written
  // plainly and with encoded dots, slashes and backslashes, and a cut-off escape (`%A`) that
  // `decodeURIComponent` throws on. That last one must still get a 404 answer.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html?x=1', 200, 'text/html; charset=utf-8'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/', 404, undefined],
    ['/missing.js', 404, undefined],
    ['/../secret.txt', 404, undefined],
    ['/%2e%2e/secret.txt', 404, undefined],
    ['/assets/..%2f..%2fsecret.txt', 404, undefined],
    ['/assets%5c..%5c..%5csecret.txt', 404, undefined],
    ['/%E0%A4%A', 404, undefined],
  ])('GET %s answers %s', async (path, status, type) => {
    const response = await raw('GET', path);
    expect(response.status).toBe(status);
    expect(response.body).not.toContain('outside the page');
    if (type) expect(response.type).toBe(type);
  });

  it('cuts off a connection that sends no request', async () => {
    const quick = new LoopbackServer({ pageRoot: folder, headersTimeoutMs: 200 });
    await quick.listen();
    try {
      const socket = connect(Number(new URL(quick.origin).port), '127.0.0.1');
      socket.on('error', () => {});
      // With nobody reading, any bytes the server sends before closing would stay in the buffer
      // and the `close` event might never come.
      socket.resume();
      // The header is left unfinished, so the 200 ms limit on headers is what has to end the
      // connection.
      socket.write('GET / HTTP/1.1\r\nHost: ');
      await new Promise<void>((resolve) => socket.once('close', () => resolve()));
    } finally {
      await quick.close();
    }
  });

  it('keeps serving the page and its sockets while local programs hold many connections open without a request', async () => {
    const target = pageTarget(server);
    const peer = await connectPage(target);
    // Seventy connections each stop in the middle of a header, so the server holds them without a
    // request it could answer.
    const idle = Array.from({ length: 70 }, () => {
      const socket = connect(Number(new URL(server.origin).port), '127.0.0.1');
      socket.on('error', () => {});
      socket.write('GET / HTTP/1.1\r\nHost: ');
      return socket;
    });
    // All of them must be connected before the checks start, or the page would be served while few
    // were held.
    await Promise.all(idle.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
    try {
      // The page that is open goes on, its document loads again, and a lost socket comes back.
      expect(((await peer.request('test:echo', ['still'])) as { args: unknown[] }).args).toEqual(['still']);
      expect((await raw('GET', '/')).status).toBe(200);
      await peer.close();
      const again = await connectPage(target);
      expect(((await again.request('test:echo', ['back'])) as { args: unknown[] }).args).toEqual(['back']);
      // A new target has its own owner and ticket, so this is a second page and not the first one
      // returning.
      const freshTarget = pageTarget(server);
      const fresh = await connectPage(freshTarget);
      expect(((await fresh.request('test:echo', ['new'])) as { args: unknown[] }).args).toEqual(['new']);
      await Promise.all([again.close(), fresh.close()]);
      server.revokeTicket(freshTarget.owner);
    } finally {
      for (const socket of idle) socket.destroy();
      server.revokeTicket(target.owner);
    }
  });

  it('takes only GET and HEAD', async () => {
    expect((await raw('POST', '/')).status).toBe(405);
    expect(await raw('HEAD', '/')).toMatchObject({ status: 200, body: '' });
  });
});

/** A request as a window's browser sends it to its proxy: the whole address, and its host name. */
function proxied(method: string, address: string): Promise<{ status: number; type?: string; policy?: string; body: string }> {
  return new Promise((resolve, reject) => {
    // The connection goes to the server, while the request line carries the full address and the
    // `Host` header names that address's host. That pair is what marks a request as meant for a
    // proxy.
    const request = httpRequest(`${server.origin}/`, { method, path: address, headers: { host: new URL(address).host } }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'], policy: response.headers['content-security-policy'] as string | undefined, body }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

describe('a port held before the server', () => {
  it('answers what came before the server took it, on that port, and still cuts off a connection that sends no request', async () => {
    const held = await HeldLoopbackPort.bind();
    // Both sockets connect while only the held port exists, before any `LoopbackServer` has been
    // made.
    const early = connect(held.port, '127.0.0.1');
    const stalled = connect(held.port, '127.0.0.1');
    for (const socket of [early, stalled]) socket.on('error', () => {});
    let answer = '';
    early.on('data', (chunk) => (answer += chunk));
    // `Connection: close` makes the server end the connection after its answer, which the wait for
    // `close` below depends on.
    early.write('GET http://quillmere/ HTTP/1.1\r\nHost: quillmere\r\nConnection: close\r\n\r\n');
    stalled.write('GET / HTTP/1.1\r\nHost: ');
    stalled.resume();
    // The listener has to be added in the same turn as `connect`; after an `await` in between,
    // `ready` could already have passed.
    await new Promise<void>((resolve) => early.once('ready', () => resolve()));
    const late = new LoopbackServer({ pageRoot: folder, headersTimeoutMs: 200, heldPort: held });
    await late.listen();
    try {
      expect(Number(new URL(late.origin).port)).toBe(held.port);
      await new Promise<void>((resolve) => early.once('close', () => resolve()));
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(answer).toContain('<title>Quillmere</title>');
      // The header time limit must also reach a connection that is older than the server.
      await new Promise<void>((resolve) => stalled.once('close', () => resolve()));
    } finally {
      await late.close();
    }
  });
});

describe("a window's first document", () => {
  it('is titled before anything else, in the background colour, and runs nothing', async () => {
    const address = startPageUrl('#1A1B20');
    expect(address).toBe('http://quillmere/?background=1a1b20');
    // The switch carries a whole proxy script as base64 in a data URL. It is decoded and run here,
    // so the test checks the answers it gives and not its wording.
    const script = /^--proxy-pac-url=data:application\/x-ns-proxy-autoconfig;base64,(.+)$/.exec(server.startSwitch)?.[1];
    const findProxy = new Function(`${Buffer.from(script ?? '', 'base64').toString()}; return FindProxyForURL;`)() as (url: string, host: string) => string;
    // The browser asks this server for the first document's host name only.
    expect(findProxy(address, 'quillmere')).toBe(`PROXY 127.0.0.1:${new URL(server.origin).port}`);
    expect(findProxy('https://example.com/', 'example.com')).toBe('DIRECT');
    // The script has to compare the whole host name; a match on its beginning would send this
    // address to the local server too.
    expect(findProxy('http://quillmere.example/', 'quillmere.example')).toBe('DIRECT');
    const response = await proxied('GET', address);
    expect(response).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', policy: START_PAGE_POLICY });
    expect(response.body).toBe('<!doctype html><html style="background:#1a1b20"><head><meta charset="utf-8"><title>Quillmere</title></head></html>');
    expect(await proxied('HEAD', address)).toMatchObject({ status: 200, body: '' });
  });

  it('takes a colour only as six hex digits', async () => {
    expect(startPageUrl('red')).toBe('http://quillmere/');
    // The server checks the colour again for itself, because an address need not come from
    // `startPageUrl`. Otherwise this text would end up in the `style` attribute.
    expect((await proxied('GET', 'http://quillmere/?background=red;color:red')).body).toBe('<!doctype html><html><head><meta charset="utf-8"><title>Quillmere</title></head></html>');
  });

  it('is all its host name reaches: not the page or its files', async () => {
    for (const path of ['/index.html', '/assets/app.js', '/../secret.txt', '/bridge']) {
      const response = await proxied('GET', `http://quillmere${path}`);
      expect(response.status).toBe(404);
      expect(response.body).toBe('');
    }
    expect((await proxied('POST', 'http://quillmere/')).status).toBe(405);
    // Nothing else is served as through a proxy.
    expect((await proxied('GET', 'http://example.com/')).status).toBe(403);
  });
});

/** Whether a socket opening is refused before any frame is read. */
async function refused(protocols: string[], origin = server.origin): Promise<boolean> {
  // The rejection handler is the second argument of `then`, not a later `catch`, so an error while
  // closing an accepted socket is not counted as a refusal.
  return openSocket({ socketUrl: server.socketUrl, origin }, {}, protocols).then(
    async (peer) => {
      await peer.close();
      return false;
    },
    () => true,
  );
}

describe('pages', () => {
  it('opens a socket only for a live ticket, presented in the opening handshake', async () => {
    // Owners are plain objects told apart by identity. One ticket here stays live, one is
    // withdrawn, and one is replaced when its owner is issued another.
    const owner = {};
    const ticket = server.issueTicket(owner);
    const gone = {};
    const withdrawn = server.issueTicket(gone);
    server.revokeTicket(gone);
    const other = {};
    const replaced = server.issueTicket(other);
    server.issueTicket(other);
    expect(await refused([])).toBe(true);
    // Right in form, but never issued.
    expect(await refused(['quillmere.' + 'f'.repeat(64)])).toBe(true);
    expect(await refused([`quillmere.${replaced}`])).toBe(true);
    // One of the two tickets offered is live, yet the opening is refused.
    expect(await refused([`quillmere.${ticket}`, `quillmere.${withdrawn}`])).toBe(true);
    // A forged Origin with a good ticket is refused as well.
    expect(await refused([`quillmere.${ticket}`], 'http://evil.example')).toBe(true);
    // The spread supplies the addresses, and the ticket after it replaces the one that
    // `pageTarget` brought along.
    const peer = await connectPage({ ...pageTarget(server), ticket });
    expect(peer.socket.protocol).toBe(`quillmere.${ticket}`);
    // One socket at a time: a second opening with the same ticket is refused while it is open.
    expect(await refused([`quillmere.${ticket}`])).toBe(true);
    await peer.close();
    server.revokeTicket(owner);
  });

  it('treats each ticket as one page: sender of its requests, target of its pushes, the same page after a lost socket', async () => {
    const firstTarget = pageTarget(server);
    const first = await connectPage(firstTarget);
    const second = await connectPage(pageTarget(server));
    // This takes the first two entries to be the pages just opened, so a page left over from an
    // earlier test would shift both.
    const [a, b] = server.pages();
    expect((await first.request('test:echo', [1])) as object).toEqual({ page: a?.id, args: [1] });
    expect((await second.request('test:echo', [])) as object).toEqual({ page: b?.id, args: [] });

    // The wait is set up before the push is sent, so the push cannot arrive unnoticed.
    const pushed = second.nextPush(IPC_CHANNELS.push.streamEvent);
    b?.send(IPC_CHANNELS.push.streamEvent, { streamId: 's', kind: 'end' });
    expect(await pushed).toEqual({ streamId: 's', kind: 'end' });
    expect(first.frames.filter((frame) => frame.t === 'push')).toEqual([]);

    // The socket is lost; pushes meanwhile wait for the same page's next socket.
    await first.close();
    a?.send(IPC_CHANNELS.push.streamEvent, { streamId: 'held', kind: 'end' });
    // Losing the socket does not end the page; only revoking the ticket does that below.
    expect(a?.isDestroyed()).toBe(false);
    const again = await connectPage(firstTarget);
    expect((await again.request('test:echo', [2])) as object).toEqual({ page: a?.id, args: [2] });
    expect(again.frames).toContainEqual({ t: 'push', ch: IPC_CHANNELS.push.streamEvent, payload: { streamId: 'held', kind: 'end' } });

    // Withdrawing the ticket (a new document, a closed window) ends the page.
    let destroyed = 0;
    a?.onDestroyed(() => destroyed++);
    server.revokeTicket(firstTarget.owner);
    // 1008 is the WebSocket close code for a policy violation.
    expect(await again.closed).toBe(1008);
    await expect.poll(() => destroyed).toBe(1);
    expect(server.pages()).toEqual([b]);
    // This closes the socket but leaves the ticket live, so the page may still be listed later.
    // The tests that follow find their own page with `at(-1)`.
    await second.close();
  });

  it('handles what a withdrawn document sent before its socket closed, and ends its page after', async () => {
    const seen: unknown[] = [];
    // The host's operations answer only a page that is still there.
    server.handle('test:record', async (origin, args) => {
      seen.push({ args, live: !origin.isDestroyed() });
      return null;
    });
    const target = pageTarget(server);
    const peer = await connectPage(target);
    const page = server.pages().at(-1);
    // A document going away sends its last save as it goes; the browser may report it gone first.
    void peer.request('test:record', ['last words']).catch(() => undefined);
    // No `await` stands between the request and this call, so the server, in the same process,
    // cannot have read the frame yet.
    server.revokeTicket(target.owner);
    // The page leaves the list at once, but it must still count as live when its last frame is
    // handled.
    expect(server.pages()).not.toContain(page);
    await expect.poll(() => seen).toEqual([{ args: ['last words'], live: true }]);
    await peer.close();
    await expect.poll(() => page?.isDestroyed()).toBe(true);
  });

  it('sends a frame with a very large string as text, in its place among the frames sent before and after it', async () => {
    const target = pageTarget(server);
    const peer = await connectPage(target);
    const page = server.pages().at(-1);
    const binary: boolean[] = [];
    peer.socket.on('message', (_data, isBinary) => binary.push(isBinary));
    // The line is 47 UTF-16 units long, so the body comes to 9.4 million.
    const body = 'The lamps of the harbour swung in the wind. 🙂\n'.repeat(200_000);
    page?.send(IPC_CHANNELS.push.streamEvent, { streamId: 'before', kind: 'end' });
    page?.send(IPC_CHANNELS.push.streamEvent, { streamId: 'large', kind: 'delta', text: body });
    page?.send(IPC_CHANNELS.push.streamEvent, { streamId: 'after', kind: 'end' });
    // The reply follows the three pushes on the same socket, so once it is here they have all
    // arrived.
    expect((await peer.request('test:echo', ['last'])) as object).toEqual({ page: page?.id, args: ['last'] });
    const seen = peer.frames.filter((frame) => frame.t !== 'ready');
    expect(seen.map((frame) => (frame.t === 'push' ? (frame.payload as { streamId: string }).streamId : frame.t))).toEqual(['before', 'large', 'after', 'res']);
    expect((seen[1] as { payload: { text: string } }).payload.text).toBe(body);
    // Four frames are counted, the three pushes and the reply, since the listener was added after
    // the page had connected. The large one must be marked as text like the others, even if it was
    // encoded to bytes first.
    expect(binary).toEqual([false, false, false, false]);
    server.revokeTicket(target.owner);
  });

  it('answers a burst of large replies to a page that reads, holding its further requests until it has taken them', async () => {
    const reply = 'r'.repeat(3 * 1024 * 1024);
    server.handle('test:large', async () => reply);
    const target = pageTarget(server);
    const peer = await connectPage(target);
    // Thirty replies of 3 MiB make about 90 MiB asked for at once. The socket must still be open
    // afterwards: a page that keeps reading is not to be taken for one that has stopped.
    const replies = await Promise.all(Array.from({ length: 30 }, () => peer.request('test:large', [])));
    expect(replies.every((text) => text === reply)).toBe(true);
    expect(((await peer.request('test:echo', ['after'])) as { args: unknown[] }).args).toEqual(['after']);
    expect(peer.socket.readyState).toBe(peer.socket.OPEN);
    server.revokeTicket(target.owner);
  });

  it('cuts the socket of a page that has stopped reading, and the page comes back with its ticket', async () => {
    const quick = new LoopbackServer({ pageRoot: folder, stalledReaderMs: 300 });
    await quick.listen();
    quick.handle('test:echo', async (origin, args) => ({ page: origin.id, args }));
    try {
      const lost = new Promise<number>((resolve) => quick.onConnectionLost((_page, code) => resolve(code)));
      const target = pageTarget(quick);
      const peer = await connectPage(target);
      const page = quick.pages().at(-1);
      // Pausing the network socket beneath the WebSocket client stops all reading, while the
      // connection itself stays up.
      const raw = (peer.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
      raw.pause();
      const chunk = 'x'.repeat(1024 * 1024);
      // The pushes add up to 64 MiB, meant to be more than the system's own socket buffers take
      // in, so data is left waiting on the server's side.
      for (let index = 0; index < 64; index += 1) page?.send(IPC_CHANNELS.push.streamEvent, { streamId: 's', kind: 'delta', text: chunk });
      // 1006 means the connection ended without a close frame.
      expect(await lost).toBe(1006);
      // The client has to read again to notice that its connection is gone.
      raw.resume();
      await peer.closed;
      // The page itself stays, and comes back with its ticket.
      expect(page?.isDestroyed()).toBe(false);
      const again = await connectPage(target);
      expect((await again.request('test:echo', [])) as object).toEqual({ page: page?.id, args: [] });
      await again.close();
    } finally {
      await quick.close();
    }
  });

  it('answers a request on the next socket when its socket was lost before the reply, and says so first', async () => {
    let release: () => void = () => {};
    // The handler waits at this gate, so the test decides when the reply is ready.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let received = 0;
    server.handle('test:save', async (_origin, args) => {
      received += 1;
      await gate;
      return { saved: args[0] };
    });
    const target = pageTarget(server);
    const peer = await connectPage(target);
    // The frame is written by hand to fix its id at 41, which is then looked for on a different
    // socket.
    peer.socket.send(JSON.stringify({ t: 'req', id: 41, ch: 'test:save', args: ['chapter one'] }));
    // The handler must have started before the socket is cut; otherwise the request itself could
    // be lost and not just its reply.
    await expect.poll(() => received).toBe(1);
    peer.socket.terminate();
    await peer.closed;
    // Opened only after the socket has closed, so the reply finds no connection to go out on.
    release();
    const again = await connectPage(target);
    await expect.poll(() => again.frames.find((frame) => frame.t === 'res')).toEqual({ t: 'res', id: 41, reply: { saved: 'chapter one' } });
    // The first frame on the new socket lists the requests still owed a reply, so the page knows
    // to go on waiting for 41.
    expect(again.frames[0]).toEqual({ t: 'ready', open: [41] });
    // The request was handled once; coming back did not run the save again.
    expect(received).toBe(1);
    server.revokeTicket(target.owner);
  });

  it('closes a socket that sends a frame over the limit; the page opens a new one and goes on', async () => {
    const target = pageTarget(server);
    const peer = await connectPage(target);
    // The argument alone is 33 MiB. Close code 1009 below means that a message was too big.
    peer.socket.send(JSON.stringify({ t: 'req', id: 1, ch: 'test:echo', args: ['y'.repeat(33 * 1024 * 1024)] }));
    expect(await peer.closed).toBe(1009);
    const again = await connectPage(target);
    expect(((await again.request('test:echo', [3])) as { args: unknown[] }).args).toEqual([3]);
    server.revokeTicket(target.owner);
  });
});
