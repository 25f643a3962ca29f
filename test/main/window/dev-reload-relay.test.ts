/*
 * Checks the relay that forwards a development server's reload messages to a window, using a
 * headless window and a real loopback server. Each test gets a fresh server, and the windows it
 * creates are collected in a shared list that is emptied before that server closes. A relay is
 * attached first, the page is loaded next, and only then does a socket arrive at the server, which
 * sends messages that show up in the window's devReloads. The checks that nothing happens wait a
 * fixed time and then count the accepted sockets. The last group goes through createMainWindow
 * instead of attaching the relay by hand.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import {
  DEV_RELOAD_RETRY_MS,
  DiagnosticLog,
  HeadlessWindow,
  PreferencesStore,
  attachDevReloadRelay,
  createMainWindow,
  devReloadSocketAddress,
  type WindowOptions,
} from '../../../src/main';
import { roundTrip, startDevServer, type DevServerFixture } from './dev-server-fixture';

/**
 * The space, &, = and ü would corrupt a query string if they were not encoded. The server compares
 * the decoded parameter, so it accepts the socket only if the token survives the trip exactly.
 */
const TOKEN = 'dev token&=ü';
const AREAS = { primary: { x: 0, y: 0, width: 1920, height: 1080 }, others: [] };
const OPTIONS: WindowOptions = {
  bounds: { x: 0, y: 0, width: 1280, height: 800 },
  minSize: { width: 760, height: 500 },
  backgroundColor: '#faf8f4',
  dark: false,
  silent: true,
  keyHandler: () => false,
};
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Socket messages on a loaded machine can take longer than the one-second default. */
const LOADED = { timeout: 10_000 };

let server: DevServerFixture;
/**
 * Windows made by headlessWindow, kept until they are destroyed.
 */
const windows: HeadlessWindow[] = [];

/**
 * Registers the window for cleanup, so tests should create theirs here. The options are spread
 * into a new object, which keeps the shared OPTIONS out of the window's hands.
 */
function headlessWindow(options: WindowOptions = OPTIONS): HeadlessWindow {
  const window = new HeadlessWindow({ ...options }, () => [], AREAS);
  windows.push(window);
  return window;
}

/** A window showing the development server, relayed, with its socket open. */
async function relayedWindow(): Promise<{ window: HeadlessWindow; socket: WebSocket }> {
  const window = headlessWindow();
  expect(attachDevReloadRelay(window, server.address, TOKEN)).toBe(true);
  const socket = server.nextSocket();
  await window.load(server.address);
  return { window, socket: await socket };
}

beforeEach(async () => {
  server = await startDevServer(TOKEN);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no window is destroyed again
  // after the next test. Windows go before the server because a relay whose window still lives
  // would try to reconnect once its socket drops.
  for (const window of windows.splice(0)) await window.destroy();
  await server.close();
});

