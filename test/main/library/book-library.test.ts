/*
 * Runs a book library over real folders and checks its queue, opening and closing, the recent list
 * and the creation of books. Every test gets a fresh harness with a parent folder for books, a
 * user-data folder, and records of the events and languages the library reported. Most tests put a
 * book on disk with writeBook, act through the library, and then compare its view or recent list
 * with what the files hold.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RECENT_PROJECTS_FILE } from '../../../src/main/recent-books/recent-books-store';
import { ProjectError } from '../../../src/shared/contract/errors';
import { makeSnippetNode, newManifest } from '../../../src/shared/manifest/nodes';
import { documents } from '../../../src/shared/manifest/tree';
import { sleep, startLibrary, waitFor, writeBook } from '../session/fixture';
import type { Harness } from '../session/fixture';

let harness: Harness;

beforeEach(() => {
  harness = startLibrary();
});
afterEach(() => harness.dispose());

const recentTitles = async () => (await harness.library.listRecent()).map((entry) => entry.title);

describe('the queue', () => {
  it('runs calls one after the other, never inside the caller, and goes on after a failure', async () => {
    const order: string[] = [];
    const first = harness.library.run(async () => {
      order.push('first:start');
      // Long enough for the next call to begin early if the queue let it, which would put
      // 'failing' before 'first:end'.
      await sleep(30);
      order.push('first:end');
    });
    // The callback throws directly, without a promise of its own; the error must surface as the
    // rejection of this call alone, with the third call still running after it.
    const failing = harness.library.run(() => {
      order.push('failing');
      throw new Error('boom');
    });
    const third = harness.library.run(() => order.push('third'));
    // Pushed after three calls to `run` yet expected first, which shows that `run` does not start
    // its work inside the caller even when the queue is empty.
    order.push('caller');
    await expect(failing).rejects.toThrow('boom');
    await Promise.all([first, third]);
    expect(order).toEqual(['caller', 'first:start', 'first:end', 'failing', 'third']);
  });

  it('book operations without a book fail with NOT_FOUND', async () => {
    await expect(harness.library.withBook(() => 1)).rejects.toThrow(new ProjectError('NOT_FOUND', 'No active project'));
  });
});

describe('opening books', () => {
  it('two opens at once run in turn; the second closes the first', async () => {
    const a = writeBook(harness.parent, { title: 'Alpha' });
    const b = writeBook(harness.parent, { title: 'Beta' });
    // Both calls are made before either has finished. Each resolves with the view of its own book,
    // although by then Alpha has been closed again.
    const [first, second] = await Promise.all([harness.library.open(a.root), harness.library.open(b.root)]);
    expect(first.manifest.title).toBe('Alpha');
    expect(second.manifest.title).toBe('Beta');
    expect(harness.library.view()?.manifest.id).toBe(b.manifest.id);
    expect(await recentTitles()).toEqual(['Beta', 'Alpha']);
    // One entry for each open and no null between them: replacing a book reports only the new
    // one's language, whereas closing without a successor reports null.
    expect(harness.languages).toEqual(['en', 'en']);
  });

  it('a failed open leaves the previous book open and watching, and none of its events get out', async () => {
    const a = writeBook(harness.parent, { title: 'Alpha' });
    await harness.library.open(a.root);
    const broken = writeBook(harness.parent, { title: 'Broken' });
    // Valid JSON that lacks nearly everything a manifest needs, so the open fails on the content
    // and not on parsing.
    fs.writeFileSync(path.join(broken.root, 'quillmere.json'), '{"schemaVersion": 1}');
    await expect(harness.library.open(broken.root)).rejects.toMatchObject({ code: 'PROJECT_INVALID' });
    await expect(harness.library.open('relative/path')).rejects.toThrow('Invalid project directory');
    expect(harness.library.view()?.manifest.id).toBe(a.manifest.id);

    // Cleared so that only events caused by the edit below are judged.
    harness.events.length = 0;
    const scene = documents(a.manifest)[0]!;
    // Written past the library, as another program would do it. An event can follow only if the
    // first book's watcher survived both failed opens.
    fs.writeFileSync(path.join(a.root, scene.relPath), 'Rewritten elsewhere.');
    await waitFor(() => harness.events.some((event) => event.kind === 'manifest-changed'));
    // The wait above guarantees at least one event, so this check cannot pass on an empty list.
    expect(harness.events.every((event) => event.projectId === a.manifest.id)).toBe(true);
  });

  it('refuses a folder that holds the cache but opens one inside it', async () => {
    const cache = path.join(harness.userData, 'cache');
    fs.mkdirSync(cache, { recursive: true });
    // Gives the user-data folder a manifest of its own, so that the refusal is about the cache
    // inside it and not about a missing book.
    fs.copyFileSync(path.join(writeBook(harness.parent).root, 'quillmere.json'), path.join(harness.userData, 'quillmere.json'));
    await expect(harness.library.open(harness.userData)).rejects.toThrow('Project overlaps the application cache');
    // The rule runs one way: a book may not contain the cache, but it may lie within it.
    const inside = writeBook(cache, { title: 'Cached' });
    await expect(harness.library.open(inside.root)).resolves.toMatchObject({ manifest: { title: 'Cached' } });
  });

  it('events raised while a book opens are dropped, even when opening rewrites the manifest', async () => {
    const a = writeBook(harness.parent, { title: 'Alpha' });
    const scene = documents(a.manifest)[0]!;
    // Changes the text before the open, so the word count stored in the manifest no longer fits.
    // Opening has to recount it to 2, and the rewrite that follows must not show up as an event.
    fs.writeFileSync(path.join(a.root, scene.relPath), 'Two words.');
    const view = await harness.library.open(a.root);
    expect(documents(view.manifest)[0]!.ref.wordCount).toBe(2);
    expect(harness.events).toEqual([]);
  });
});

describe('closing and the recent list', () => {
  it('close checks the book id, and without a book does nothing', async () => {
    await expect(harness.library.close()).resolves.toBeUndefined();
    const a = writeBook(harness.parent, { title: 'Alpha' });
    await harness.library.open(a.root);
    // A caller that still holds an old id cannot close the current book. The refusal leaves the
    // book open, so the next call with the right id succeeds.
    await expect(harness.library.close('proj_01J00000000000000000000000')).rejects.toThrow('The active project has changed');
    await harness.library.close(a.manifest.id);
    expect(harness.library.view()).toBeNull();
    expect(harness.languages.at(-1)).toBeNull();
  });

  it('a book removed from the list while open stays off it when closed, and comes back when opened again', async () => {
    const a = writeBook(harness.parent, { title: 'Alpha' });
    await harness.library.open(a.root);
    await harness.library.removeRecent(a.root);
    // Closing must not put the removed entry back; the second open below is what lists the book
    // again.
    await harness.library.close();
    expect(await recentTitles()).toEqual([]);
    await harness.library.open(a.root);
    expect(await recentTitles()).toEqual(['Alpha']);
  });

  it('keeps the good entries of a recent file with a broken one', async () => {
    const a = writeBook(harness.parent, { title: 'Alpha' });
    const kept = { root: a.root, title: 'Alpha', openedAt: '2024-01-01T00:00:00.000Z', wordCount: 5 };
    // Written before the library first touches the list. The second entry has no root and a number
    // for a title, and must be dropped without taking the good one along.
    fs.writeFileSync(path.join(harness.userData, RECENT_PROJECTS_FILE), JSON.stringify([kept, { title: 42 }]));
    const b = writeBook(harness.parent, { title: 'Beta' });
    await harness.library.open(b.root);
    expect(await recentTitles()).toEqual(['Beta', 'Alpha']);
  });

  it('lists a deleted book with what was stored, without a cover', async () => {
    const a = writeBook(harness.parent, { title: 'Alpha' });
    await harness.library.open(a.root);
    await harness.library.close();
    // With the folder gone, the title can come only from the stored entry, and there is no file
    // left to read a cover from.
    fs.rmSync(a.root, { recursive: true });
    expect(await harness.library.listRecent()).toEqual([
      expect.objectContaining({ root: a.root, title: 'Alpha', exists: false, coverData: null }),
    ]);
  });

  it('changes the cover colour of a shelf book that is not open, and refuses unknown folders', async () => {
    const a = writeBook(harness.parent, { title: 'Alpha' });
    await harness.library.open(a.root);
    await harness.library.close();
    await harness.library.setBookCoverColor(a.root, 'moss');
    const stored = fs.statSync(path.join(a.root, 'quillmere.json'));
    // Changing the colour rewrites the manifest of a closed book, and the result must be readable
    // and writable by its owner alone. The mask removes the file-type bits.
    expect(stored.mode & 0o777).toBe(0o600);
    expect((await harness.library.listRecent())[0]).toMatchObject({ coverColor: 'moss' });
    // The parent folder exists but is not on the recent list, and being on the list is what allows
    // a change here.
    await expect(harness.library.setBookCoverColor(harness.parent, 'moss')).rejects.toThrow('Choose a registered book');
  });
});

describe('creating books', () => {
  it('writes a new book from the form and refuses a taken folder without writing anything', async () => {
    const view = await harness.library.create({ parent: harness.parent, title: 'Salt Road', braindump: 'Ideas.' });
    expect(path.basename(view.root)).toBe('Salt-Road');
    expect(fs.readFileSync(path.join(view.root, 'prompts/braindump.md'), 'utf8')).toBe('Ideas.');
    // The listing is taken before the refused attempt and compared after it, so even a stray
    // working folder would be noticed.
    const before = fs.readdirSync(harness.parent).sort();
    await expect(harness.library.create({ parent: harness.parent, title: 'Salt Road' })).rejects.toThrow('Project folder exists');
    expect(fs.readdirSync(harness.parent).sort()).toEqual(before);
    await expect(harness.library.create({ parent: 'nowhere', title: 'X' })).rejects.toThrow('Choose a local parent directory');
  });

  it('creates the sample book twice with a numbered second folder, its cover and compile settings', async () => {
    const first = await harness.library.createDemo(harness.parent);
    const second = await harness.library.createDemo(harness.parent);
    // The first folder is taken, so the second gets the suffix '-2'. It is a separate book with
    // its own id, not a second copy of the same one.
    expect(path.basename(second.root)).toBe(`${path.basename(first.root)}-2`);
    expect(second.manifest.id).not.toBe(first.manifest.id);
    const compile = JSON.parse(fs.readFileSync(path.join(second.root, 'compile.json'), 'utf8')) as { coverPath: string };
    expect(compile.coverPath).toBe('assets/cover.png');
    expect(fs.statSync(path.join(second.root, 'compile.json')).mode & 0o777).toBe(0o644);
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // enough to tell that the cover is an image and not a damaged copy.
    expect(fs.readFileSync(path.join(second.root, 'assets/cover.png')).subarray(1, 4).toString()).toBe('PNG');
    // No entry with a leading dot may remain in the parent folder once the books are in place.
    expect(fs.readdirSync(harness.parent).filter((name) => name.startsWith('.'))).toEqual([]);
    expect(second.manifest).toMatchObject({ isSample: true, templateId: 'blank' });
  });

  it('without a parent puts the sample in the default folder, made on demand', async () => {
    const view = await harness.library.createDemo();
    expect(path.dirname(view.root)).toBe(path.join(harness.parent, 'Quillmere Projects'));
  });

  it('removes a new book that cannot be opened and stays in the book that was open', async () => {
    const a = writeBook(harness.parent, { title: 'Alpha' });
    await harness.library.open(a.root);
    const manifest = newManifest({ title: 'Twice Told' });
    const snippet = makeSnippetNode('Echo');
    // Pushing the same node twice gives the manifest two snippets with one id, which makes it
    // invalid. The creation then has to undo its folder and keep Alpha as the open book.
    manifest.snippets.push(snippet, snippet);
    const before = fs.readdirSync(harness.parent).sort();
    await expect(
      harness.library.createImported(harness.parent, { manifest, bodies: new Map(), extras: new Map() }),
    ).rejects.toMatchObject({ message: 'Invalid project manifest' });
    expect(fs.readdirSync(harness.parent).sort()).toEqual(before);
    expect(harness.library.view()?.manifest.id).toBe(a.manifest.id);
  });

  it('leaves no folder behind when the sample cover is missing', async () => {
    // Needs a harness of its own, since the cover path is fixed when the library starts. The
    // shared hook does not know about it, so the `finally` block disposes of it even when an
    // expectation fails.
    const broken = startLibrary({ sampleCover: path.join(harness.parent, 'missing.png') });
    try {
      await expect(broken.library.createDemo(broken.parent)).rejects.toMatchObject({ code: 'ENOENT' });
      expect(fs.readdirSync(broken.parent)).toEqual([]);
    } finally {
      await broken.dispose();
    }
  });
});
