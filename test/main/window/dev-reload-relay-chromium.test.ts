// The relay into a real Chromium window showing the development server's page.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { ChromiumWindow, DEFAULT_PAGE_ROOT, DEV_RELOAD_EVENT, LoopbackServer, attachDevReloadRelay } from '../../../src/main';
import { chromiumExecutable } from '../../e2e/harness';
import { startDevServer, type DevServerFixture } from './dev-server-fixture';

const TOKEN = 'chromium-token';
/** The window's events come from another process: give a loaded machine time. */
const LOADED = { timeout: 10_000 };
/**
 * Set once in beforeAll and used by the single test and by evaluate.
 */
let folder: string;
let pages: LoopbackServer;
let devServer: DevServerFixture;
let window: ChromiumWindow;

/**
 * Runs an expression in the page through the window's own protocol session. returnByValue makes
 * Chromium send back a plain copy of the value instead of a handle to an object in the page, so
 * arrays can be compared directly.
 */
const evaluate = async (expression: string) =>
  ((await window.protocol.send('Runtime.evaluate', { expression, returnByValue: true }, window.protocol.sessionId)) as { result: { value: unknown } }).result.value;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-relay-window-'));
  pages = new LoopbackServer({ pageRoot: DEFAULT_PAGE_ROOT });
  await pages.listen();
  devServer = await startDevServer(TOKEN);
  window = await ChromiumWindow.open(
    { executable: chromiumExecutable(), profileFolder: join(folder, 'browser'), pages, platform: 'linux' },
    {
      bounds: { x: 0, y: 0, width: 1000, height: 700 },
      minSize: { width: 760, height: 500 },
      backgroundColor: '#131418',
      dark: true,
      silent: true,
      keyHandler: () => false,
    },
  );
}, 60_000);

// The optional calls cover a beforeAll that failed halfway, when later variables are still unset.
// The window goes first because its browser profile lies inside the folder, and the removal
// retries while files there are still being let go.
afterAll(async () => {
  await window?.destroy();
  await devServer?.close();
  await pages?.close();
  await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

it('hands each text message to the page as a reload event, text intact and in order', async () => {
  expect(attachDevReloadRelay(window, devServer.address, TOKEN)).toBe(true);
  const next = devServer.nextSocket();
  await window.load(devServer.address);
  const socket = await next;
  expect(window.currentAddress()).toBe(devServer.address);

  // The listener has to be in place before the first send, since an event dispatched earlier would
  // not be recorded.
  await evaluate(`window.__reloads = []; window.addEventListener(${JSON.stringify(DEV_RELOAD_EVENT)}, (event) => window.__reloads.push(event.detail)); true`);
  // The second text mixes a double quote, a backslash, a closing script tag, template syntax, the
  // U+2028 line separator and a non-ASCII letter: characters that could end or change a script if
  // the text were pasted into one unescaped.
  const texts = ['{"type":"connected"}', 'quote " backslash \\ </script> `${x}` \u2028 ü'];
  socket.send(texts[0] as string);
  // Sent between the two texts, so the exact match on texts also shows that a binary message
  // reaches the page as nothing at all.
  socket.send(Buffer.from([1, 2, 3]), { binary: true });
  socket.send(texts[1] as string);
  await vi.waitFor(async () => expect(await evaluate('window.__reloads')).toEqual(texts), LOADED);

  // Changing only the fragment does not load a new document, yet the reported address must still
  // follow it.
  await evaluate(`location.hash = 'moved'; true`);
  await vi.waitFor(() => expect(window.currentAddress()).toBe(`${devServer.address}#moved`), LOADED);
});
