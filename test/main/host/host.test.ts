/*
 * Starts hosts with startApp on a HeadlessPlatform over a temporary user-data folder and checks
 * start-up order, the instance lock, quitting and the folder's mode. The `start` helper records a
 * running host in `hosts`, and the clean-up after a test closes what is still there before the
 * folder goes. Exit codes land in `exits` instead of ending the test process. A test that ends its
 * own host takes it out of `hosts`, and one that starts a second host must either free the folder
 * first or expect to be the second instance.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HeadlessWindow} from '../../../src/main';
import { HeadlessPlatform, startApp, type HostServices, type RunningHost, type StartAppOptions } from '../../../src/main';

let folder: string;
const hosts: RunningHost[] = [];
const exits: number[] = [];

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-host-'));
  // Emptied in place, because the `exit` callback made by `options` pushes to this same array.
  exits.length = 0;
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. Hosts close before the folder is removed because their lock and log live in it.
  for (const host of hosts.splice(0)) await host.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * `extra` is spread last, so a test can override the defaults. The recording `exit` lets a quit
 * run to its end without taking the test process with it.
 */
const options = (extra: StartAppOptions = {}): StartAppOptions => ({ processHandlers: false, exit: (code) => exits.push(code), version: '1.0.0', ...extra });
const exists = (path: string) => stat(path).then(() => true, () => false);
/**
 * A log file that does not exist reads as an empty text, so a test can expect "nothing logged"
 * whether or not the file was created.
 */
const logText = () => readFile(join(folder, 'logs', 'quillmere.log'), 'utf8').catch(() => '');

async function start(services: HostServices = {}, extra: StartAppOptions = {}, platform = new HeadlessPlatform({ userData: folder })) {
  const result = await startApp(platform, services, options(extra));
  // A second-instance result carries no host, so there is nothing to close later.
  if (result.kind === 'running') hosts.push(result.host);
  return { result, platform };
}

describe('start-up', () => {
  it('builds the services in order, before and after the platform is ready, with the menu before the first window', async () => {
    const order: string[] = [];
    // A throw while reading the origin counts as not serving. That lets the recorded order tell
    // whether a service was built before the server was up.
    const serving = (platform: HeadlessPlatform) => {
      try {
        return Boolean(platform.server.origin);
      } catch {
        return false;
      }
    };
    // Created here and not by the default of `start`, because the test reads the platform's
    // windows afterwards.
    const platform = new HeadlessPlatform({ userData: folder });
    const { result } = await start(
      {
        project: (context) => order.push(`project serving=${serving(context.platform as HeadlessPlatform)} parent=${context.defaultParent()}`),
        share: () => order.push('share'),
        projectOperations: () => order.push('project operations'),
        ai: (context) => order.push(`ai credentials=${context.credentials.isAvailable()}`),
      },
      {},
      platform,
    );
    expect(order).toEqual([
      `project serving=false parent=${join(folder, 'Documents', 'Quillmere Projects')}`,
      'share',
      'project operations',
      'ai credentials=false',
    ]);
    expect(result.kind).toBe('running');
    const [window] = platform.windows();
    expect(window?.menu?.menus.map((menu) => menu.label)).toEqual(['File', 'Edit', 'View', 'Help']);
    expect(window?.shown).toBe('focused');
    expect(window?.getNormalBounds()).toEqual({ x: 320, y: 140, width: 1280, height: 800 });
  });

  it('runs the after-first-window tasks once the window has loaded its page, and none once quitting began', async () => {
    const seen: Array<string | undefined> = [];
    const platform = new HeadlessPlatform({ userData: folder });
    // The task reads the window's state at the moment it runs, so the recorded 'focused' proves
    // that the window was already shown by then.
    await start({ ai: (context) => context.afterFirstWindow(() => seen.push((platform.windows()[0] as HeadlessWindow | undefined)?.shown)) }, {}, platform);
    await expect.poll(() => seen).toEqual(['focused']);

    // Needs a folder of its own: the first host is still running and holds the lock in `folder`,
    // so a start there would end as a second instance.
    const quitting = await mkdtemp(join(tmpdir(), 'quillmere-host-quit-'));
    const ran: string[] = [];
    const second = await startApp(new HeadlessPlatform({ userData: quitting }), { ai: (context) => context.afterFirstWindow(() => ran.push('ran')) }, options());
    if (second.kind !== 'running') throw new Error('not running');
    await second.host.quit();
    // Longer than the tasks wait after the window: they would have run by now.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(ran).toEqual([]);
    await rm(quitting, { recursive: true, force: true });
  });

  it('in silent mode shows the window without focusing it, and only with exactly "1"', async () => {
    const silent = await start({}, { env: { QUILLMERE_E2E_SILENT: '1' } });
    expect((silent.platform.windows()[0] as HeadlessWindow).shown).toBe('inactive');
    expect((silent.platform.windows()[0] as HeadlessWindow).options.silent).toBe(true);
    // The silent host has to release the folder before the next start, which would otherwise be a
    // second instance without a window of its own. Popping it also keeps the clean-up from closing
    // it again.
    await hosts.pop()?.close();
    const loud = await start({}, { env: { QUILLMERE_E2E_SILENT: 'true' } });
    expect((loud.platform.windows()[0] as HeadlessWindow).options.silent).toBe(false);
  });

  it('logs a failing start-up chain under app:startup and ends with exit code 1', async () => {
    const platform = new HeadlessPlatform({ userData: folder });
    // Replaces the window step with one that rejects, so start-up fails midway. The last
    // expectation of this test then says that a failed start leaves no lock file for the next
    // launch to meet.
    platform.createWindow = async () => {
      throw new Error('the page could not be loaded');
    };
    await expect(startApp(platform, {}, options())).rejects.toThrow('the page could not be loaded');
    // Polled, since the exit code may be recorded after the caller has seen the rejection.
    await expect.poll(() => exits).toEqual([1]);
    expect(await logText()).toMatch(/\[ERROR\] \[app:startup\] Error: the page could not be loaded/);
    expect(await exists(join(folder, 'instance.lock'))).toBe(false);
  });
});

