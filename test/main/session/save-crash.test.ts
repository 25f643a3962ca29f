// A host killed at any moment of a save leaves the scene and the manifest each whole, the
// scene as it was or as saved, and a book that opens with everything it had.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sweepWriterLeftovers } from '../../../src/main/project/leftovers';
import { readManifest } from '../../../src/main/project/manifest-file';
import { parseDocument } from '../../../src/main/project/scene-files';
import { documents } from '../../../src/shared/manifest/tree';
import { countManuscriptWords } from '../../../src/shared/codec/index';
import { sceneIds, startLibrary, tempFolder, writeBook } from './fixture';

let dir: string;
let child: string;

beforeAll(async () => {
  dir = tempFolder('qm-save-crash-');
  child = path.join(dir, 'save-loop.mjs');
  // Bundled once, packages left outside, so each child starts in plain node within moments.
  await build({
    entryPoints: [path.join(import.meta.dirname, 'fixtures', 'save-loop.ts')],
    outfile: child,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'silent',
  });
  fs.writeFileSync(path.join(dir, 'package.json'), '{"type":"module"}');
  fs.symlinkSync(path.join(import.meta.dirname, '..', '..', '..', 'node_modules'), path.join(dir, 'node_modules'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs the saving child until the kill; gives the newest version whose save answered. */
async function killOnce(root: string, userData: string, sceneId: string, first: number): Promise<number> {
  const saving = spawn(process.execPath, [child, root, userData, sceneId, String(first)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let answered = first - 1;
  let buffered = '';
  saving.stdout.on('data', (data: Buffer) => {
    buffered += data.toString('utf8');
    const lines = buffered.split('\n');
    buffered = lines.pop()!;
    for (const line of lines) answered = Math.max(answered, Number(line));
  });
  const exited = new Promise((resolve) => saving.once('exit', resolve));
  await new Promise<void>((resolve) => {
    saving.stdout.once('data', () => resolve());
    saving.once('exit', () => resolve());
  });
  // The child saves without a pause from its first answer on: the kill lands in a save.
  await pause(Math.random() * 40);
  saving.kill('SIGKILL');
  await exited;
  return answered;
}

it('leaves the scene as it was or as saved and the manifest whole, after 10 kills during saves', async () => {
  const harness = startLibrary();
  try {
    const { root, manifest } = writeBook(harness.parent, { chapters: [{ Arrival: 'The ferry came in late.', Storm: 'Rain.' }] });
    const [sceneId] = sceneIds(manifest) as [string];
    let newest = 0;
    for (let round = 0; round < 10; round += 1) {
      const answered = await killOnce(root, harness.userData, sceneId, newest + 1);
      // A kill while a file was set aside for its checked replace leaves it under that name:
      // opening puts it back before reading, and so does this.
      sweepWriterLeftovers(root);
      // Whole files on disk: the manifest reads and checks, the scene it lists is there.
      const { manifest: onDisk } = readManifest(root, () => null);
      const location = documents(onDisk).find((entry) => entry.ref.id === sceneId)!;
      const text = fs.readFileSync(path.join(root, location.relPath), 'utf8');
      const { document } = parseDocument(location, text, onDisk.updatedAt);
      const version = Number(/version (\d+)$/.exec(document.body)?.[1] ?? 0);
      // No answered save is lost; one under way at the kill may have landed too.
      expect(version).toBeGreaterThanOrEqual(answered);
      expect(document.title).toBe(`Version ${version}`);
      // The manifest is the one of this version or of the one before it, whose scene it replaced.
      expect(['Version ' + version, 'Version ' + (version - 1), 'Arrival']).toContain(location.ref.title);
      expect(location.ref.wordCount === countManuscriptWords(document.body) || location.ref.title !== `Version ${version}`).toBe(true);
      newest = Math.max(version, answered);
    }
    // The next opening clears what the writes left and keeps the newest text.
    await harness.library.open(root);
    const book = await harness.session();
    expect(book.read(sceneId).document.body).toMatch(new RegExp(`version ${newest}$`));
    const leftovers = (fs.readdirSync(root, { recursive: true }) as string[]).filter((name) => /(^|\/)\.[^/]*\.(tmp|old)$/.test(name));
    expect(leftovers).toEqual([]);
    const found = book.index.search({ query: `version ${newest}`, caseSensitive: false, regex: false, scope: 'all' }).matches;
    expect(new Set(found.map((match) => match.docId))).toEqual(new Set([sceneId]));
  } finally {
    await harness.dispose();
  }
}, 60_000);
