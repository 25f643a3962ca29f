/*
 * Checks that a commit takes effect as a whole or not at all. Commit receives a manifest and a
 * list of edits, each naming a path, the text expected there and the text to leave, with null
 * meaning no file. Some tests make the expectation fail before anything is written, others break
 * the work halfway through, and both then compare files, manifest, view and index with their
 * earlier state. Later groups cover reading documents whose files are missing, and codex commits,
 * which may rewrite scenes but leave the manifest alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpenBook } from '../../../src/main/session/open-book';
import { ProjectError } from '../../../src/shared/contract/errors';
import { docPath, sceneIds, startLibrary, writeBook } from './fixture';
import type { Harness } from './fixture';

let harness: Harness;
let openBook: OpenBook;

beforeEach(async () => {
  harness = startLibrary();
  const { root } = writeBook(harness.parent, {
    chapters: [{ Arrival: 'The ferry came in late.', Storm: 'Rain on the pier.' }],
    snippets: { Notes: 'Salt and tar.' },
  });
  await harness.library.open(root);
  openBook = await harness.session();
});
afterEach(() => harness.dispose());

/**
 * Gives the raw text, so comparisons below also catch a rewrite that changes nothing but spacing
 * or the update time.
 */
const manifestOnDisk = () => fs.readFileSync(path.join(openBook.root, 'quillmere.json'), 'utf8');

