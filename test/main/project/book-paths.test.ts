/*
 * Checks how relative paths of a book become real paths, and how files are read through them
 * without leaving the book. The string functions are tested with tables of POSIX and Windows paths
 * and need no disk. The reading functions work on a temporary folder with real links, some of them
 * leading outside. `failure` turns a thrown error into a value whose code and message can be
 * compared. Hashing and clipping of text are covered at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  comparablePath,
  isWithinPath,
  joinRelativePath,
  readProjectBytes,
  readProjectFile,
  resolveInProject,
} from '../../../src/main/project/book-paths';
import { ProjectFiles } from '../../../src/main/project/project-files';
import { readBoundedFile } from '../../../src/main/project/bounded-read';
import { clipText, sha256Hex } from '../../../src/main/project/text-digest';
import { failure } from '../../support/failure';

describe('joinRelativePath', () => {
  // Device names are refused in any letter case, with an extension (`Lpt9.txt`) and with a blank
  // after them (`nul /x`). Backslashes count as separators, so `..\x` climbs just as `../x` does.
  it.each([
    [''],
    ['/abs'],
    ['\\abs'],
    ['C:x'],
    ['a:b'],
    ['a/../b'],
    ['..\\x'],
    ['..'],
    ['manuscript/ch/\0.md'],
    ['manuscript/CON'],
    ['codex/lore/aux.md'],
    ['snippets/Lpt9.txt'],
    ['nul /x'],
    ['\\\\server\\share'],
    ['//server/share'],
  ])('refuses the hostile path %j', (hostile) => {
    expect(failure(() => joinRelativePath('/books/novel', hostile))).toEqual({
      code: 'INVALID_REQUEST',
      message: 'Unsafe relative path',
    });
  });

  // Empty and `.` segments are dropped, so `./a//b/` becomes `a/b`, while `...` is an ordinary
  // name. The separator follows the root: backslashes for `C:\Books\Novel\`, slashes for
  // `C:/Books/Novel`. `auxiliary.md` only begins like a device name and is allowed.
  it.each([
    ['/books/novel', '...', '/books/novel/...'],
    ['/books/novel', './a//b/', '/books/novel/a/b'],
    ['/books/novel', '.', '/books/novel'],
    ['/books/novel/', 'a\\b', '/books/novel/a/b'],
    ['/', 'a', '/a'],
    ['C:\\Books\\Novel\\', 'manuscript/ch/sc.md', 'C:\\Books\\Novel\\manuscript\\ch\\sc.md'],
    ['C:/Books/Novel', 'manuscript\\ch', 'C:/Books/Novel/manuscript/ch'],
    ['/books/novel', 'codex/lore/auxiliary.md', '/books/novel/codex/lore/auxiliary.md'],
  ])('joins %s and %s', (root, relative, joined) => {
    expect(joinRelativePath(root, relative)).toBe(joined);
  });
});

describe('path containment', () => {
  // `/books2` begins with `/books` but is another folder, so comparing prefixes is not enough.
  // `..` is resolved first: `/books/novel/../../etc` is `/etc`. Letter case is ignored for drive
  // paths only.
  it.each([
    ['C:\\Books', 'c:/books/Novel', true],
    ['/books', '/books2', false],
    ['/books', '/books', true],
    ['/books', '/books/novel/', true],
    ['/books', '/books/novel/../../etc', false],
    ['/Books', '/books/novel', false],
  ])('isWithinPath(%s, %s) is %s', (root, candidate, inside) => {
    expect(isWithinPath(root, candidate)).toBe(inside);
  });

  it('compares Windows paths without case and separators', () => {
    expect(comparablePath('C:\\Books\\Novel\\')).toBe('c:/books/novel');
    expect(comparablePath('/Books/Novel/')).toBe('/Books/Novel');
  });
});

describe('files inside a book', () => {
  let base: string;
  let root: string;
  beforeEach(() => {
    // A root that differs from its real path is refused, so these tests would fail wherever the
    // temporary folder is reached through a link.
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-paths-')));
    root = path.join(base, 'book');
    fs.mkdirSync(path.join(root, 'manuscript', 'ch-a'), { recursive: true });
    fs.writeFileSync(path.join(root, 'manuscript', 'ch-a', 'sc.md'), 'scene');
    // Lies beside the book but under the same base, so links can lead out to it and the cleanup
    // still removes it.
    fs.mkdirSync(path.join(base, 'outside'));
    fs.writeFileSync(path.join(base, 'outside', 'secret.md'), 'secret');
  });
  afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

  it('follows links that stay inside the book', () => {
    fs.symlinkSync(path.join(root, 'manuscript', 'ch-a'), path.join(root, 'manuscript', 'ch-link'));
    expect(readProjectFile(root, 'manuscript/ch-link/sc.md')).toBe('scene');
  });

  // The links are made by functions because the table is built before beforeEach has set `base`
  // and `root`. The relative link sits in `manuscript`, so `../../outside` goes up to the book,
  // then to the base, and ends in the folder outside.
  it.each([
    ['a linked folder outside', () => fs.symlinkSync(path.join(base, 'outside'), path.join(root, 'manuscript', 'ch-b')), 'manuscript/ch-b/secret.md', 'Link leaves the project'],
    ['a linked file outside', () => fs.symlinkSync(path.join(base, 'outside', 'secret.md'), path.join(root, 'manuscript', 'ch-a', 'x.md')), 'manuscript/ch-a/x.md', 'Link leaves the project'],
    ['a relative link climbing out', () => fs.symlinkSync('../../outside', path.join(root, 'manuscript', 'ch-c')), 'manuscript/ch-c/secret.md', 'Link leaves the project'],
    ['a dangling link', () => fs.symlinkSync(path.join(root, 'gone'), path.join(root, 'manuscript', 'ch-d')), 'manuscript/ch-d/sc.md', 'Broken project link'],
    ['a link to itself', () => fs.symlinkSync('loop', path.join(root, 'loop')), 'loop/x.md', 'Broken project link'],
  ])('refuses %s', (_name, arrange, relative, message) => {
    arrange();
    expect(failure(() => readProjectFile(root, relative))).toEqual({ code: 'INVALID_REQUEST', message });
  });

  it('refuses a root that is not its own real path', () => {
    const alias = path.join(base, 'alias');
    fs.symlinkSync(root, alias);
    // The alias leads to the very same folder and is refused all the same: the root has to be
    // given in its resolved form.
    expect(failure(() => resolveInProject(alias, 'manuscript'))).toEqual({
      code: 'INVALID_REQUEST',
      message: 'The project root has moved',
    });
  });

  it('resolves below a missing folder, and reads missing files and vanished books as null', () => {
    // Neither `codex` nor `lore` exists here, so there is nothing to resolve and the missing part
    // is appended to the root as it stands.
    expect(resolveInProject(root, 'codex/lore/new.md')).toBe(path.join(root, 'codex', 'lore', 'new.md'));
    expect(readProjectFile(root, 'codex/lore/new.md')).toBeNull();
    // Only a missing file reads as null. A folder in its place is an error and must not look like
    // an absent file.
    expect(failure(() => readProjectFile(root, 'manuscript')).code).toBe('EISDIR');
    fs.rmSync(root, { recursive: true });
    // With the whole book gone the answer is null as well, not the error for a root that has
    // moved.
    expect(readProjectFile(root, 'quillmere.json')).toBeNull();
  });

  // The sizes cover an empty file, both sides of 4096 and a length that is no multiple of it, so a
  // last partial read that was dropped or padded would show.
  it.each([0, 1, 4095, 4096, 70_000, 3 * 1024 * 1024 + 7])('reads every byte of a file of %i bytes, as the file system holds them', (size) => {
    const bytes = Buffer.alloc(size);
    // The shifted term makes one run of 256 bytes differ from the next: byte 0 is 0 and byte 256
    // is 1. A block read twice or out of place is therefore noticed, and as the bytes are not
    // valid UTF-8, so is a detour through text.
    for (let i = 0; i < size; i += 1) bytes[i] = (i * 7919 + (i >> 8)) & 0xff;
    fs.writeFileSync(path.join(root, 'manuscript', 'ch-a', 'sized.md'), bytes);
    expect(readProjectBytes(root, 'manuscript/ch-a/sized.md')!.equals(bytes)).toBe(true);
    expect(new ProjectFiles(root).readBytes('manuscript/ch-a/sized.md')!.equals(bytes)).toBe(true);
  });

  it('keeps a byte-order mark as the first character', () => {
    fs.writeFileSync(path.join(root, 'quillmere.json'), '\uFEFF{}');
    expect(readProjectFile(root, 'quillmere.json')).toBe('\uFEFF{}');
  });
});

describe('readBoundedFile', () => {
  let base: string;
  beforeEach(() => {
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-bounded-')));
    fs.mkdirSync(path.join(base, 'real'));
    fs.writeFileSync(path.join(base, 'real', 'cover.png'), Buffer.from([137, 80, 78, 71]));
    fs.symlinkSync(path.join(base, 'real'), path.join(base, 'linked'));
    fs.symlinkSync(path.join(base, 'real', 'cover.png'), path.join(base, 'cover-link.png'));
  });
  afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

  it('reads a regular file within the limit', () => {
    // The file has four bytes and the limit is four, so the limit itself is still allowed; the
    // table below refuses the same file at three.
    expect([...readBoundedFile(path.join(base, 'real', 'cover.png'), 4, 'INVALID_REQUEST')]).toEqual([137, 80, 78, 71]);
  });

  it.each([
    ['a file reached through a linked folder', 'linked/cover.png', 'INVALID_REQUEST', 'File selection changed'],
    ['a link', 'cover-link.png', 'INVALID_REQUEST', 'File selection changed'],
    ['a non-canonical form', 'real/../real/cover.png', 'INVALID_REQUEST', 'File selection changed'],
    ['an oversized file', 'real/cover.png', 'IMPORT_INVALID_FORMAT', 'Invalid file or size', 3],
    ['a folder', 'real', 'IMPORT_INVALID_FORMAT', 'Invalid file or size'],
  ])('refuses %s', (_name, relative, code, message, limit = 1024) => {
    // The path is put together as a string because path.join would shorten `real/../real` before
    // the reader sees it. The code passed in is used for a wrong kind or size of file, while a
    // path that is not its own real path gives INVALID_REQUEST whatever was passed.
    expect(failure(() => readBoundedFile(`${base}/${relative}`, limit as number, 'IMPORT_INVALID_FORMAT'))).toEqual({ code, message });
  });

  it.runIf(process.platform !== 'win32')('refuses a named pipe without blocking', async () => {
    const { execFileSync } = await import('node:child_process');
    const fifo = path.join(base, 'pipe');
    execFileSync('mkfifo', [fifo]);
    // Opening a pipe for reading normally waits for a writer. None ever comes here, so a reader
    // that waits would hang the test.
    expect(failure(() => readBoundedFile(fifo, 1024, 'INVALID_REQUEST'))).toEqual({
      code: 'INVALID_REQUEST',
      message: 'Invalid file or size',
    });
  });

  it('raises not-found for a missing file', () => {
    expect(failure(() => readBoundedFile(path.join(base, 'none.png'), 10, 'INVALID_REQUEST')).code).toBe('ENOENT');
  });
});

describe('digest and clipping', () => {
  it('hashes the UTF-8 bytes', () => {
    expect(sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    // A lone surrogate is written as U+FFFD, as the file writer writes it.
    for (const text of ['é😀', 'a\uD800b']) expect(sha256Hex(text)).toBe(sha256Hex(Buffer.from(text, 'utf8')));
    expect(sha256Hex('a\uD800b')).toBe(sha256Hex('a\uFFFDb'));
  });

  it('never splits a surrogate pair', () => {
    const value = `${'a'.repeat(254)}😀`;
    expect(clipText(value, 256)).toBe(value);
    // 254 letters and the two halves of the emoji make 256 units. A limit of 255 falls between the
    // halves, so both are dropped and 254 units remain.
    expect(clipText(value, 255)).toBe('a'.repeat(254));
    // A value that is not a string gives an empty text instead of being converted.
    expect(clipText(42, 10)).toBe('');
  });
});
