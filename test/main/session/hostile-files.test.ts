// Files another program left in a book that the studio must not choke on or write over: pipes,
// text that is not UTF-8 and codex file names the path rules refuse.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpenBook } from '../../../src/main/session/open-book';
import { docPath, sceneIds, startLibrary, writeBook } from './fixture';
import type { Harness } from './fixture';

/**
 * Both are set anew before each test. Note that `root` is a folder on disk, not yet an open book.
 */
let harness: Harness;
let root: string;

// The book is written here but not opened, because several tests plant a pipe or bad bytes in its
// folder that opening must already cope with.
beforeEach(() => {
  harness = startLibrary();
  root = writeBook(harness.parent, { chapters: [{ Arrival: 'The ferry came in late.', Storm: 'Rain.' }], snippets: { Notes: 'Tar.' } }).root;
});
afterEach(() => harness.dispose());

/**
 * Call this after planting whatever the open should meet. A test that changes files afterwards
 * relies on `rebuild`, `read` or a codex call to look at them again.
 */
const openSession = async (): Promise<OpenBook> => {
  await harness.library.open(root);
  return harness.session();
};
/**
 * Runs the system's `mkfifo` command, so these tests need a platform that has it. A plain read of
 * such a pipe waits until something opens it for writing, which nothing here does.
 */
const mkfifo = (file: string) => execFileSync('mkfifo', [file]);
// "Café" in Latin-1: the é is a lone 0xE9 byte, not UTF-8.
const latin1 = Buffer.from([0x43, 0x61, 0x66, 0xe9, 0x20, 0x6e, 0x6f, 0x69, 0x72, 0x0a]);

describe('files that are not regular files', () => {
  // The second member is a function because a scene's path is known only from the manifest of the
  // opened book, which does not exist yet when the table is built.
  it.each([
    ['a scene', (book: OpenBook) => path.relative(book.root, docPath(book, sceneIds(book.manifest)[0]!))],
    ['the manifest', () => 'quillmere.json'],
  ])('refuses a named pipe at %s instead of waiting on it', async (_name, place) => {
    const book = await openSession();
    const relPath = place(book);
    const file = path.join(root, relPath);
    // The regular file has to go first, since `mkfifo` fails on a path that already exists.
    fs.rmSync(file);
    mkfifo(file);
    await expect(book.rebuild()).rejects.toThrow(`Not a regular file: ${relPath}`);
    // The host still answers: another document reads, and a save answers (refused when it needs the pipe).
    const other = book.manifest.snippets[0]!.id;
    const disk = book.read(other).document;
    expect(disk.body).toBe('Tar.');
    // Wrapped in a function so that the two cases below can share it: one expects the throw, the
    // other calls it and looks at the document it returns.
    const save = () => book.save({ docId: other, title: disk.title, body: 'Pitch.', expectedHash: disk.hash });
    // Saving the snippet involves the manifest, so a pipe there refuses the save. With the pipe at
    // the scene, the snippet's save does not depend on it and goes through with 'Pitch.'.
    if (relPath === 'quillmere.json') expect(save).toThrow(`Not a regular file: ${relPath}`);
    else expect(save().document.body).toBe('Pitch.');
  });

  it('passes over a named pipe in a codex folder', async () => {
    fs.mkdirSync(path.join(root, 'codex', 'characters'), { recursive: true });
    mkfifo(path.join(root, 'codex', 'characters', 'mara.md'));
    // Opened after the pipe was planted, so the open has to get past it as well as the scan below.
    const book = await openSession();
    expect(book.codex.scan()).toEqual([]);
  });
});

