import { chmod, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LinuxPlatform, findChromium, resolveUserDataFolder, startHost, type RunningHost } from '../../../src/main';
import { launchBrowser } from '../../e2e/harness';

let folder: string;
let host: RunningHost | null = null;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-linux-'));
});

afterEach(async () => {
  await host?.close();
  host = null;
  await rm(folder, { recursive: true, force: true });
});

async function executable(name: string, body: string): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, `#!/bin/sh\n${body}\n`);
  await chmod(path, 0o755);
  return path;
}

describe('locations', () => {
  it.each([
    [{ QUILLMERE_USER_DATA: '/data/q', XDG_CONFIG_HOME: '/xdg' }, '/data/q'],
    [{ XDG_CONFIG_HOME: '/xdg' }, '/xdg/Quillmere'],
    [{}, '/home/ann/.config/Quillmere'],
  ])('user data for %j is %s', (env, expected) => {
    expect(resolveUserDataFolder(env, '/home/ann')).toBe(expected);
  });

  it('takes the browser from QUILLMERE_CHROMIUM, else from PATH', async () => {
    const setting = await executable('my-chrome', 'exit 0');
    const onPath = await executable('chromium-browser', 'exit 0');
    await writeFile(join(folder, 'chromium'), 'not executable');
    expect(findChromium({ QUILLMERE_CHROMIUM: setting, PATH: folder })).toBe(setting);
    expect(findChromium({ QUILLMERE_CHROMIUM: join(folder, 'missing'), PATH: folder })).toBe(onPath);
    expect(findChromium({ PATH: join(folder, 'nowhere') })).toBeNull();
  });
});

describe('the app window', () => {
  it('without a display prints the address and keeps serving', async () => {
    const printed: string[] = [];
    const platform = new LinuxPlatform({ env: { PATH: '', QUILLMERE_USER_DATA: folder }, print: (text) => printed.push(text) });
    host = await startHost(platform);
    expect(platform.paths.userData).toBe(folder);
    expect(printed.join('\n')).toContain(platform.server.launchUrl);
    expect(printed.join('\n')).toMatch(/No display/);
    const response = await fetch(`${platform.server.origin}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<div id="root">');
  });

  it('opens the page through a private launch file, never with the secret on the command line', async () => {
    const argsFile = join(folder, 'args.txt');
    const browser = await executable(
      'fake-chromium',
      `[ "$1" = --version ] && { echo 'Chromium 131.0.6778.85 built on Debian'; exit 0; }\nprintf '%s\\n' "$@" > '${argsFile}'\nexec /bin/sleep 30`,
    );
    const platform = new LinuxPlatform({
      env: { PATH: '', DISPLAY: ':99', QUILLMERE_CHROMIUM: browser, QUILLMERE_USER_DATA: join(folder, 'user') },
      print: () => {},
    });
    host = await startHost(platform);
    expect(platform.versions.shell).toBe('131.0.6778.85');
    await expect.poll(() => readFile(argsFile, 'utf8').catch(() => '')).toContain('--app=');
    const args = (await readFile(argsFile, 'utf8')).trim().split('\n');
    const secret = platform.server.secret.value;
    expect(args.join(' ')).not.toContain(secret);
    expect(args).toEqual(expect.arrayContaining([`--user-data-dir=${join(folder, 'user', 'browser')}`, '--no-first-run', '--disable-quic']));
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);

    const launchUrl = (args.find((arg) => arg.startsWith('--app=')) ?? '').slice('--app='.length);
    const launchFile = fileURLToPath(launchUrl);
    expect((await stat(launchFile)).mode & 0o777).toBe(0o600);
    expect(await readFile(launchFile, 'utf8')).toContain(secret);

    // A real browser follows the launch file to the page, which authenticates and removes it.
    const chromium = await launchBrowser();
    try {
      const page = await chromium.newPage();
      await page.goto(launchUrl);
      await page.getByTestId('app-name').waitFor({ timeout: 10_000 });
      expect(page.url()).toBe(`${platform.server.origin}/`);
      await expect.poll(() => readdir(join(folder, 'user', 'launch'))).toEqual([]);
    } finally {
      await chromium.close();
    }

    // The window's process ending is the window closing.
    let closed = false;
    void host.window.closed.then(() => (closed = true));
    await host.window.close();
    expect(closed).toBe(true);
  });
});
