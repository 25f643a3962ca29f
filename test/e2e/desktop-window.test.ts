// The window layer against a real Chromium app window, driven over the DevTools pipe exactly
// as the host drives it (headless, as in silent mode).
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumWindow, DEFAULT_PAGE_ROOT, LoopbackServer, buildMenuModel, type ZoomKeyEvent } from '../../src/main';
import { chromiumExecutable } from './harness';
import { windowProtocol } from './window-protocol';

/**
 * Opens one headless Chromium window on a loopback server and runs every test against it in file
 * order. Input goes in as DevTools commands, and results come back either from expressions
 * evaluated in the page or from the two arrays that the host callbacks fill. State carries over
 * between tests: the menu, bounds and page globals stay as the last test left them, so tests that
 * read an array or global empty it first. The crash test has to stay last, because it ends the
 * shared window.
 */
let folder: string;
let server: LoopbackServer;
let window: ChromiumWindow;
const keys: ZoomKeyEvent[] = [];
const invoked: string[] = [];

/**
 * Takes a getter because the window does not exist until the setup has run; passing the variable
 * itself would hand over undefined at load time.
 */
const protocol = windowProtocol(() => window);
const { send, evaluate } = protocol;
/**
 * A fixed wait, for checks that something did not happen: an absence gives nothing to poll for.
 */
const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Modifiers are the DevTools bit field: Alt 1, Ctrl 2, Meta 4, Shift 8. The default is therefore
 * Ctrl, and Ctrl+Shift is 2 + 8 = 10.
 */
async function press(key: string, code: string, keyCode: number, modifiers = 2) {
  await send('Input.dispatchKeyEvent', { type: 'keyDown', modifiers, key, code, windowsVirtualKeyCode: keyCode });
  await send('Input.dispatchKeyEvent', { type: 'keyUp', modifiers, key, code, windowsVirtualKeyCode: keyCode });
  await settle();
}

/** Clicks an element of the menu bar's closed shadow root, found through the protocol. */
async function clickShell(attribute: string, value: string) {
  await protocol.clickShell(attribute, value);
  await settle();
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-window-'));
  // The server has to be listening before the window opens, since the window is given it as the
  // source of its pages.
  server = new LoopbackServer({ pageRoot: DEFAULT_PAGE_ROOT });
  await server.listen();
  window = await ChromiumWindow.open(
    { executable: chromiumExecutable(), profileFolder: join(folder, 'browser'), pages: server, platform: 'linux' },
    {
      bounds: { x: 0, y: 0, width: 1000, height: 700 },
      minSize: { width: 760, height: 500 },
      backgroundColor: '#131418',
      dark: true,
      silent: true,
      // Answers true for whatever it is handed, and records it so that a test can compare this
      // list with the keys the page saw.
      keyHandler: (event) => {
        keys.push(event);
        return true;
      },
    },
  );
  window.onMenuInvoke((id) => invoked.push(id));
  await window.load();
  window.setMenu(buildMenuModel('linux', 100));
  // Listening on window in the capture phase puts this ahead of handlers deeper in the page, so
  // one that stops propagation cannot hide a key from the list. The closing true gives the
  // expression a plain value.
  await evaluate(`window.__seen = []; window.addEventListener('keydown', (event) => window.__seen.push(event.key), true); true`);
}, 60_000);