describe('commit', () => {
  it('without edits writes only the manifest, with a new time, and keeps the index', () => {
    const hashes = openBook.index.hashes();
    const before = openBook.manifest.updatedAt;
    // Moves the harness clock on by 5000, so the new update time can differ from the old one even
    // if the test runs within a single tick.
    harness.clock.now += 5000;
    // Passes a copy, so the manifest the session holds and the one being committed are separate
    // objects.
    openBook.commit(structuredClone(openBook.manifest));
    const written = JSON.parse(manifestOnDisk()) as { updatedAt: string };
    expect(written.updatedAt).not.toBe(before);
    expect(openBook.manifestText).toBe(manifestOnDisk());
    expect(openBook.index.hashes()).toEqual(hashes);
  });

  it('writes nothing when any file differs from what the edit expects, even the last one', () => {
    const [first, second] = sceneIds(openBook.manifest);
    const secondText = fs.readFileSync(docPath(openBook, second!), 'utf8');
    const text = manifestOnDisk();
    // The first two edits match the disk and the last one does not. Had the edits been checked and
    // written one at a time, the synopsis would already exist when the third was refused; its
    // absence below shows that the checks come first.
    const attempt = () =>
      openBook.commit(structuredClone(openBook.manifest), {
        edits: [
          { path: 'prompts/synopsis.md', before: null, after: 'New synopsis' },
          { path: openBook.read(first!).loc.relPath, before: openBook.read(first!).raw, after: 'changed' },
          { path: openBook.read(second!).loc.relPath, before: 'not what it holds', after: 'changed' },
        ],
      });
    expect(attempt).toThrow(new ProjectError('PROJECT_CONFLICT', 'Project changed on disk'));
    expect(fs.existsSync(path.join(openBook.root, 'prompts/synopsis.md'))).toBe(false);
    expect(fs.readFileSync(docPath(openBook, second!), 'utf8')).toBe(secondText);
    expect(manifestOnDisk()).toBe(text);
  });

  // The flag tells whether a conflict is expected and also picks the path. Null before means the
  // file must not exist: that is false for the real scene and true for never-was.md, where null
  // after then leaves nothing to do.
  it.each([
    ['creating a file that exists', (raw: string) => ({ before: null, after: raw }), true],
    ['removing a file that is already gone', () => ({ before: null, after: null }), false],
  ])('%s', (_name, edit, conflicts) => {
    const [id] = sceneIds(openBook.manifest);
    const { raw, loc } = openBook.read(id!);
    const relPath = conflicts ? loc.relPath : 'snippets/never-was.md';
    const attempt = () => openBook.commit(structuredClone(openBook.manifest), { edits: [{ path: relPath, ...edit(raw) }] });
    if (conflicts) expect(attempt).toThrow('Project changed on disk');
    else expect(attempt).not.toThrow();
  });

  it('puts every file back when the index update fails after the writes', () => {
    const [first, second] = sceneIds(openBook.manifest);
    const a = openBook.read(first!);
    const b = openBook.read(second!);
    const text = manifestOnDisk();
    const view = openBook.view();
    // A closed index makes the commit fail late, after files have been written, so the undo has
    // real work to do.
    openBook.index.close();
    const copy = structuredClone(openBook.manifest);
    expect(() =>
      openBook.commit(copy, {
        edits: [
          { path: 'snippets/sn-new-aaaaaa.md', before: null, after: 'fresh' },
          { path: a.loc.relPath, before: a.raw, after: 'rewritten' },
          { path: b.loc.relPath, before: b.raw, after: null },
        ],
        reindex: [first!],
        wordDelta: 3,
      }),
    ).toThrow();
    expect(fs.existsSync(path.join(openBook.root, 'snippets/sn-new-aaaaaa.md'))).toBe(false);
    expect(fs.readFileSync(docPath(openBook, first!), 'utf8')).toBe(a.raw);
    expect(fs.readFileSync(docPath(openBook, second!), 'utf8')).toBe(b.raw);
    // The manifest goes back to its old text too, update time included.
    expect(manifestOnDisk()).toBe(text);
    expect(openBook.view()).toEqual(view);
    // An undo that succeeds reports nothing; the caller learns of the failure from the thrown
    // error.
    expect(harness.reports).toEqual([]);
  });

  // Searches the whole book, subfolders included, because a commit can write in several folders.
  const temporaryFiles = (folder: string): string[] =>
    (fs.readdirSync(folder, { recursive: true }) as string[]).filter((name) => name.endsWith('.tmp') || name.endsWith('.old'));

  // Both cases pass the check made before writing and fail only during it. In the second,
  // notes/deep does not exist at first, so null before holds; writing inner.md then creates it as
  // a folder, and the next edit finds its place taken.
  it.each([
    [
      // The rewrite of the same file under another name lands with the new files, so the
      // manifest no longer holds what the session last wrote when its own turn comes.
      'the manifest changes after the new files landed',
      (text: string) => [{ path: './quillmere.json', before: text, after: '{"outside": true}\n' }],
      'File changed during operation',
    ],
    [
      // A new file may not take a place another file or folder already holds.
      'a later new file of the same commit finds its place taken by a folder',
      () => [
        { path: 'notes/deep/inner.md', before: null, after: 'inner' },
        { path: 'notes/deep', before: null, after: 'a folder by now' },
      ],
      'File changed during operation',
    ],
  ])('undoes every written file when %s', (_name, extra, error) => {
    const [first] = sceneIds(openBook.manifest);
    const a = openBook.read(first!);
    const text = manifestOnDisk();
    // Copied in depth, so that a change made inside the held view would show in the comparison
    // below.
    const view = structuredClone(openBook.view());
    // The harmless edits stand first, so there is a new file and a rewritten scene to undo by the
    // time the extra edit causes trouble.
    const edits = [
      { path: 'snippets/sn-new-bbbbbb.md', before: null, after: 'fresh' },
      { path: a.loc.relPath, before: a.raw, after: 'rewritten' },
      ...extra(text),
    ];
    expect(() => openBook.commit(structuredClone(openBook.manifest), { edits, reindex: [first!] })).toThrow(error);
    expect(fs.existsSync(path.join(openBook.root, 'snippets/sn-new-bbbbbb.md'))).toBe(false);
    expect(fs.existsSync(path.join(openBook.root, 'notes/deep/inner.md'))).toBe(false);
    expect(fs.readFileSync(docPath(openBook, first!), 'utf8')).toBe(a.raw);
    expect(manifestOnDisk()).toBe(text);
    expect(temporaryFiles(openBook.root)).toEqual([]);
    expect(openBook.view()).toEqual(view);
    // The word stands only in the text that was rolled back, so a match would mean the index kept
    // a row for content no longer on disk.
    expect(openBook.index.search({ query: 'rewritten', caseSensitive: false, regex: false, scope: 'all' }).matches).toEqual([]);
    expect(harness.reports).toEqual([]);
  });

  it('an undo write refuses a file that another program changed meanwhile', () => {
    const [id] = sceneIds(openBook.manifest);
    const { loc } = openBook.read(id!);
    fs.writeFileSync(docPath(openBook, id!), 'outside text');
    // The write compares the file with its before text and stops when they differ. Without this,
    // putting old text back could destroy what another program saved in between.
    expect(() => openBook.write({ path: loc.relPath, before: 'what we wrote', after: 'old text' })).toThrow(
      'File changed during operation',
    );
    expect(fs.readFileSync(docPath(openBook, id!), 'utf8')).toBe('outside text');
  });

  it('refuses paths that leave the book', () => {
    expect(() =>
      openBook.commit(structuredClone(openBook.manifest), { edits: [{ path: '../escape.md', before: null, after: 'x' }] }),
    ).toThrow('Unsafe relative path');
    // The path would resolve to the folder that holds the book, so that is where a stray file
    // would turn up.
    expect(fs.existsSync(path.join(path.dirname(openBook.root), 'escape.md'))).toBe(false);
  });
});

