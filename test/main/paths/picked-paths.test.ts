/*
 * Checks which paths a `PickedPathRegistry` accepts after a pick, using real files, folders and
 * symbolic links. One temporary tree is built for all tests, while each test makes its own
 * registry, so a pick never carries over to another test. The usual order is a check that is
 * refused, then the pick, then checks that show how often and for what purpose the path may be
 * used. `outcome` turns each check into a plain value, so passes and refusals can be compared side
 * by side.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PickedPathRegistry } from '../../../src/main';

let root: string;
let books: string;
let linkToBooks: string;
let image: string;
let linkedImage: string;

beforeAll(async () => {
  // The temporary folder can itself sit behind a link. Resolving it first makes the paths built
  // from `root` real ones, which the registry is expected to hand back unchanged.
  root = await realpath(await mkdtemp(join(tmpdir(), 'quillmere-picked-')));
  books = join(root, 'books');
  await mkdir(books);
  linkToBooks = join(root, 'books-link');
  await symlink(books, linkToBooks);
  image = join(root, 'cover.png');
  await writeFile(image, 'png');
  linkedImage = join(root, 'cover-link.png');
  await symlink(image, linkedImage);
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The shared answer for a path that was not picked for this use. Avatars have a message of their
 * own.
 */
const refused = { code: 'INVALID_REQUEST', message: 'Choose this path in the file dialog' };
/**
 * A failure without a code becomes its bare message, so an unexpected error can't equal an
 * expected refusal object. The check must be synchronous: a returned promise would count as
 * passing.
 */
const outcome = (check: () => void) => {
  try {
    check();
    return 'passes';
  } catch (failure) {
    const { code, message } = failure as { code?: string; message: string };
    return code ? { code, message } : message;
  }
};

describe('directories', () => {
  it('refuses a folder until it is picked, then passes it any number of times', () => {
    const registry = new PickedPathRegistry();
    expect(outcome(() => registry.directory(books))).toEqual(refused);
    expect(registry.pickedDirectory(books)).toBe(books);
    expect([outcome(() => registry.directory(books)), outcome(() => registry.directory(books))]).toEqual(['passes', 'passes']);
  });

  // The pick stores the target, not the link. Passing `true` as the second argument, for a known
  // folder, does not let the link through either.
  it('records the resolved folder of a link, and refuses the link itself', () => {
    const registry = new PickedPathRegistry();
    expect(registry.pickedDirectory(linkToBooks)).toBe(books);
    expect(outcome(() => registry.directory(linkToBooks))).toEqual(refused);
    expect(outcome(() => registry.directory(linkToBooks, true))).toEqual(refused);
    expect(outcome(() => registry.directory(books))).toBe('passes');
  });

  // The paths are functions because the table is built before `beforeAll` has set `root` and
  // `books`. A known folder needs no pick, but its path must still be absolute and in its exact
  // form. A path in the right form that is not an existing folder gives NOT_FOUND instead of the
  // refusal.
  it.each<[string, () => string, boolean, unknown]>([
    ['a known folder without a pick', () => books, true, 'passes'],
    ['a known folder that is gone', () => join(root, 'gone'), true, { code: 'NOT_FOUND', message: 'Folder is missing' }],
    ['a known path that is a file', () => image, true, { code: 'NOT_FOUND', message: 'Folder is missing' }],
    ['a relative path to it', () => relative(process.cwd(), books), true, refused],
    ['a path with a trailing slash', () => `${books}/`, true, refused],
  ])('%s', (_name, path, known, expected) => {
    expect(outcome(() => new PickedPathRegistry().directory(path(), known))).toEqual(expected);
  });

  // The pick is still recorded, so the answer is NOT_FOUND rather than a request to choose again.
  // The folder is looked up at each check, not only when it was picked.
  it('answers NOT_FOUND for a picked folder deleted since', async () => {
    const registry = new PickedPathRegistry();
    const doomed = join(root, 'doomed');
    await mkdir(doomed);
    registry.pickedDirectory(doomed);
    await rm(doomed, { recursive: true });
    expect(outcome(() => registry.directory(doomed))).toEqual({ code: 'NOT_FOUND', message: 'Folder is missing' });
  });
});

