// The first window over the browser that start-up launched before the host's code loaded: the
// platform attaches to it as soon as it listens, and the first window takes it over when it was
// launched just as that window's own would be (headless, as in silent mode).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  HeldLoopbackPort,
  LinuxPlatform,
  launchBrowser,
  openingLook,
  profileFolderFor,
  startPageUrl,
  startProxySwitch,
  windowLaunch,
  type ChromiumWindow,
  type ZoomKeyEvent,
} from '../../src/main';
import { DEFAULT_PREFERENCES } from '../../src/shared';
import { chromiumExecutable } from './harness';
import { windowProtocol } from './window-protocol';

let folder: string;
let platform: LinuxPlatform | undefined;

afterEach(async () => {
  await platform?.close();
  platform = undefined;
  await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/** A platform over a browser launched as the early start launches it, for a window of this look. */
async function platformOverEarlyBrowser(look: ReturnType<typeof openingLook>) {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-early-'));
  const env = { ...process.env, QUILLMERE_USER_DATA: folder };
  const heldPort = await HeldLoopbackPort.bind();
  const pages = { startPageUrl, startSwitch: startProxySwitch(heldPort.port) };
  const launched = launchBrowser(chromiumExecutable(), windowLaunch({ profileFolder: profileFolderFor(folder, 0), pages }, look), env);
  platform = new LinuxPlatform({ env, development: true, early: { heldPort, systemDark: false, browser: { ...launched, look } } });
  await platform.start();
  return { platform, early: launched.child };
}

async function pressZoomIn(window: ChromiumWindow) {
  const { send } = windowProtocol(() => window);
  const key = { modifiers: 2, key: '=', code: 'Equal', windowsVirtualKeyCode: 187 };
  await send('Input.dispatchKeyEvent', { type: 'keyDown', ...key });
  await send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  await new Promise((resolve) => setTimeout(resolve, 150));
}

describe('the first window over the early browser', () => {
  const look = openingLook(DEFAULT_PREFERENCES.window, false, true);

  it('is that browser, shows the page, and hands its keys to the window it became', async () => {
    const { platform, early } = await platformOverEarlyBrowser(look);
    const keys: ZoomKeyEvent[] = [];
    const window = (await platform.createWindow({ ...look, keyHandler: (event) => keys.push(event) > 0 })) as ChromiumWindow;
    await window.load();
    expect(early.exitCode).toBeNull();
    expect(platform.pages()).toHaveLength(1);
    expect(await windowProtocol(() => window).evaluate('document.title')).toBe('Quillmere');
    await pressZoomIn(window);
    expect(keys.length).toBeGreaterThan(0);
  }, 60_000);

  it('gives way to a browser of its own for a window of another look', async () => {
    const { platform, early } = await platformOverEarlyBrowser(look);
    const exited = new Promise((resolve) => early.once('exit', resolve));
    const other = { ...look, bounds: { ...look.bounds, width: look.bounds.width + 40 } };
    const window = (await platform.createWindow({ ...other, keyHandler: () => false })) as ChromiumWindow;
    await exited;
    await window.load();
    expect(platform.pages()).toHaveLength(1);
    expect(await windowProtocol(() => window).evaluate('document.title')).toBe('Quillmere');
  }, 60_000);
});
