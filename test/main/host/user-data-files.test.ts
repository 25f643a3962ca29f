// The host's own files as a local program could leave them: a named pipe or a folder in place
// of a store must not keep the host from coming up or from answering.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'quillmere-user-data-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const STORES = ['preferences.json', 'secrets.json', 'ai-config.json', 'fiction-ai.json', 'recent-projects.json', 'share-milestones.json'];

function mkfifo(path: string): void {
  const made = spawnSync('mkfifo', [path]);
  if (made.status !== 0) throw new Error(`mkfifo failed: ${String(made.stderr)}`);
}

/** Runs a real host over the folder; a host that hangs is killed and fails the test. */
function runHost() {
  return spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'fixtures-user-data.ts'), folder], {
    encoding: 'utf8',
    timeout: 60_000,
  });
}

it.each([
  ['named pipes', mkfifo],
  ['folders', (path: string) => mkdirSync(path)],
])('comes up and answers with %s where its files and its lock belong, setting each aside', { timeout: 90_000 }, (_kind, plant) => {
  for (const name of STORES) plant(join(folder, name));
  mkfifo(join(folder, 'instance.lock'));
  mkdirSync(join(folder, 'logs'));
  mkfifo(join(folder, 'logs', 'quillmere.log'));

  const child = runHost();
  expect(child.status, child.stderr).toBe(0);
  expect(JSON.parse(child.stdout.trim().split('\n').at(-1) as string)).toEqual({
    'project:listRecent': true,
    'app:getPreferences': true,
    'ai:getConfig': true,
    'fiction:getConfig': true,
    'share:claimMilestone': { ok: true, claimed: true },
  });
  const names = readdirSync(folder);
  for (const name of STORES) {
    expect(names.some((entry) => entry.startsWith(`${name}.`)), name).toBe(true);
  }
  // The stores that write at once have a working file again.
  for (const name of ['ai-config.json', 'fiction-ai.json']) expect(statSync(join(folder, name)).isFile(), name).toBe(true);
  const log = readFileSync(join(folder, 'logs', 'quillmere.log'), 'utf8');
  expect(log).toContain('The preferences file was invalid');
});

it('reads a store file of ordinary size as before', { timeout: 90_000 }, () => {
  writeFileSync(join(folder, 'preferences.json'), `${JSON.stringify({ theme: 'dark' })}\n`);
  const child = runHost();
  expect(child.status, child.stderr).toBe(0);
  expect(readdirSync(folder).filter((name) => name.startsWith('preferences.json'))).toEqual(['preferences.json']);
});
