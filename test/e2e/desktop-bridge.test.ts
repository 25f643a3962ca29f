// The bridge of a real Chromium app window over the whole host: the page gets its ticket over
// the DevTools pipe, survives reloads and lost sockets as the same window, and leaves no secret
// in the browser profile.
import { readdir, readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LinuxPlatform, startHost, type ChromiumWindow, type RunningHost } from '../../src/main';
import { IPC_CHANNELS } from '../../src/shared';
import { chromiumExecutable } from './harness';
import { windowProtocol } from './window-protocol';

/**
 * One host and one window serve every test here, so the tests lean on each other's order. The
 * setup wraps the ticket issuer, starts the host and waits until the page can call it. The tests
 * then disturb the connection from the page or from the server, and compare page objects and ids
 * to tell a new page from a reconnected one. The last test closes the host to search the profile,
 * so it has to stay last.
 */
let folder: string;
let platform: LinuxPlatform;
let host: RunningHost;
const tickets: string[] = [];

/**
 * A function, because windowProtocol receives it before beforeAll has set the host.
 */
const window = () => host.window as ChromiumWindow;
const { send, evaluate } = windowProtocol(window);
/**
 * A rejected call comes back as text, so a poll can compare it and try again while the bridge is
 * down.
 */
const askHost = () => evaluate(`window.quillmere.app.getInfo().then((info) => info.name, (failure) => 'failed: ' + failure.message)`);
/**
 * Each call starts an empty list but hooks the listener once per document. The listener looks up
 * window.heard when an action arrives, so it fills the newest list. A reload drops both the flag
 * and the listener, so listen has to run again after it.
 */
const listen = () =>
  evaluate(`window.heard = []; if (!window.listening) { window.listening = true; window.quillmere.app.onMenuAction((action) => window.heard.push(action.action)); } true`);

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-desktop-bridge-'));
  const env = { PATH: process.env.PATH, HOME: folder, QUILLMERE_CHROMIUM: chromiumExecutable(), QUILLMERE_USER_DATA: folder, QUILLMERE_E2E_SILENT: '1', LANG: 'C.UTF-8' };
  platform = new LinuxPlatform({ env, development: true });
  // Every ticket the host hands out, to look for it in the profile afterwards.
  const issue = platform.server.issueTicket.bind(platform.server);
  // This has to be in place before startHost, or the first ticket would be missing from the list.
  platform.server.issueTicket = (owner) => {
    const ticket = issue(owner);
    tickets.push(ticket);
    return ticket;
  };
  host = await startHost(platform, {}, { env });
  for (let tries = 0; tries < 100 && (await askHost()) !== 'Quillmere'; tries += 1) await new Promise((resolve) => setTimeout(resolve, 100));
}, 60_000);

afterAll(async () => {
  await host?.close();
  await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe('the bridge in a real window', () => {
  it('opens the page at an address without any secret', () => {
    expect(window().currentAddress()).toBe(platform.server.pageUrl);
    // Exactly one ticket holds only before the reloads and reconnections below, so this test comes
    // first.
    expect(tickets).toHaveLength(1);
  });

  it('after a reload the page is a new page of the same window and hears the host again', async () => {
    const before = window().page();
    await send('Page.reload');
    await expect.poll(askHost).toBe('Quillmere');
    // The old document may still answer the poll above. While the window has no page, the fallback
    // yields the old id, so the gap does not pass for a new page.
    await expect.poll(() => window().page()?.id ?? before?.id).not.toBe(before?.id);
    expect(before?.isDestroyed()).toBe(true);
    await listen();
    window().page()?.send(IPC_CHANNELS.push.menuAction, { action: 'open-settings' });
    await expect.poll(() => evaluate('window.heard')).toEqual(['open-settings']);
  });

  it('after a lost socket the page reconnects as the same page and hears menu actions', async () => {
    await listen();
    const page = window().page();
    const sockets = (platform.server as unknown as { sockets: { clients: Set<{ terminate(): void }> } }).sockets;
    // Terminating sends no closing handshake, which is why the log line below carries code 1006.
    for (const socket of sockets.clients) socket.terminate();
    await expect.poll(askHost).toBe('Quillmere');
    expect(window().page()).toBe(page);
    page?.send(IPC_CHANNELS.push.menuAction, { action: 'toggle-binder' });
    // The document never changed, so the listener hooked before the loss still hears this.
    await expect.poll(() => evaluate('window.heard')).toEqual(['toggle-binder']);
    expect(await readFile(join(folder, 'logs', 'quillmere.log'), 'utf8')).toContain(`[ERROR] [bridge] The connection of page ${page?.id} was lost (close code 1006); the page reconnects.`);
  });

  it('fails a request over the frame limit alone: the socket stays and later calls go through', async () => {
    const page = window().page();
    // The page builds the text of 41,943,040 characters itself, so only this short expression
    // crosses the DevTools pipe.
    const outcome = await evaluate(`window.quillmere.app.ping('x'.repeat(40 * 1024 * 1024)).then(() => 'sent', (failure) => failure.message)`);
    expect(outcome).toBe('This change is too large to send to the Quillmere host.');
    expect(await askHost()).toBe('Quillmere');
    expect(window().page()).toBe(page);
  });

  it.each([
    ['about:blank', `location.href = 'about:blank'`],
    ['a blob: document', `location.href = URL.createObjectURL(new Blob(['<p>elsewhere</p>'], { type: 'text/html' }))`],
  ])('takes the window back to the studio page when its page goes to %s', async (_name, leave) => {
    const before = window().page();
    // The timer lets this evaluation return before its document is left.
    await evaluate(`setTimeout(() => { ${leave}; }, 0); true`);
    // The detour can be over between two looks, so what is awaited is the studio page shown anew.
    await expect.poll(() => window().page()?.id ?? before?.id, { timeout: 10_000 }).not.toBe(before?.id);
    await expect.poll(() => window().currentAddress(), { timeout: 10_000 }).toBe(platform.server.pageUrl);
    await expect.poll(askHost).toBe('Quillmere');
  });

  it('leaves no ticket in the browser profile once the studio has quit', async () => {
    await host.close();
    const found: string[] = [];
    const walk = async (dir: string): Promise<void> => {
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) await walk(path);
        else if (entry.isFile()) {
          const bytes = await readFile(path).catch(() => Buffer.alloc(0));
          // Text may be stored with one or two bytes per character, so both forms are searched. A
          // report shows only the first eight characters.
          for (const ticket of tickets) if (bytes.includes(ticket) || bytes.includes(Buffer.from(ticket, 'utf16le'))) found.push(`${path}: ${ticket.slice(0, 8)}`);
        }
      }
    };
    await walk(join(folder, 'browser'));
    // With an empty list the search would find nothing and prove nothing.
    expect(tickets.length).toBeGreaterThan(3);
    expect(found).toEqual([]);
  });
});