describe('attachDevReloadRelay', () => {
  it('connects once the page is ready, with the subprotocol and token, and relays text messages in order', async () => {
    const window = headlessWindow();
    attachDevReloadRelay(window, server.address, TOKEN);
    // Gives a relay that connects too early the time to be noticed; the page has not been loaded
    // yet, so no socket may exist.
    await settle(100);
    expect(server.accepted).toHaveLength(0);

    const next = server.nextSocket();
    await window.load(server.address);
    const socket = await next;
    expect(socket.protocol).toBe('vite-hmr');
    expect(server.refused).toEqual([]);

    socket.send('{"type":"connected"}');
    socket.send(Buffer.from('binary frame'), { binary: true });
    socket.send('{"type":"update","path":"/src/ü.tsx"}');
    socket.send('{"type":"full-reload"}');
    // Four messages are sent but three are expected: the binary frame is dropped and the texts
    // around it keep their order.
    await vi.waitFor(() => expect(window.devReloads).toHaveLength(3), LOADED);
    expect(window.devReloads).toEqual(['{"type":"connected"}', '{"type":"update","path":"/src/ü.tsx"}', '{"type":"full-reload"}']);
  });

  it('pushes nothing while the page shows another origin or the own page', async () => {
    const { window, socket } = await relayedWindow();
    const elsewhere = new URL(server.address);
    // The same host with the next port number is already another origin.
    elsewhere.port = String(Number(elsewhere.port) + 1);

    // Sets the reported address directly, without a load, so the socket stays open while the page
    // seems to be elsewhere. Each roundTrip is needed before the next change: the pong shows the
    // message was read while this address still held.
    window.address = elsewhere.href;
    socket.send('other origin');
    await roundTrip(socket);
    window.address = null;
    socket.send('own page');
    await roundTrip(socket);
    // Path, query and fragment differ from the server address but the origin is the same, so
    // messages pass again.
    window.address = new URL('/deep/page?x=1#part', server.address).href;
    socket.send('back on the server');
    await roundTrip(socket);
    expect(window.devReloads).toEqual(['back on the server']);
  });

  it('connects again a second after the server dropped the socket', async () => {
    const { window, socket } = await relayedWindow();
    // relayedWindow has already taken the first socket, so this promise waits for the
    // reconnection.
    const next = server.nextSocket();
    const dropped = Date.now();
    socket.terminate();
    const again = await next;
    // Only the lower bound is checked, with 50 ms of tolerance for timers and clock; a slow
    // machine may take longer.
    expect(Date.now() - dropped).toBeGreaterThanOrEqual(DEV_RELOAD_RETRY_MS - 50);
    again.send('after the drop');
    await vi.waitFor(() => expect(window.devReloads).toEqual(['after the drop']), LOADED);
  });

  it.each([
    ['while the socket is open', false],
    ['while a reconnection is pending', true],
  ])('closes the socket and stays away once the window is closed %s', async (_case, dropFirst) => {
    const { window, socket } = await relayedWindow();
    // Listens before anything closes the socket, because a close event that fired earlier would be
    // missed and the wait would never end.
    const ended = new Promise((resolve) => socket.once('close', resolve));
    if (dropFirst) {
      socket.terminate();
      await ended;
      // Lets the window's side notice the drop too, while staying well within the one-second wait,
      // so the window is destroyed with a reconnection still pending.
      await settle(200);
    }
    await window.destroy();
    await ended;
    // Outlasts the retry delay by 300 ms. A retry that survived the window would have raised the
    // count of accepted sockets to two by then.
    await settle(DEV_RELOAD_RETRY_MS + 300);
    expect(server.accepted).toHaveLength(1);
  });

  it.each([
    ['https', (port: string) => `https://127.0.0.1:${port}/`],
    ['a host name', (port: string) => `http://localhost:${port}/`],
    ['another loopback address', (port: string) => `http://127.0.0.2:${port}/`],
    ['no address at all', () => 'not an address'],
  ])('attaches no relay for %s', async (_case, address) => {
    const window = headlessWindow();
    const devServer = address(new URL(server.address).port);
    expect(devReloadSocketAddress(devServer, TOKEN)).toBeNull();
    expect(attachDevReloadRelay(window, devServer, TOKEN)).toBe(false);
    // Loads the real server's page although the relay was offered the other address, so the
    // missing socket comes from the refused address and not from a page that never became ready.
    await window.load(server.address);
    await settle(150);
    expect(server.accepted).toHaveLength(0);
  });

  it('keeps the path and drops a fragment of the server address in the socket address', () => {
    // The scheme turns into ws, path and v=2 stay, #top goes, and the token is appended
    // form-encoded: in "a&b c" the & becomes %26 and the space becomes +.
    expect(devReloadSocketAddress('http://127.0.0.1:5173/app/?v=2#top', 'a&b c')).toBe('ws://127.0.0.1:5173/app/?v=2&token=a%26b+c');
  });
});

describe('createMainWindow with a development server', () => {
  it.each([
    ['relays with the token set', TOKEN, 1],
    ['does not relay without a token', null, 0],
  ])('%s', async (_case, token, sockets) => {
    const userData = await mkdtemp(join(tmpdir(), 'quillmere-relay-'));
    try {
      // A minimal shell: its windows come from headlessWindow and so land in the cleanup list.
      const shell = { createWindow: async (options: WindowOptions) => headlessWindow(options), shouldUseDarkColors: false };
      const window = (await createMainWindow(shell, new PreferencesStore(userData), new DiagnosticLog(userData), () => false, {
        silent: true,
        devServer: server.address,
        devReloadToken: token,
      })) as HeadlessWindow;
      expect(window.currentAddress()).toBe(server.address);
      // Asked for only when a socket is expected; without a relay this promise would never settle.
      if (sockets) (await server.nextSocket()).send('hello');
      await settle(150);
      expect(server.accepted).toHaveLength(sockets);
      expect(window.devReloads).toEqual(sockets ? ['hello'] : []);
    } finally {
      // Destroys the windows before their data folder is removed. The list is empty afterwards, so
      // afterEach finds nothing left to destroy.
      for (const window of windows.splice(0)) await window.destroy();
      await rm(userData, { recursive: true, force: true });
    }
  });
});
