// The studio's real app window under a virtual X server with a window manager: where it was
// is remembered when the window manager closes it, and a second launch brings it forward.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { LinuxPlatform, projectHostServices, startHost, type ChromiumWindow, type RunningHost } from '../../src/main';
import { chromiumExecutable } from './harness';
import { startVirtualDesktop, type VirtualDesktop } from './virtual-desktop';

let folder: string;
let desktop: VirtualDesktop | undefined;
let env: NodeJS.ProcessEnv;
const settle = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms));

/** The studio window's X id, once the window manager lists it. */
async function windowId(): Promise<string> {
  let listing = '';
  // A loaded machine can take many seconds to map the window: wait on a deadline, not a count.
  for (const until = Date.now() + 45_000; Date.now() < until; ) {
    listing = spawnSync('wmctrl', ['-l'], { env, encoding: 'utf8' }).stdout;
    const id = listing.split('\n').find((line) => line.includes('Quillmere'))?.split(/\s+/)[0];
    if (id) return id;
    await settle();
  }
  throw new Error(`No studio window in: ${listing}`);
}

const savedWindow = async (userData: string) =>
  (JSON.parse(await readFile(join(userData, 'preferences.json'), 'utf8').catch(() => '{}')) as { window?: { x?: number; y?: number } }).window;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-window-manager-'));
  const base = { PATH: process.env.PATH, HOME: folder, QUILLMERE_CHROMIUM: chromiumExecutable(), LANG: 'C.UTF-8' };
  desktop = await startVirtualDesktop('1600x1000', base);
  env = { ...base, DISPLAY: desktop.display };
}, 90_000);

afterAll(async () => {
  desktop?.stop();
  await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

it('remembers a move made just before the window manager closes the window', async () => {
  const home = join(folder, 'bounds');
  const userData = join(home, 'user');
  const own = { ...env, HOME: home, QUILLMERE_USER_DATA: userData };
  const host: RunningHost = await startHost(new LinuxPlatform({ env: own, development: true }), projectHostServices(), { env: own });
  try {
    const id = await windowId();
    // Where a move lands as the studio saves it, once the move has settled.
    expect(spawnSync('xdotool', ['windowmove', '--sync', id, '100', '80'], { env }).status).toBe(0);
    let settled: { x?: number; y?: number } | undefined;
    for (let tries = 0; tries < 100; tries += 1) {
      settled = await savedWindow(userData);
      if (settled?.x !== undefined && settled.x < 400) break;
      await settle();
    }
    expect(settled?.x).toBeDefined();

    // Moved again and closed at once, well within one poll of the window's place.
    expect(spawnSync('sh', ['-c', `xdotool windowmove --sync ${id} 300 200 && wmctrl -i -c ${id}`], { env }).status).toBe(0);
    await (host.window as ChromiumWindow).closed;
    await expect.poll(() => savedWindow(userData)).toMatchObject({ x: settled!.x! + 200, y: settled!.y! + 120 });
  } finally {
    await host.close();
  }
}, 60_000);

/**
 * Every title and class the window manager is given for each window it manages, from the moment
 * it lists the window: its list and each window's names are watched as they change.
 */
function watchWindowNames(): { names: Map<string, string[]>; watching: Promise<void>; stop(): void } {
  const names = new Map<string, string[]>();
  const spies: ChildProcess[] = [];
  let listed: () => void = () => {};
  const watching = new Promise<void>((resolve) => (listed = resolve));
  const spy = (args: string[], onLine: (line: string) => void) => {
    const child = spawn('xprop', ['-spy', ...args], { env, stdio: ['ignore', 'pipe', 'ignore'] });
    let rest = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      lines.forEach(onLine);
    });
    spies.push(child);
  };
  spy(['-root', '_NET_CLIENT_LIST'], (line) => {
    listed();
    for (const id of line.match(/0x[0-9a-f]+/g) ?? []) {
      if (names.has(id)) continue;
      names.set(id, []);
      spy(['-id', id, '_NET_WM_NAME', 'WM_NAME', 'WM_CLASS'], (property) => names.get(id)!.push(property));
    }
  });
  return { names, watching, stop: () => spies.forEach((child) => child.kill()) };
}

it('gives the window manager no address for a name, from the moment the window shows until the library does', async () => {
  const home = join(folder, 'title');
  const own = { ...env, HOME: home, QUILLMERE_USER_DATA: join(home, 'user') };
  const watch = watchWindowNames();
  await watch.watching;
  const host: RunningHost = await startHost(new LinuxPlatform({ env: own, development: true }), projectHostServices(), { env: own });
  let pageAddress = '';
  try {
    const window = host.window as ChromiumWindow;
    const heading = async () =>
      ((await window.protocol.send('Runtime.evaluate', { expression: `document.getElementById('library-title')?.textContent ?? ''`, returnByValue: true }, window.protocol.sessionId)) as {
        result: { value: string };
      }).result.value;
    await expect.poll(heading, { timeout: 20_000 }).toBe('Library');
    pageAddress = `"${new URL(window.currentAddress()!).host}"`;
  } finally {
    watch.stop();
    await host.close();
  }
  const seen = [...watch.names.values()].flat();
  const titles = seen.filter((line) => /^(_NET_WM_NAME|WM_NAME)\(/.test(line)).map((line) => line.replace(/^[^=]*= /, ''));
  expect(titles.length).toBeGreaterThan(0);
  // Before its first document comes in, Chromium names the window after the first address's host
  // and path, "quillmere_/"; from then on the window is titled as its page is. The one address it
  // can show is the page's own, for the moment between the page coming in and its title being
  // read, which a loaded machine stretches past Chromium's coalescing of title updates, also
  // before the first title.
  const titled = titles.indexOf('"Quillmere"');
  expect(titled).toBeGreaterThanOrEqual(0);
  for (const title of titles.slice(0, titled)) expect(['"quillmere_/"', pageAddress]).toContain(title);
  for (const title of titles.slice(titled)) expect(['"Quillmere"', pageAddress]).toContain(title);
  expect(titles.at(-1)).toBe('"Quillmere"');
  for (const line of seen.filter((line) => line.startsWith('WM_CLASS('))) expect(line).toBe('WM_CLASS(STRING) = "quillmere", "Quillmere"');
}, 60_000);

it('says on a second launch that the running studio was brought forward', async () => {
  const home = join(folder, 'second');
  const own = { ...env, HOME: home, QUILLMERE_USER_DATA: join(home, 'user') };
  const root = fileURLToPath(new URL('../../', import.meta.url));
  const launch = () => spawn(process.execPath, ['--import', 'tsx', 'src/main/start.ts', '--quillmere-development'], { cwd: root, env: own, stdio: ['ignore', 'pipe', 'pipe'] });
  const first = launch();
  const firstGone = new Promise((resolve) => first.once('exit', resolve));
  try {
    await windowId();
    const second = launch();
    let output = '';
    second.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
    expect(code).toBe(0);
    expect(output.trim()).toBe('Quillmere is already running: its window was brought forward.');
    expect(first.exitCode).toBeNull();
  } finally {
    first.kill('SIGTERM');
    await firstGone;
  }
}, 90_000);