describe('files picked for one use', () => {
  // The format is part of the pick: the same file is refused for `scrivener` and passes repeatedly
  // for `docx`.
  it('keeps an import source for the format it was picked for', () => {
    const registry = new PickedPathRegistry();
    expect(registry.pickedImportSource(image, 'docx')).toBe(image);
    expect(outcome(() => registry.source(image, 'scrivener'))).toEqual(refused);
    expect([outcome(() => registry.source(image, 'docx')), outcome(() => registry.source(image, 'docx'))]).toEqual(['passes', 'passes']);
  });

  it('uses a cover image up at its first check', () => {
    const registry = new PickedPathRegistry();
    registry.pickedCoverImage(image);
    expect([outcome(() => registry.cover(image)), outcome(() => registry.cover(image))]).toEqual(['passes', refused]);
    // A linked image is refused at the pick itself, unlike a linked folder or avatar, which is
    // resolved to its target.
    expect(() => registry.pickedCoverImage(linkedImage)).toThrow('Choose this path in the file dialog');
  });

  // The order matters. The wrong format and the wrong book are tried first, and the matching check
  // still passes after them, so a refusal leaves the pick in place. The file is never created, so
  // a destination need not exist yet.
  it('uses an export destination up only by a check that passes, for its book and format', () => {
    const registry = new PickedPathRegistry();
    const output = join(books, 'novel.epub');
    expect(registry.pickedExportDestination(output, 'book-a', 'epub')).toBe(output);
    expect(outcome(() => registry.destination(output, 'book-a', 'docx-manuscript'))).toEqual(refused);
    expect(outcome(() => registry.destination(output, 'book-b', 'epub'))).toEqual(refused);
    expect(outcome(() => registry.destination(output, 'book-a', 'epub'))).toBe('passes');
    expect(outcome(() => registry.destination(output, 'book-a', 'epub'))).toEqual(refused);
  });

  // Only the parent folder is resolved, as the output does not exist: `books-link/novel.docx` is
  // recorded as `books/novel.docx`. An output that is itself a link is refused when picked, with a
  // different message.
  it('records a destination through a linked folder as its real place, and refuses a link as output', () => {
    const registry = new PickedPathRegistry();
    expect(registry.pickedExportDestination(join(linkToBooks, 'novel.docx'), 'book-a', 'docx-manuscript')).toBe(join(books, 'novel.docx'));
    expect(outcome(() => registry.destination(join(linkToBooks, 'novel.docx'), 'book-a', 'docx-manuscript'))).toEqual(refused);
    expect(outcome(() => registry.pickedExportDestination(linkedImage, 'book-a', 'epub'))).toEqual({
      code: 'INVALID_REQUEST',
      message: 'Choose a regular output file',
    });
  });

  it('reveals exported files only, any number of times', () => {
    const registry = new PickedPathRegistry();
    expect(outcome(() => registry.reveal(image))).toEqual(refused);
    registry.exported(image);
    expect([outcome(() => registry.reveal(image)), outcome(() => registry.reveal(image))]).toEqual(['passes', 'passes']);
  });

  it('lets an avatar be set once, and only as its real path', () => {
    const registry = new PickedPathRegistry();
    const avatarRefused = { code: 'INVALID_REQUEST', message: 'Choose this image first' };
    expect(registry.pickedAvatar(linkedImage)).toBe(image);
    // The refused attempt with the link does not use the pick up, so the real path still passes
    // once afterwards.
    expect(outcome(() => registry.takeAvatar(linkedImage))).toEqual(avatarRefused);
    expect([outcome(() => registry.takeAvatar(image)), outcome(() => registry.takeAvatar(image))]).toEqual(['passes', avatarRefused]);
  });
});
