/*
 * Writes new books with writeBookBundle and writeNewBookFolder and compares the result on disk
 * with the bundle they were given. Bundles come from newProjectFiles, and some tests change the
 * bodies, metadata or extras before writing. `tree` turns a folder into a list of relative paths,
 * which lets a test demand the exact set of entries. The failure tests look for quillmere.json,
 * because a folder without it is refused by readManifest and so cannot pass for a half-written
 * book.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeBookBundle, writeNewBookFolder } from '../../../src/main/project/book-bundle';
import { splitFrontMatter } from '../../../src/main/project/front-matter';
import { readManifest } from '../../../src/main/project/manifest-file';
import { newProjectFiles } from '../../../src/main/project/new-book';
import { ProjectError } from '../../../src/shared/contract/errors';
import { documents } from '../../../src/shared/manifest/tree';

let root: string;
beforeEach(() => {
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-bundle-')));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Walks depth first and hands the path so far down as `prefix`. Folders end in a slash, so an
 * empty one such as `snapshots/` still shows up and cannot be mistaken for a file. The order is
 * that of the file system, so callers sort before comparing.
 */
function tree(folder: string, prefix = ''): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const rel = `${prefix}${entry.name}`;
    return entry.isDirectory() ? [`${rel}/`, ...tree(path.join(folder, entry.name), `${rel}/`)] : [rel];
  });
}

describe('writeBookBundle', () => {
  it('writes exactly the folders, scene files, braindump and manifest of a new book', () => {
    const bundle = newProjectFiles({ title: 'Rain', templateId: 'three-act' }, 'Ideas');
    writeBookBundle(root, bundle);
    const locations = documents(bundle.manifest);
    // Keeps the first two segments, so `manuscript/ch-a/sc.md` gives `manuscript/ch-a/`. Repeated
    // folders are not merged, so the expected list fits only while each chapter of this template
    // holds one scene.
    const chapterFolders = locations.map((location) => location.relPath.split('/').slice(0, 2).join('/') + '/');
    expect(tree(root).sort()).toEqual(
      [
        'codex/',
        'codex/characters/',
        'codex/items/',
        'codex/locations/',
        'codex/lore/',
        'codex/subplots/',
        'manuscript/',
        ...chapterFolders,
        ...locations.map((location) => location.relPath),
        'prompts/',
        'prompts/braindump.md',
        'quillmere.json',
        'snapshots/',
        'snippets/',
      ].sort(),
    );
    expect(fs.readFileSync(path.join(root, 'prompts/braindump.md'), 'utf8')).toBe('Ideas');
    expect(fs.statSync(path.join(root, 'quillmere.json')).mode & 0o777).toBe(0o644 & ~process.umask());
    expect(readManifest(root, () => null).manifest).toEqual(bundle.manifest);

    const first = splitFrontMatter(fs.readFileSync(path.join(root, locations[0]!.relPath), 'utf8'));
    // Spreading the map into pairs makes the order of the keys part of the check, not only their
    // values.
    expect([...first.fields]).toEqual([
      ['id', locations[0]!.ref.id],
      ['title', 'Ordinary World'],
      ['status', 'outline'],
      ['beat_tag', 'Ordinary World'],
      ['pov', ''],
      ['summary', 'Establish the life your protagonist wants to keep.'],
      ['codex_pinned', []],
      ['word_count', 0],
      ['updated_at', bundle.manifest.createdAt],
    ]);
    expect(first.body).toBe('');
  });

  it('writes bodies and extra front matter of imported documents', () => {
    const bundle = newProjectFiles({ title: 'Rain' });
    const [scene] = documents(bundle.manifest);
    bundle.bodies.set(scene!.ref.id, 'It rained all night.');
    // `pov` is a field that new scenes already have, while `source` is unknown to them, so one
    // entry replaces a value and the other adds a key.
    bundle.metadata = new Map([[scene!.ref.id, new Map<string, unknown>([['pov', 'Mira'], ['source', 'import']])]]);
    writeBookBundle(root, bundle);
    const written = splitFrontMatter(fs.readFileSync(path.join(root, scene!.relPath), 'utf8'));
    expect(written.body).toBe('It rained all night.');
    expect(written.fields.get('pov')).toBe('Mira');
    // An added key goes after the standard ones, which keep their places.
    expect([...written.fields.keys()].at(-1)).toBe('source');
    // The count is taken from the body that was set above: "It rained all night." has four words,
    // where an empty scene has 0.
    expect(written.fields.get('word_count')).toBe(4);
  });

  // The rows climb out directly, start at the root of the disk, climb out after a harmless first
  // segment, name a drive, and use a Windows device name, which stays reserved even with an
  // extension. All are refused on every platform.
  it.each(['../outside.md', '/etc/x', 'prompts/../../x', 'C:evil', 'codex/lore/nul.md'])('refuses the extra path %j', (relPath) => {
    const bundle = newProjectFiles({ title: 'Rain' });
    bundle.extras.set(relPath, 'x');
    expect(() => writeBookBundle(root, bundle)).toThrow(ProjectError);
    expect(fs.existsSync(path.join(root, 'quillmere.json'))).toBe(false);
    // `../outside.md` would land beside `root`, where the cleanup of this test does not reach.
    expect(fs.existsSync(path.join(path.dirname(root), 'outside.md'))).toBe(false);
  });
});

describe('writeNewBookFolder', () => {
  // Reduces a folder to sorted rows of path, permission bits and text, with null as the text of a
  // folder. Two books can then be compared in one step, and a difference shows the entry it
  // belongs to.
  const contents = (folder: string) =>
    tree(folder)
      .sort()
      .map((entry) => {
        const full = path.join(folder, entry);
        const stats = fs.statSync(full);
        return [entry, stats.mode & 0o777, entry.endsWith('/') ? null : fs.readFileSync(full, 'utf8')];
      });

  it('writes the same folders, files and modes as the durable writer', async () => {
    const bundle = newProjectFiles({ title: 'Rain', templateId: 'three-act' }, 'Ideas');
    const [scene] = documents(bundle.manifest);
    bundle.bodies.set(scene!.ref.id, 'It rained all night.');
    fs.mkdirSync(path.join(root, 'durable'));
    fs.mkdirSync(path.join(root, 'fast'));
    // Both writers get the same bundle object, so ids and timestamps agree and any difference
    // comes from the writing itself.
    writeBookBundle(path.join(root, 'durable'), bundle);
    await writeNewBookFolder(path.join(root, 'fast'), bundle);
    expect(contents(path.join(root, 'fast'))).toEqual(contents(path.join(root, 'durable')));
  });

  it('leaves no manifest when it fails midway, so the folder is never taken for a book', async () => {
    const bundle = newProjectFiles({ title: 'Rain', templateId: 'three-act' });
    // A file where the book's own folder is: the write fails after the scene files.
    bundle.extras.set('codex', 'not a folder');
    // The error of the file system comes through as it is. The two checks that follow show how far
    // the write got: the first scene is on disk, the manifest is not, so the manifest has to be
    // written after the extras.
    await expect(writeNewBookFolder(root, bundle)).rejects.toMatchObject({ code: 'EISDIR' });
    expect(fs.existsSync(path.join(root, documents(bundle.manifest)[0]!.relPath))).toBe(true);
    expect(fs.existsSync(path.join(root, 'quillmere.json'))).toBe(false);
    expect(() => readManifest(root, () => null)).toThrow(expect.objectContaining({ code: 'PROJECT_INVALID' }) as Error);
  });
});
