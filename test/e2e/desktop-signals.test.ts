// The studio as `npm start` runs it, in its own process, stopped the way a terminal stops it.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { APP_ROOT, DEVELOPMENT_FLAG } from '../../src/main';
import { chromiumExecutable } from './harness';

/**
 * Each case starts the host as a child process on a fresh folder, waits for its socket and its
 * browser, sends the signal and checks what remains. The folder is both home and user data, so its
 * path picks out this run's browsers in the process list.
 */
const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

const exists = (path: string) => stat(path).then(() => true, () => false);

/** The browsers still running on a profile inside the folder. */
function browsersOf(folder: string): string[] {
  // The empty column titles suppress the header line. The match is on the start of the path, so a
  // profile in a subfolder counts too.
  const listing = spawnSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).stdout;
  return listing.split('\n').filter((line) => line.includes(`--user-data-dir=${folder}`));
}

it.each([
  ['Ctrl+C in the terminal (SIGINT to the whole job)', 'SIGINT', true],
  ['SIGTERM to the host', 'SIGTERM', false],
] as const)('%s quits the studio: the process is gone with exit code 0, its browser and lock too', async (_case, signal, wholeGroup) => {
  const folder = await mkdtemp(join(tmpdir(), 'quillmere-signals-'));
  folders.push(folder);
  const env = { PATH: process.env.PATH, HOME: folder, LANG: 'C.UTF-8', QUILLMERE_CHROMIUM: chromiumExecutable(), QUILLMERE_USER_DATA: folder, QUILLMERE_E2E_SILENT: '1' };
  // A job of its own, as a terminal starts it.
  const host = spawn(process.execPath, ['--import', 'tsx', join(APP_ROOT, 'src', 'main', 'start.ts'), DEVELOPMENT_FLAG], { env, cwd: APP_ROOT, detached: true, stdio: 'ignore' });
  // The code is null when a signal kills the process, so the 0 expected below also shows that the
  // host handled the signal and exited by itself.
  const exited = new Promise<number | null>((resolve) => host.once('exit', (code) => resolve(code)));
  try {
    await expect.poll(() => exists(join(folder, 'instance.sock')), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => browsersOf(folder).length, { timeout: 10_000 }).toBeGreaterThan(0);
    // A negative number addresses the whole process group, which the detached child leads.
    process.kill(wholeGroup ? -(host.pid as number) : (host.pid as number), signal);
    expect(await exited).toBe(0);
    expect(await exists(join(folder, 'instance.lock'))).toBe(false);
    await expect.poll(() => browsersOf(folder)).toEqual([]);
  } finally {
    if (host.exitCode === null) process.kill(-(host.pid as number), 'SIGKILL');
  }
}, 60_000);