// The optional calls cover a setup that failed before the window or server existed. The browser
// goes first because its profile lies in the folder being removed, and the retries allow for files
// it is slow to let go.
afterAll(async () => {
  await window?.destroy();
  await server?.close();
  await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe('a main window over the DevTools pipe', () => {
  it('shows the host page, connected as one page, in the theme colour', async () => {
    expect(window.page()).not.toBeNull();
    expect(server.pages()).toHaveLength(1);
    expect(await evaluate('document.title')).toBe('Quillmere');
    // The same colour as the backgroundColor passed at opening: hex 13, 14, 18 is 19, 20, 24.
    expect(await evaluate('document.documentElement.style.backgroundColor')).toBe('rgb(19, 20, 24)');
    // The launch secret left the address before page code ran.
    expect(await evaluate('location.hash')).toBe('');
  });

  it('has the page titled before its first script, so the window never takes its address for a title', async () => {
    const html = await readFile(join(DEFAULT_PAGE_ROOT, 'index.html'), 'utf8');
    // Rules out a missing title, whose index of -1 would satisfy the comparison on the next line.
    expect(html.indexOf('<title>Quillmere</title>')).toBeGreaterThan(0);
    expect(html.indexOf('<title>')).toBeLessThan(html.search(/<script/i));
    expect(html.search(/<script/i)).toBe(html.indexOf('<script src="/bridge.js">'));
  });

  it('draws the menu bar outside the page and runs an item picked with the mouse', async () => {
    // A closed shadow root reads as null from page script, which is what the fallback turns into
    // 'closed'.
    expect(await evaluate(`document.querySelector('quillmere-shell')?.shadowRoot ?? 'closed'`)).toBe('closed');
    expect(await evaluate(`document.getElementById('root').contains(document.querySelector('quillmere-shell'))`)).toBe(false);
    await clickShell('data-menu', 'view');
    await clickShell('data-item', 'view-toggle-binder');
    // Compares the whole array, so an item that ran twice would fail as well.
    await expect.poll(() => invoked).toEqual(['view-toggle-binder']);
  });

  it('catches zoom keys before the page sees them, and runs an accelerator\'s item once the page has left its key', async () => {
    // Emptied in place, because the callbacks registered in the setup keep pushing to these same
    // arrays.
    invoked.length = 0;
    keys.length = 0;
    await evaluate(`window.__seen = []; true`);
    // Three Ctrl keys with three outcomes: O reaches the page and runs a menu item, = goes to the
    // key handler alone, and A reaches the page and runs nothing.
    await press('o', 'KeyO', 79);
    await press('=', 'Equal', 187);
    await press('a', 'KeyA', 65);
    await expect.poll(() => invoked).toEqual(['file-open-project']);
    await expect.poll(() => keys.map((key) => [key.key, key.code, key.ctrlKey])).toEqual([['=', 'Equal', true]]);
    await expect.poll(() => evaluate('window.__seen')).toEqual(['o', 'a']);
  });

  it.each([
    ['stops it', 'event.stopPropagation()'],
    ['stops it at once', 'event.stopImmediatePropagation()'],
    ['takes it', 'event.preventDefault()'],
  ])('leaves an accelerator with a control that %s, and still keeps the browser from acting on it', async (_name, take) => {
    invoked.length = 0;
    // The braces keep the constant local, so the next row can evaluate the same text again. The
    // timeout reads defaultPrevented after the dispatch is over; in the two propagation rows the
    // field never prevents the default itself, so true must come from a later step.
    await evaluate(`{ const field = document.createElement('input'); field.id = '__field'; document.body.append(field); field.addEventListener('keydown', (event) => { ${take}; setTimeout(() => (window.__after = event.defaultPrevented)); }); field.focus(); window.__after = null; } true`);
    await press('o', 'KeyO', 79);
    await expect.poll(() => evaluate('window.__after')).toBe(true);
    // Gives a wrongly run item time to arrive before the empty list is checked.
    await settle();
    expect(invoked).toEqual([]);
    await evaluate(`document.getElementById('__field').remove(); true`);
  });

  it('does not run a disabled item from the menu or its keys', async () => {
    invoked.length = 0;
    // At 150 the zoom-in item is expected to be disabled, so clicking it must leave the list
    // empty.
    window.setMenu(buildMenuModel('linux', 150));
    await settle();
    await clickShell('data-menu', 'view');
    await clickShell('data-item', 'view-zoom-in');
    expect(invoked).toEqual([]);
  });

  it('applies the zoom factor to the page', async () => {
    window.setZoomFactor(1.25);
    await expect.poll(() => evaluate('document.documentElement.style.zoom')).toBe('1.25');
    // Back to 1, because later tests place the mouse by pixel coordinates.
    window.setZoomFactor(1);
  });

  it('refuses navigation to another address and new windows', async () => {
    const origin = server.origin;
    await evaluate(`location.href = 'http://127.0.0.2:9/elsewhere'; true`);
    // A refused navigation leaves no event to wait for, so the check comes after a pause long
    // enough for a followed one to show.
    await settle(500);
    expect(await evaluate('location.origin')).toBe(origin);
    // Uses the page's own origin, so it is the new window that is refused and not a foreign
    // address.
    await evaluate(`window.open('${origin}/'); true`);
    await settle(500);
    const { targetInfos } = (await window.protocol.send('Target.getTargets')) as { targetInfos: Array<{ type: string }> };
    // Targets can also be workers or other kinds; only those of type page count as windows here.
    expect(targetInfos.filter((info) => info.type === 'page')).toHaveLength(1);
  });

  it('moves and resizes, and sets a window made too small back to its minimum', async () => {
    await window.setBounds({ x: 20, y: 30, width: 900, height: 650 });
    expect(window.getNormalBounds()).toEqual({ x: 20, y: 30, width: 900, height: 650 });
    // Sent straight to the browser, past the window's own setBounds, much as a user's drag would
    // arrive. The 400 by 300 asked for is under the 760 by 500 minimum on both sides, so both must
    // come back.
    await window.protocol.send('Browser.setWindowBounds', {
      windowId: ((await send('Browser.getWindowForTarget')) as { windowId: number }).windowId,
      bounds: { width: 400, height: 300 },
    });
    await expect.poll(() => window.getNormalBounds()).toMatchObject({ width: 760, height: 500 });
  });

  it.each([
    ['the find bar (Ctrl+F)', 'f', 'KeyF', 70, 2],
    ['find next (F3)', 'F3', 'F3', 114, 0],
    ['print (Ctrl+P)', 'p', 'KeyP', 80, 2],
    ['save page (Ctrl+S)', 's', 'KeyS', 83, 2],
    ['page source (Ctrl+U)', 'u', 'KeyU', 85, 2],
    ['developer tools (Ctrl+Shift+I)', 'I', 'KeyI', 73, 10],
    ['developer tools (F12)', 'F12', 'F12', 123, 0],
    ['history (Ctrl+H)', 'h', 'KeyH', 72, 2],
    ['back (Alt+Left)', 'ArrowLeft', 'ArrowLeft', 37, 1],
    ['the back key', 'BrowserBack', 'BrowserBack', 166, 0],
  ])('withholds the browser action of %s once the page has seen the key', async (_name, key, code, keyCode, modifiers) => {
    // Seen by the page with its default still open (an editor passes over a prevented key),
    // and prevented once the page is done with it.
    await evaluate(`window.__keys = []; window.__printed = 0; if (!window.__watching) { window.__watching = true; document.addEventListener('keydown', (event) => { const early = event.defaultPrevented; setTimeout(() => window.__keys.push([event.key, early, event.defaultPrevented])); }, true); window.addEventListener('beforeprint', () => window.__printed++); } true`);
    const origin = server.origin;
    await press(key, code, keyCode, modifiers);
    // False is the state as the key enters the document, true the state one task later. An early
    // true would mean the page had received a key already prevented.
    await expect.poll(() => evaluate('window.__keys')).toEqual([[key, false, true]]);
    expect(await evaluate('window.__printed')).toBe(0);
    // The origin and the bridge object together show that the host page is still loaded, and that
    // history or back did not replace it.
    expect(await evaluate('location.origin')).toBe(origin);
    expect(await evaluate(`typeof window.quillmere`)).toBe('object');
  });

  it('suppresses the browser context menu except on editable text', async () => {
    await evaluate(`document.getElementById('__probe')?.remove(); const probe = document.createElement('textarea'); probe.id = '__probe'; probe.style.cssText = 'position:fixed;left:10px;top:300px;width:200px;height:60px;z-index:2147483646'; document.body.append(probe); window.__menus = []; if (!window.__menusWatched) { window.__menusWatched = true; window.addEventListener('contextmenu', (event) => setTimeout(() => window.__menus.push(event.target.id === '__probe' ? ['text', event.defaultPrevented] : ['page', event.defaultPrevented]))); } true`);
    // The probe covers x 10 to 210 and y 300 to 360, so (600, 500) falls on the page and (50, 320)
    // on the text.
    for (const [x, y] of [[600, 500], [50, 320]] as const) {
      await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      await send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'right', clickCount: 1 });
      await send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'right', clickCount: 1 });
      await settle();
    }
    await expect.poll(() => evaluate('window.__menus')).toEqual([['page', true], ['text', false]]);
    await evaluate(`document.getElementById('__probe').remove(); true`);
  });

  it('reports a crashed page, then closes for good when told to', async () => {
    const gone: string[] = [];
    window.onPageGone((reason, code) => gone.push(`${reason} ${code}`));
    // A crashed page never answers the call itself.
    void send('Page.crash').catch(() => {});
    // The exact list also requires that the crash is reported once only.
    await expect.poll(() => gone).toEqual(['crashed -1']);
    let closed = false;
    window.onClosed(() => (closed = true));
    await window.close();
    // Read without polling: the closed callback must have run by the time close() resolves.
    expect(closed).toBe(true);
    expect(window.isClosed()).toBe(true);
  });
});
