// The whole host over the Linux layer in silent mode: a real Chromium app window (headless)
// driven over the DevTools pipe, its menu bar and zoom keys reaching the host's effects.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LinuxPlatform, startHost, type ChromiumWindow, type RunningHost } from '../../src/main';
import { chromiumExecutable } from './harness';

/**
 * One host and one page serve all the tests. Keys go in as DevTools input events, and their
 * effects are read back from the host's preferences, the page's style and elements, and
 * window.seen, where the setup's listener collects each menu action. That array lives in the page
 * and carries over between tests, so the later ones empty it before pressing a key.
 */
let folder: string;
let host: RunningHost;
let window: ChromiumWindow;

/**
 * The session id directs the command to the page, not to the browser as a whole.
 */
const send = (method: string, params: Record<string, unknown> = {}) => window.protocol.send(method, params, window.protocol.sessionId);
/**
 * Promises are awaited in the page and the result comes back as plain data, so expressions have to
 * end in something that can be serialised.
 */
const evaluate = async (expression: string) => ((await send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })) as { result: { value: unknown } }).result.value;

/**
 * In the DevTools protocol, modifier 2 is Ctrl. The key code is passed along as the Windows
 * virtual key code, such as 48 for the digit 0.
 */
async function pressCtrl(key: string, code: string, keyCode: number) {
  await send('Input.dispatchKeyEvent', { type: 'keyDown', modifiers: 2, key, code, windowsVirtualKeyCode: keyCode });
  await send('Input.dispatchKeyEvent', { type: 'keyUp', modifiers: 2, key, code, windowsVirtualKeyCode: keyCode });
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-desktop-'));
  const env = { PATH: process.env.PATH, QUILLMERE_CHROMIUM: chromiumExecutable(), QUILLMERE_USER_DATA: folder, QUILLMERE_E2E_SILENT: '1', LANG: 'C.UTF-8' };
  host = await startHost(new LinuxPlatform({ env, development: true }), {}, { env });
  window = host.window as ChromiumWindow;
  await evaluate(`window.seen = []; window.quillmere.app.onMenuAction((action) => window.seen.push(action)); true`);
}, 60_000);

afterAll(async () => {
  await host?.close();
  // Chromium's helper processes can still write to the profile for a moment after the browser exits.
  await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe('the desktop host', () => {
  it('opens its page in the window with the menu in the host language', async () => {
    await expect.poll(() => evaluate(`document.querySelector('header [role="img"]')?.getAttribute('aria-label') ?? null`)).toBe('Quillmere');
    expect(host.menu.model?.menus.map((menu) => menu.label)).toEqual(['File', 'Edit', 'View', 'Help']);
  });

  it('steps the interface scale once per zoom key, re-zooms the page and tells it', async () => {
    await pressCtrl('=', 'Equal', 187);
    // One step takes the scale to 110, which the page shows as a zoom of 1.1. A key handled twice
    // would step further or leave a second entry in window.seen.
    await expect.poll(() => host.preferences.get().interfaceScale).toBe(110);
    await expect.poll(() => evaluate('document.documentElement.style.zoom')).toBe('1.1');
    await expect.poll(() => evaluate('window.seen')).toEqual([{ action: 'interface-scale-changed', interfaceScale: 110 }]);
    await pressCtrl('0', 'Digit0', 48);
    await expect.poll(() => host.preferences.get().interfaceScale).toBe(100);
    // The reset is the second action since the setup. The file is read once, without polling, so
    // the new scale has to be saved by the time the page has heard of it.
    await expect.poll(() => evaluate('window.seen.length')).toBe(2);
    expect(JSON.parse(await readFile(join(folder, 'preferences.json'), 'utf8')).interfaceScale).toBe(100);
  });

  it('sends the menu action of an accelerator the page leaves to the page of the window (silent mode: the first window)', async () => {
    await evaluate('window.seen.length = 0; true');
    await pressCtrl('o', 'KeyO', 79);
    await expect.poll(() => evaluate('window.seen')).toEqual([{ action: 'open-project' }]);
  });

  it('leaves the palette key with the page, which opens the palette once', async () => {
    await evaluate('window.seen.length = 0; true');
    await pressCtrl('k', 'KeyK', 75);
    // A count of one rules out both a lost key and a palette opened twice. The empty list below
    // shows that the host sent no menu action for the key as well.
    await expect.poll(() => evaluate(`document.querySelectorAll('[data-command-palette]').length`)).toBe(1);
    expect(await evaluate('window.seen')).toEqual([]);
  });
});
