/*
 * Checks how the Linux platform settles its data folder and browser from an environment passed in
 * as an object, and how start-up behaves around the browser process. Shell scripts in a temporary
 * folder stand for the browser. The start-up tests expect `startHost` to reject, then read what it
 * left behind: an exit code, a log file, or the arguments the script was given.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVELOPMENT_FLAG, LinuxPlatform, findChromium, isDevelopmentLaunch, resolveUserDataFolder, startHost, type RunningHost } from '../../../src/main';

let folder: string;
let host: RunningHost | null = null;

// A new folder for each test keeps one test's scripts off the `PATH` search of the next.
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
  // `writeFile` sets no execute bit by default, and a script without it could not be started.
  await chmod(path, 0o755);
  return path;
}

describe('locations', () => {
  // A release run ignores `QUILLMERE_USER_DATA`, even when it is the only variable set: the last
  // row falls through to `.config` under the home folder.
  it.each([
    [{ QUILLMERE_USER_DATA: '/data/q', XDG_CONFIG_HOME: '/xdg' }, false, '/data/q'],
    [{ QUILLMERE_USER_DATA: '/data/q', XDG_CONFIG_HOME: '/xdg' }, true, '/xdg/Quillmere'],
    [{ XDG_CONFIG_HOME: '/xdg' }, false, '/xdg/Quillmere'],
    [{}, false, '/home/ann/.config/Quillmere'],
    [{ QUILLMERE_USER_DATA: '/data/q' }, true, '/home/ann/.config/Quillmere'],
  ])('user data for %j (release run: %s) is %s', (env, release, expected) => {
    expect(resolveUserDataFolder(env, '/home/ann', release)).toBe(expected);
  });

  it('is a development run only when launched with the development flag', () => {
    // The two variables lead to different folders, so the path that comes out shows which one was
    // used.
    const env = { QUILLMERE_USER_DATA: join(folder, 'elsewhere'), XDG_CONFIG_HOME: join(folder, 'xdg'), QUILLMERE_E2E_SILENT: '1' };
    expect(isDevelopmentLaunch(['node', 'start.js'])).toBe(false);
    expect(isDevelopmentLaunch(['node', 'start.js', DEVELOPMENT_FLAG])).toBe(true);
    // The flag does not count in the first place of the list, only after the script as in the line
    // above.
    expect(isDevelopmentLaunch([DEVELOPMENT_FLAG, 'start.js'])).toBe(false);
    // This test process was not launched with the flag: a platform built as `npm start` builds it is a release run.
    const release = new LinuxPlatform({ env });
    expect(release.isPackaged).toBe(true);
    expect(release.paths.userData).toBe(join(folder, 'xdg', 'Quillmere'));
    expect(new LinuxPlatform({ env, development: true }).paths.userData).toBe(join(folder, 'elsewhere'));
  });

  it('takes the browser from QUILLMERE_CHROMIUM, else from PATH', async () => {
    const setting = await executable('my-chrome', 'exit 0');
    const onPath = await executable('chromium-browser', 'exit 0');
    // `chromium` is a file on the `PATH` without an execute bit, so the search must pass over it
    // and settle on `chromium-browser`.
    await writeFile(join(folder, 'chromium'), 'not executable');
    expect(findChromium({ QUILLMERE_CHROMIUM: setting, PATH: folder })).toBe(setting);
    // A setting that points to a missing file is not an error; the search goes on along the
    // `PATH`.
    expect(findChromium({ QUILLMERE_CHROMIUM: join(folder, 'missing'), PATH: folder })).toBe(onPath);
    expect(findChromium({ PATH: join(folder, 'nowhere') })).toBeNull();
  });
});

describe('the app window', () => {
  it('without a display fails start-up with a logged reason and opens nothing', async () => {
    // The environment names a browser that runs but has no `DISPLAY`, so the failure cannot be put
    // down to a missing browser.
    const platform = new LinuxPlatform({ development: true, env: { PATH: '', QUILLMERE_USER_DATA: folder, QUILLMERE_CHROMIUM: await executable('chromium', 'exit 0') } });
    let code: number | null = null;
    // The `exit` passed in only records the code, since a real exit would end the test process.
    // The code is polled because it may be set after the rejection.
    await expect(startHost(platform, {}, { exit: (exitCode) => (code = exitCode) })).rejects.toThrow(/No display/);
    await expect.poll(() => code).toBe(1);
    expect(await readFile(join(folder, 'logs', 'quillmere.log'), 'utf8')).toMatch(/\[ERROR\] \[app:startup\] Error: No display/);
  });

  it('starts the browser with a DevTools pipe, never a debugging port, and never with a secret on its command line', async () => {
    const argsFile = join(folder, 'args.txt');
    // Asked for `--version`, the script prints a version line. Started any other way, it writes
    // its arguments one per line to the file and exits at once, which is why `startHost` rejects
    // below.
    const browser = await executable(
      'fake-chromium',
      `[ "$1" = --version ] && { echo 'Chromium 131.0.6778.85 built on Debian'; exit 0; }\nprintf '%s\\n' "$@" > '${argsFile}'\nexit 0`,
    );
    const platform = new LinuxPlatform({ development: true, env: { PATH: '', DISPLAY: ':99', QUILLMERE_CHROMIUM: browser, QUILLMERE_USER_DATA: join(folder, 'user') } });
    await expect(startHost(platform)).rejects.toThrow();
    expect(platform.versions.shell).toBe('131.0.6778.85');
    const args = (await readFile(argsFile, 'utf8')).trim().split('\n');
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).toEqual(expect.arrayContaining(['--remote-debugging-pipe', `--user-data-dir=${join(folder, 'user', 'browser')}`, '--no-first-run', '--disable-quic']));
    // The switch must be there exactly when the process runs as root, so the test holds under
    // either kind of user. `getuid` does not exist on every platform, hence the optional call.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    // The first document has a host name of its own, reached through the loopback server as the
    // proxy: the window's name before that document comes in is never an address.
    expect(args.find((arg) => arg.startsWith('--app='))).toMatch(/^--app=http:\/\/quillmere\/\?background=[0-9a-f]{6}$/);
    expect(args.find((arg) => arg.startsWith('--proxy-pac-url='))).toMatch(/^--proxy-pac-url=data:application\/x-ns-proxy-autoconfig;base64,/);
    expect(args.some((arg) => /^--(host-resolver-rules|host-rules|proxy-server)=/.test(arg))).toBe(false);
    expect(args).toContain('--class=Quillmere');
  });
});