describe('reading', () => {
  it('leaves out missing files from the rows and fails to read them', () => {
    const [first, second] = sceneIds(openBook.manifest);
    fs.rmSync(docPath(openBook, first!));
    // A missing file drops its own row and does not fail the listing. Of Arrival, Storm and the
    // snippet Notes, the last two remain, scenes before snippets.
    expect(openBook.rows(openBook.manifest).map((row) => row.docId)).toEqual([second, openBook.manifest.snippets[0]!.id]);
    // The two failures have different messages: this id is in the manifest but its file is gone,
    // while the next one is not in the manifest at all.
    expect(() => openBook.read(first!)).toThrow(new ProjectError('NOT_FOUND', 'Document file is missing'));
    expect(() => openBook.read('sc_01HZZZZZZZZZZZZZZZZZZZZZZZ')).toThrow('Document is not in the project');
  });
});

describe('commitCodex', () => {
  const entryId = 'cx_01J0000000000000000000MARA';

  it('writes codex files without touching the manifest or sending events', () => {
    const { manifest, manifestText } = openBook;
    harness.events.length = 0;
    openBook.commitCodex([{ path: 'codex/characters/mara.md', before: null, after: '# Mara Quill\n\nA harbour pilot.\n' }]);
    // Checks identity, so the session must keep the same manifest object and not swap in an equal
    // copy.
    expect(openBook.manifest).toBe(manifest);
    expect(openBook.manifestText).toBe(manifestText);
    expect(manifestOnDisk()).toBe(manifestText);
    // The edit passes no name separately; the entry is listed under the heading of its text.
    expect(openBook.index.listCodexEntries().map((entry) => entry.name)).toEqual(['Mara Quill']);
    expect(harness.events).toEqual([]);
  });

  it('carries a deleted entry out of the scenes that pinned it or used it as point of view', () => {
    const [first, second] = sceneIds(openBook.manifest);
    // The entry is used twice in this scene, as point of view and as a pin next to another one.
    // The second scene has a point of view of its own and serves as the control.
    openBook.updateSceneMeta({ id: first!, pov: entryId, codexPinned: [entryId, 'cx_01J0000000000000000000KEEP'] });
    openBook.updateSceneMeta({ id: second!, pov: 'Someone else' });
    const untouched = openBook.read(second!).raw;
    const { manifestText } = openBook;
    // The two metadata edits above belong to the setup, so whatever events they sent are cleared
    // before the delete.
    harness.events.length = 0;

    // No file edits are passed, so the changes to the scene come from the delete notice alone. The
    // point of view turns from the id into the plain name, so it still reads sensibly without the
    // entry, and the pin is dropped.
    openBook.commitCodex([], { kind: 'delete', id: entryId, name: 'Mara Quill' });

    const scene = openBook.read(first!).document;
    expect(scene).toMatchObject({ pov: 'Mara Quill', codexPinned: ['cx_01J0000000000000000000KEEP'] });
    // A scene that does not refer to the entry is not rewritten.
    expect(openBook.read(second!).raw).toBe(untouched);
    expect(openBook.manifestText).toBe(manifestText);
    // One event, for the one scene that changed. Its hash equals that of the document as now read,
    // so a window can tell which text the notice is about.
    expect(harness.events).toEqual([
      expect.objectContaining({ kind: 'document-changed', docId: first, origin: 'codex-sync', diskHash: scene.hash }),
    ]);
    expect(openBook.index.listSceneCards().find((card) => card.id === first)?.pov).toBe('Mara Quill');
  });
});
