/*
 * Bundles a fixture together with the host's thread entry, using the host's own build flags, then
 * runs the result in a separate Node process on a one-scene book. The test passes when that
 * process prints JSON with ok set and a digest that is not blank.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { HOST_BUILD_FLAGS, HOST_THREAD_ENTRY } from '../../../scripts/host-build.mjs';

const root = path.join(import.meta.dirname, '..', '..', '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-reader-build-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it('finds its thread in the build that npm start runs, from a chunk that loads on demand', () => {
  const out = path.join(dir, 'host');
  execFileSync(
    path.join(root, 'node_modules', '.bin', 'esbuild'),
    [path.join(import.meta.dirname, 'fixtures', 'reader-built.ts'), HOST_THREAD_ENTRY, ...HOST_BUILD_FLAGS, `--outdir=${out}`],
    { cwd: root },
  );
  // The temporary folder lies outside the repository, so Node needs this to load the .js output as
  // ES modules.
  fs.writeFileSync(path.join(dir, 'package.json'), '{"type":"module"}');
  // Packages left as bare imports in the output are looked up from its folder upwards.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  // The reader's code stands in a chunk below the entries, as the host's does.
  expect(fs.readdirSync(out).sort()).toEqual(['background-reader-thread.js', 'chunks', 'reader-built.js']);
  const book = path.join(dir, 'book');
  fs.mkdirSync(book);
  fs.writeFileSync(path.join(book, 'scene.md'), 'The tide turned.\n');
  const answer = JSON.parse(execFileSync(process.execPath, [path.join(out, 'reader-built.js'), book, 'scene.md'], { encoding: 'utf8' })) as { ok: boolean; digest?: string };
  expect(answer.ok).toBe(true);
  expect(answer.digest).toMatch(/\S/);
});
