// Writers killed at random moments must leave either an old or a new version, never a torn one.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { writeJsonFile } from '../../../src/main/project/atomic-write';
import { versionRecord } from './fixtures/versions';

let dir: string;
let child: string;

beforeAll(async () => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-crash-')));
  child = path.join(dir, 'write-loop.mjs');
  // Bundled once, so each of the many child processes starts in plain node within milliseconds.
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      ssr: path.join(import.meta.dirname, 'fixtures', 'write-loop.ts'),
      outDir: dir,
      emptyOutDir: false,
      minify: false,
      rollupOptions: { output: { entryFileNames: 'write-loop.mjs', format: 'es' } },
    },
    ssr: { noExternal: true },
  });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function killOnce(target: string, first: number): Promise<void> {
  const process_ = spawn(process.execPath, [child, target, String(first)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise((resolve) => process_.once('exit', resolve));
  // Most kills land while versions are being written; a few land before the first one completes.
  if (Math.random() < 0.85) {
    await new Promise<void>((resolve) => {
      process_.stdout.once('data', () => resolve());
      process_.once('exit', () => resolve());
    });
    await pause(Math.random() * 12);
  } else {
    await pause(Math.random() * 40);
  }
  process_.kill('SIGKILL');
  await exited;
}

async function worker(name: string, kills: number): Promise<number> {
  const target = path.join(dir, name, 'quillmere.json');
  writeJsonFile(target, versionRecord(0));
  let newest = 0;
  let changed = 0;
  for (let round = 0; round < kills; round += 1) {
    await killOnce(target, newest + 1);
    const parsed = JSON.parse(fs.readFileSync(target, 'utf8')) as { version: number };
    expect(parsed).toEqual(versionRecord(parsed.version));
    expect(parsed.version).toBeGreaterThanOrEqual(newest);
    if (parsed.version > newest) changed += 1;
    newest = parsed.version;
  }
  return changed;
}

it('survives 200 SIGKILLs of a writer in a loop', async () => {
  const results = await Promise.all(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((name) => worker(name, 25)));
  // The kills must really have interrupted ongoing work, not only idle processes.
  expect(results.every((changed) => changed > 0)).toBe(true);
}, 60_000);