describe('a second launch', () => {
  it('builds and logs nothing and brings the running window forward', async () => {
    const first = await start();
    const window = first.platform.windows()[0] as HeadlessWindow;
    window.minimize();
    // Reset by hand so that a later 'focused' can come only from the second launch and not from
    // the first start-up.
    window.shown = 'no';
    let built = false;
    const second = await startApp(
      new HeadlessPlatform({ userData: folder }),
      { project: () => (built = true) },
      options(),
    );
    expect(second.kind).toBe('second-instance');
    expect(built).toBe(false);
    // The hand-over reaches the first host on its own time, possibly after the second startApp has
    // returned, so the state is polled.
    await expect.poll(() => window.shown).toBe('focused');
    expect(window.isMinimized()).toBe(false);
    expect(first.platform.windows()).toHaveLength(1);
    expect(await logText()).toBe('');
  });

  it('takes over a lock left by a process that is gone', async () => {
    // The id lies far above the largest process id Linux hands out (4194304), so no live process
    // can own this lock.
    await writeFile(join(folder, 'instance.lock'), '999999999\n');
    const { result } = await start();
    expect(result.kind).toBe('running');
  });

  it('takes over, and logs, a lock whose process id now belongs to another live program', async () => {
    // Gives the lock a process id that is alive but belongs to no host. Checking whether the
    // process exists would call the lock held; what marks it as stale is that nobody answers the
    // hand-over.
    const other = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      await writeFile(join(folder, 'instance.lock'), `${other.pid}\n`);
      // An ordinary file in the socket's place cannot accept a connection, and the new host must
      // still get past it to hear later launches.
      await writeFile(join(folder, 'instance.sock'), 'left by the crashed run');
      const { result } = await start();
      expect(result.kind).toBe('running');
      expect(await readFile(join(folder, 'instance.lock'), 'utf8')).toBe(`${process.pid}\n`);
      expect(await logText()).toMatch(new RegExp(`\\[WARN\\] \\[app:startup\\] The instance lock of process ${other.pid} answered no hand-over; it was stale and was taken over\\.`));
      // The host that took over hears later launches.
      const second = await startApp(new HeadlessPlatform({ userData: folder }), {}, options());
      expect(second.kind).toBe('second-instance');
    } finally {
      other.kill();
    }
  });
});