describe('text that is not UTF-8', () => {
  it('opens such a scene marked as such, and never writes over it or snapshots it', async () => {
    const book = await openSession();
    const id = sceneIds(book.manifest)[0]!;
    const file = docPath(book, id);
    // Replaces the whole file, front matter included, with the ten bytes. In the body read back,
    // 0xE9 becomes U+FFFD because the space after it cannot continue a UTF-8 sequence.
    fs.writeFileSync(file, latin1);
    await book.rebuild();
    const { document } = book.read(id);
    expect(document).toMatchObject({ invalidUtf8: true, body: 'Caf\uFFFD noir\n' });
    // The second edit passes `force` with the hash just read, so even an overwrite confirmed
    // against the current file is refused. `rename` and `updateSceneMeta` leave the body alone but
    // would still have to write the file.
    const edits = [
      () => book.save({ docId: id, title: document.title, body: 'Café noir', expectedHash: document.hash }),
      () => book.save({ docId: id, title: document.title, body: 'x', force: true, reviewedHash: document.hash }),
      () => book.rename(id, 'Renamed'),
      () => book.updateSceneMeta({ id, summary: 'A summary' }),
    ];
    for (const edit of edits) expect(edit).toThrow(/Not UTF-8 text: manuscript\//);
    // A replace over the whole book does not throw on this scene but passes over it: 'noir' is in
    // its decoded body, and the count is still 0.
    expect(book.replace({ query: 'noir', replacement: 'blanc', caseSensitive: false, regex: false, scope: 'all' }).count).toBe(0);
    // Compared as bytes, because decoding hides the damage: writing the decoded text back would
    // turn the single byte 0xE9 into the three bytes of U+FFFD.
    expect(fs.readFileSync(file).equals(latin1)).toBe(true);
    expect(book.snapshots.list(id)).toEqual([]);
    // A valid document beside it saves as before.
    const other = sceneIds(book.manifest)[1]!;
    const disk = book.read(other).document;
    expect(disk.invalidUtf8).toBeUndefined();
    book.save({ docId: other, title: disk.title, body: 'Hail.', expectedHash: disk.hash });
  });

  it('refuses to open a book whose manifest is not UTF-8 and leaves the file as it was', async () => {
    const manifestFile = path.join(root, 'quillmere.json');
    // Swaps the last two bytes for 0xFF, `}` and a newline. 0xFF can occur nowhere in UTF-8, so
    // the decoding has to fail whatever the JSON around it looks like.
    const bytes = Buffer.concat([fs.readFileSync(manifestFile).subarray(0, -2), Buffer.from([0xff, 0x7d, 0x0a])]);
    fs.writeFileSync(manifestFile, bytes);
    await expect(harness.library.open(root)).rejects.toThrow('Not UTF-8 text: quillmere.json');
    expect(fs.readFileSync(manifestFile).equals(bytes)).toBe(true);
  });

  it('keeps a byte order mark: the file written is the file read, plus the edit', async () => {
    const book = await openSession();
    const id = sceneIds(book.manifest)[0]!;
    const file = docPath(book, id);
    // Node's 'utf8' decoding does not strip a byte order mark, and the mark is itself valid UTF-8,
    // so `invalidUtf8` stays unset. The hash used for the save is read after the mark was added
    // and so belongs to the marked file.
    fs.writeFileSync(file, `\uFEFF${fs.readFileSync(file, 'utf8')}`);
    const disk = book.read(id).document;
    expect(disk.invalidUtf8).toBeUndefined();
    book.save({ docId: id, title: disk.title, body: 'Fog.', expectedHash: disk.hash });
    expect(book.read(id).document.body).toBe('Fog.');
  });
});

describe('codex files the studio cannot hold', () => {
  const entryText = (name: string) => `---\nname: ${name}\n---\n${name} keeps the lighthouse.\n`;
  // A function, because `root` has no value until `beforeEach` has run.
  const characters = () => path.join(root, 'codex', 'characters');

  it('skips them at open and while open, names each once, and keeps every other write working', async () => {
    fs.mkdirSync(characters(), { recursive: true });
    // Three files to be skipped for two reasons: 'Con.md' and 'Dr: Who.md' have readable text
    // under refused names, while 'rosa.md' has an ordinary name and bytes that are not UTF-8. Only
    // 'mara.md' passes both tests.
    fs.writeFileSync(path.join(characters(), 'Con.md'), entryText('Con'));
    fs.writeFileSync(path.join(characters(), 'Dr: Who.md'), entryText('Who'));
    fs.writeFileSync(path.join(characters(), 'rosa.md'), latin1);
    fs.writeFileSync(path.join(characters(), 'mara.md'), entryText('Mara'));
    const book = await openSession();

    expect(book.codex.scan().map((row) => row.entry.name)).toEqual(['Mara']);
    const skipped = ['codex/characters/Con.md', 'codex/characters/Dr: Who.md', 'codex/characters/rosa.md'];
    expect(book.codex.takeSkipped().sort()).toEqual(skipped);
    // Taking the list also empties it, so a second call has nothing to give.
    expect(book.codex.takeSkipped()).toEqual([]);
    const reported = harness.reports.map((error) => String((error as Error).message));
    // A length of exactly one catches a repeated report as well as an absent one.
    for (const relPath of skipped) expect(reported.filter((message) => message.endsWith(relPath))).toHaveLength(1);

    // Added while the book is open. The create must succeed beside it, and the list taken
    // afterwards holds this path alone, so the three named earlier are not announced again.
    fs.writeFileSync(path.join(characters(), 'nul.md'), entryText('Nul'));
    const created = await book.codex.create({ category: 'characters', name: 'Ines' });
    expect(book.codex.read(created.id).name).toBe('Ines');
    expect(book.codex.takeSkipped()).toEqual(['codex/characters/nul.md']);
    // Writing such a name stays refused.
    expect(() => book.write({ path: 'codex/characters/aux.md', before: null, after: 'x' })).toThrow('Unsafe relative path');
  });
});
