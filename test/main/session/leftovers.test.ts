// What a crash leaves in a book folder is cleared when the book opens, and never blocks a move.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAsideNameFor, temporaryNameFor } from '../../../src/main/project/atomic-write';
import { chapters, documents } from '../../../src/shared/manifest/tree';
import type { Manifest } from '../../../src/shared/contract/manifest';
import { startLibrary, writeBook } from './fixture';
import type { Harness } from './fixture';

let harness: Harness;
let root: string;
let manifest: Manifest;

beforeEach(() => {
  // Two chapters, so that the second one's folder can hold the copy an interrupted move leaves
  // behind.
  harness = startLibrary();
  // The outer parentheses are needed: without them the opening brace would start a block instead
  // of an assignment to the variables above.
  ({ root, manifest } = writeBook(harness.parent, { chapters: [{ Arrival: 'The ferry came in late.' }, { Storm: 'Rain.' }] }));
});
afterEach(() => harness.dispose());

/**
 * Takes the manifest as a parameter because a document's path follows from its place in the tree:
 * after a move, the manifest from the setup would still give the old folder.
 */
const sceneFile = (book: Manifest, index = 0) => path.join(root, documents(book)[index]!.relPath);
const secondChapterFolder = () => path.join(root, 'manuscript', chapters(manifest)[1]!.dirName);

describe('opening a book after a crash', () => {
  it('puts back a file a checked write had set aside, and clears the writer’s other files', async () => {
    const manifestFile = path.join(root, 'quillmere.json');
    const scene = sceneFile(manifest);
    // Cut short between setting the manifest aside and putting the new one in its place.
    fs.renameSync(manifestFile, setAsideNameFor(manifestFile));
    // Half-written JSON on purpose: if the open took this file for the manifest, parsing would
    // fail.
    fs.writeFileSync(temporaryNameFor(manifestFile), '{"half": ');
    // And earlier saves of the scene, cut short before and after their renames.
    fs.writeFileSync(temporaryNameFor(scene), 'never renamed');
    // Unlike the manifest, the scene itself is still in place, so this older version must be
    // dropped and not put back. The check for the ferry text at the end would fail if it were.
    fs.writeFileSync(setAsideNameFor(scene), 'the version before the last save');
    // The author's own files keep their names, whatever they end in.
    fs.writeFileSync(path.join(root, 'draft.tmp'), 'mine');
    // A dot name ending in '.old' right beside the scene: a clearing that went by the leading dot
    // or the ending alone would delete it.
    fs.writeFileSync(path.join(path.dirname(scene), '.backup.md.old'), 'mine too');

    await harness.library.open(root);
    const book = await harness.session();
    expect(book.manifest.id).toBe(manifest.id);
    expect((JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest).id).toBe(manifest.id);
    // The root also holds the book's folders, so this asks only that the two names be among the
    // entries. The scene's folder below is compared in full.
    expect(fs.readdirSync(root).sort()).toEqual(expect.arrayContaining(['draft.tmp', 'quillmere.json']));
    expect(fs.readdirSync(root).filter((name) => name.startsWith('.quillmere.json.'))).toEqual([]);
    expect(fs.readdirSync(path.dirname(scene)).sort()).toEqual(['.backup.md.old', path.basename(scene)]);
    expect(fs.readFileSync(scene, 'utf8')).toContain('The ferry came in late.');
  });

  it('removes the copy an unfinished move left in the other chapter, and only an exact one', async () => {
    const scene = sceneFile(manifest);
    // Same name and same bytes, but in a chapter where the manifest does not list the scene. All
    // of that together is what marks the file as left by a move.
    const copy = path.join(secondChapterFolder(), path.basename(scene));
    fs.copyFileSync(scene, copy);
    const other = path.join(secondChapterFolder(), `x-${path.basename(scene)}`);
    fs.copyFileSync(scene, other);
    await harness.library.open(root);
    expect(fs.existsSync(copy)).toBe(false);
    expect(fs.existsSync(scene)).toBe(true);
    // Not the same name: not a move's copy.
    expect(fs.existsSync(other)).toBe(true);
  });

  it('keeps an unlisted file whose text differs from the listed one', async () => {
    const scene = sceneFile(manifest);
    const copy = path.join(secondChapterFolder(), path.basename(scene));
    // The added line exists nowhere else, so removing this file would lose text. A matching name
    // is not enough.
    fs.writeFileSync(copy, `${fs.readFileSync(scene, 'utf8')}A line only this file has.\n`);
    await harness.library.open(root);
    expect(fs.existsSync(copy)).toBe(true);
  });
});

describe('a move to another chapter', () => {
  it('accepts a target that already holds exactly the moving file, and refuses one that holds anything else', async () => {
    await harness.library.open(root);
    const book = await harness.session();
    const [first, second] = chapters(book.manifest);
    const id = first!.children[0]!.id;
    const scene = sceneFile(book.manifest);
    // A move keeps the file's name, so this is the path the reorder below will want to write.
    const target = path.join(secondChapterFolder(), path.basename(scene));

    fs.writeFileSync(target, 'An author’s file that happens to share the name.\n');
    // The refusal must come before anything is written: the next line finds the author's text
    // unchanged, and the second reorder can still start from the scene's old place.
    expect(() => book.reorder({ id, parentId: second!.id, index: 0 })).toThrow('Project changed on disk');
    expect(fs.readFileSync(target, 'utf8')).toBe('An author’s file that happens to share the name.\n');

    // Now the target holds the same bytes as the scene, as after a move cut short between copying
    // and removing. Repeating the move completes it and takes the old file away.
    fs.copyFileSync(scene, target);
    book.reorder({ id, parentId: second!.id, index: 0 });
    expect(chapters(book.manifest)[1]!.children.map((child) => child.id)).toContain(id);
    expect(fs.existsSync(scene)).toBe(false);
    expect(book.read(id).document.body).toBe('The ferry came in late.');
  });
});
