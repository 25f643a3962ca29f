// The window manager's close button on a real app window (under a virtual X server with a
// window manager): with a book open it goes through the close guard, so the page saves first.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { LinuxPlatform, projectHostServices, startHost, type ChromiumWindow, type PagePeer, type RunningHost } from '../../src/main';
import { IPC_CHANNELS } from '../../src/shared';
import { chromiumExecutable } from './harness';
import { startVirtualDesktop, type VirtualDesktop } from './virtual-desktop';
import { windowProtocol } from './window-protocol';

let folder: string;
let host: RunningHost;
let desktop: VirtualDesktop | undefined;
let env: NodeJS.ProcessEnv;

const window = () => host.window as ChromiumWindow;
const { send, evaluate } = windowProtocol(window);
const settle = (ms = 200) => new Promise((resolve) => setTimeout(resolve, ms));

/** Clicks the middle of the element the expression finds, as a mouse does. */
async function click(selector: string) {
  const box = (await evaluate(`(() => { const r = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect(); return r ? [r.x + r.width / 2, r.y + r.height / 2] : null; })()`)) as [number, number] | null;
  if (!box) return false;
  const [x, y] = box;
  for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased']) await send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  return true;
}

async function typeKeys(text: string) {
  for (const char of text) {
    await send('Input.dispatchKeyEvent', { type: 'keyDown', key: char, text: char, unmodifiedText: char });
    await send('Input.dispatchKeyEvent', { type: 'keyUp', key: char });
  }
}

/** Every project event the host pushes to the page from now on. */
function recordProjectEvents(page: PagePeer): unknown[] {
  const pushed: unknown[] = [];
  const push = page.send.bind(page);
  page.send = (channel, payload) => {
    if (channel === IPC_CHANNELS.push.projectEvent) pushed.push(payload);
    push(channel, payload);
  };
  return pushed;
}

/** The studio window's X id, once the window manager lists it (it takes the window in on its own time). */
async function windowId(): Promise<string> {
  let listing = '';
  // A loaded machine can take many seconds to map the window: wait on a deadline, not a count.
  for (const until = Date.now() + 45_000; Date.now() < until; ) {
    listing = spawnSync('wmctrl', ['-l'], { env, encoding: 'utf8' }).stdout;
    const id = listing.split('\n').find((line) => line.includes('Quillmere'))?.split(/\s+/)[0];
    if (id) return id;
    await settle(100);
  }
  throw new Error(`No studio window in: ${listing}`);
}

async function filesContaining(dir: string, text: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesContaining(path, text)));
    else if (entry.name.endsWith('.md') && (await readFile(path, 'utf8')).includes(text)) found.push(path);
  }
  return found;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-close-button-'));
  // The close button needs the window manager: it answers for itself once it runs.
  const base = { PATH: process.env.PATH, HOME: folder, QUILLMERE_CHROMIUM: chromiumExecutable(), QUILLMERE_USER_DATA: join(folder, 'user'), LANG: 'C.UTF-8' };
  desktop = await startVirtualDesktop('1280x800', base);
  env = { ...base, DISPLAY: desktop.display };
}, 90_000);

/** A studio of its own with the sample novel open in its editor. */
async function startWithBook(name: string) {
  const home = join(folder, name);
  const own = { ...env, HOME: home, QUILLMERE_USER_DATA: join(home, 'user') };
  host = await startHost(new LinuxPlatform({ env: own, development: true }), projectHostServices(), { env: own });
  for (let tries = 0; tries < 100 && !(await click('button[aria-label="Explore Sample Novel"]:not([disabled])')); tries += 1) await settle(100);
  await openEditor();
  return home;
}

/** Waits for the open book's editor and puts the focus in it with a click. */
async function openEditor() {
  const editor = '[role="textbox"][aria-label="Document text"]';
  for (let tries = 0; tries < 150 && !(await evaluate(`document.querySelector('${editor}')?.getAttribute('aria-readonly') === 'false'`)); tries += 1) await settle(100);
  await send('Page.bringToFront');
  await click(editor);
  await evaluate(`document.querySelector('${editor}').focus(); true`);
}

afterAll(async () => {
  desktop?.stop();
  await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

it('lets a reload the author asks for through, with a book open', async () => {
  await startWithBook('reload');
  const before = window().page();
  const pushed = recordProjectEvents(before!);
  // The author's own key, through the X server.
  expect(spawnSync('xdotool', ['windowactivate', '--sync', await windowId(), 'key', 'F5'], { env }).status).toBe(0);
  for (let tries = 0; tries < 100 && window().page() === before; tries += 1) await settle(100);
  expect(window().page()).not.toBe(before);
  expect(window().isClosed()).toBe(false);
  expect(pushed.filter((event) => (event as { kind: string }).kind === 'close-requested')).toEqual([]);
  await host.close();
}, 60_000);

it('asks the page to save and closes the book before the window goes', async () => {
  const home = await startWithBook('close');
  const pushed = recordProjectEvents(window().page()!);
  await typeKeys(' Vrell');
  await settle(50);

  // The close button: the window manager sends the window its delete request.
  expect(spawnSync('wmctrl', ['-i', '-c', await windowId()], { env }).status).toBe(0);
  await window().closed;

  expect(pushed).toEqual([expect.objectContaining({ kind: 'close-requested' })]);
  expect(await filesContaining(home, ' Vrell')).toHaveLength(1);
  expect(host.platform.windows()).toEqual([]);
  await host.close();
}, 60_000);