describe('running and quitting', () => {
  it('logs a gone page and a gone child process and goes on', async () => {
    const { platform } = await start();
    const window = platform.windows()[0] as HeadlessWindow;
    window.emit('pageGone', 'crashed', 139);
    window.emit('childGone', 'GPU', 'killed', 9);
    const text = await logText();
    expect(text).toContain('[render-process-gone] crashed (exit code 139)');
    expect(text).toContain('[child-process-gone] GPU: killed (exit code 9)');
    expect(exits).toEqual([]);
  });

  it('quits when the last window closes, saving the window first, and releases the lock', async () => {
    const { platform } = await start();
    const window = platform.windows()[0] as HeadlessWindow;
    await window.setBounds({ x: 10, y: 20, width: 900, height: 600 });
    // Nothing calls `quit` here: closing the last window has to start the quit by itself, which is
    // why the exit code is polled for.
    await window.close();
    await expect.poll(() => exits).toEqual([0]);
    // This host has already ended, so it leaves the list before the clean-up would close it.
    hosts.pop();
    expect(JSON.parse(await readFile(join(folder, 'preferences.json'), 'utf8')).window).toEqual({ x: 10, y: 20, width: 900, height: 600, isMaximized: false });
    expect(await exists(join(folder, 'instance.lock'))).toBe(false);
  });

  it('awaits the will-quit clean-ups in order, for at most 2 s, and honours a before-quit guard', async () => {
    const done: string[] = [];
    let allowQuit = false;
    const { result } = await start({
      projectOperations: (context) => {
        // The guard reads `allowQuit` when it is called, so one host can refuse the first quit and
        // accept the second.
        context.onBeforeQuit(() => allowQuit);
        context.onWillQuit(async () => {
          await new Promise((resolve) => setTimeout(resolve, 200));
          done.push('library closed');
        });
        // This clean-up never settles, so the quit can finish only through the time limit.
        context.onWillQuit(() => new Promise(() => {}));
      },
    });
    if (result.kind !== 'running') throw new Error('not running');
    // A refused quit reports false, calls no exit and leaves the host able to quit later.
    expect(await result.host.quit()).toBe(false);
    expect(exits).toEqual([]);
    allowQuit = true;
    const started = Date.now();
    expect(await result.host.quit()).toBe(true);
    hosts.pop();
    expect(done).toEqual(['library closed']);
    // The first clean-up takes about 200 ms and the second hangs, so the quit should last about
    // 2000 ms. Less than 1900 would mean the hanging one was not waited for; the upper bound
    // leaves room for a slow machine.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    expect(Date.now() - started).toBeLessThan(4000);
    expect(exits).toEqual([0]);
  });

  it('in a real process, logs an uncaught exception and exits 1, an unhandled rejection only logs', async () => {
    // Runs in a child process because the exception has to end a real one, and the hosts started
    // in this process have `processHandlers` off. The fixture rejects a promise at once and throws
    // 200 ms later, so finding both log lines shows that the rejection did not end the process.
    const child = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'fixtures-crash.ts'), folder], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(child.status).toBe(1);
    const text = await logText();
    expect(text).toContain('[main:unhandledRejection] Error: a rejected promise nobody awaited');
    expect(text).toContain('[main:uncaughtException] Error: boom in a timer');
  });
});

describe('the user-data folder', () => {
  it.each([
    ['0755', 0o755],
    ['0777', 0o777],
    ['0700', 0o700],
  ])('is private to the user after start-up, also when it existed at mode %s', async (_mode, existing) => {
    // mkdtemp creates the folder as 0700 already, so each row sets its starting mode explicitly.
    // chmod, unlike a mode given at creation, is not narrowed by the umask.
    await chmod(folder, existing);
    const { result } = await start();
    expect(result.kind).toBe('running');
    // The mask drops the file-type bits that `stat` reports along with the permissions.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
  });
});
