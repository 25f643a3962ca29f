/*
 * Bundles a small fixture and the import thread entry with the host's esbuild flags, then runs the
 * bundled fixture in a fresh Node process on a docx file. The JSON it prints must carry the title
 * and the chapter.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { HOST_BUILD_FLAGS, HOST_IMPORT_THREAD_ENTRY } from '../../../../scripts/host-build.mjs';
import { pandocDocx, tempFolder } from './fixtures';

const root = path.join(import.meta.dirname, '..', '..', '..', '..');
const dir = tempFolder('qm-import-build-');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it('finds its import thread in the build that npm start runs, from the chunk that loads on demand', () => {
  const out = path.join(dir, 'host');
  execFileSync(
    path.join(root, 'node_modules', '.bin', 'esbuild'),
    [path.join(import.meta.dirname, 'fixtures', 'preview-built.ts'), HOST_IMPORT_THREAD_ENTRY, ...HOST_BUILD_FLAGS, `--outdir=${out}`],
    { cwd: root },
  );
  // Node looks upwards from the output folder: this package.json makes the .js files ES modules,
  // and the link below lets bare package names resolve there.
  fs.writeFileSync(path.join(dir, 'package.json'), '{"type":"module"}');
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  expect(fs.readdirSync(out).sort()).toEqual(['chunks', 'import-thread.js', 'preview-built.js']);
  const file = pandocDocx('# Harbour\n\nThe tide turned.\n', dir, 'Built');
  const answer = execFileSync(process.execPath, [path.join(out, 'preview-built.js'), file], { encoding: 'utf8' });
  expect(JSON.parse(answer)).toEqual({ ok: true, title: 'Built', chapters: ['Harbour'] });
});
