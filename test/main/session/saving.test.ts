/*
 * Runs an open book's saves, restores and replaces against real files, then checks the files, the
 * manifest, the snapshots, the word counts and the search index. A save compares the caller's hash
 * with the disk, keeps a snapshot where one is due, replaces the scene and then the manifest, and
 * leaves the index update and the clearing of its temporary names for later. Calls made straight
 * on `openBook` leave that work waiting until `doDeferredWork`, or a use of the index for its
 * rows; calls through `harness.library` have it done between tasks. Time moves by `harness.clock`,
 * which tests push forward themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpenBook } from '../../../src/main/session/open-book';
import { ProjectError } from '../../../src/shared/contract/errors';
import type { Manifest } from '../../../src/shared/contract/manifest';
import { chapters } from '../../../src/shared/manifest/tree';
import type { SnapshotReason } from '../../../src/shared/contract/snapshots';
import { bookOfHeldRows, docPath, sceneIds, startLibrary, tempFolder, waitFor, writeBook } from './fixture';
import type { Harness } from './fixture';

let harness: Harness;
/**
 * Bound to the opening made before each test. A test that shuts the library down or opens another
 * book has to get its own session for what follows.
 */
let openBook: OpenBook;
let sceneId: string;
let snippetId: string;

const NUMBERS_OF = ['two', 'three', 'five', 'seven'];
/**
 * Makes a body whose word count is known from the call: `words(3, 'gull')` is "gull gull gull", 3
 * words. The counts expected below rest on this.
 */
const words = (n: number, word = 'tide') => Array.from({ length: n }, () => word).join(' ');

// `sceneId` is the first scene, Arrival, with 100 words. Storm has 6, so the book starts at 106,
// and the snippet is there to show what does not count as manuscript.
beforeEach(async () => {
  harness = startLibrary();
  const { root } = writeBook(harness.parent, {
    chapters: [{ Arrival: words(100), Storm: 'The storm broke over the harbour.' }],
    snippets: { Notes: 'Salt and tar.' },
  });
  await harness.library.open(root);
  openBook = await harness.session();
  sceneId = sceneIds(openBook.manifest)[0]!;
  snippetId = openBook.manifest.snippets[0]!.id;
});
afterEach(() => harness.dispose());

const sceneRef = (manifest: Manifest, id: string) => chapters(manifest).flatMap((chapter) => chapter.children).find((scene) => scene.id === id);
/**
 * The list comes newest first, so a later snapshot's reason stands before an earlier one's.
 */
const reasons = (docId: string): SnapshotReason[] => openBook.snapshots.list(docId).map((snapshot) => snapshot.reason);
const todayWords = () => openBook.getWritingStats().todayWords;

describe('save', () => {
  it('writes the body, title and counts, records the words and answers the new document', () => {
    const disk = openBook.read(sceneId).document;
    const { document, project } = openBook.save({ docId: sceneId, title: 'Landfall', body: words(80), expectedHash: disk.hash });
    expect(document).toMatchObject({ title: 'Landfall', wordCount: 80 });
    expect(openBook.read(sceneId).document).toEqual(document);
    const ref = sceneRef(project.manifest, sceneId);
    expect(ref).toMatchObject({ title: 'Landfall', wordCount: 80 });
    // Going from 100 words to 80 is a loss of 20, shown as 0 for the day and not as -20. The book
    // total is the 80 words plus the 6 of Storm.
    expect(openBook.getWritingStats()).toMatchObject({ todayWords: 0, bookWords: 80 + 6 });
    openBook.save({ docId: sceneId, title: 'Landfall', body: words(95), expectedHash: document.hash });
    // The 15 words from 80 to 95 count in full: the earlier loss was not carried along, or the day
    // would still stand at 0.
    expect(todayWords()).toBe(15);
  });

  it('reads what the disk holds after a save, and hands each reader its own copy', () => {
    const disk = openBook.read(sceneId).document;
    const { document } = openBook.save({ docId: sceneId, title: 'Landfall', body: words(80), expectedHash: disk.hash });
    const first = openBook.read(sceneId);
    // Changes the returned document and its meta in place. If `read` gave out an object it keeps
    // for itself, the next reader would see these values.
    if (first.document.kind === 'scene') first.document.codexPinned.push('cx_01J0000000000000000000MARA');
    first.meta.set('pov', 'Someone else');
    expect(openBook.read(sceneId).document).toEqual(document);
    expect(openBook.read(sceneId).meta.get('pov')).toBe('');

    const outside = first.raw.replace(words(80), words(3, 'gull'));
    // No wait and no reopening between this write and the read: what `read` remembers of a save
    // must give way at once to a file that has changed.
    fs.writeFileSync(docPath(openBook, sceneId), outside);
    expect(openBook.read(sceneId)).toMatchObject({ raw: outside, document: { wordCount: 3, body: words(3, 'gull') } });
  });

  it('records no words for a snippet', () => {
    const disk = openBook.read(snippetId).document;
    // The snippet grows from 3 words to 40, so the day would show 37 if snippets were counted.
    openBook.save({ docId: snippetId, title: 'Notes', body: words(40), expectedHash: disk.hash });
    expect(todayWords()).toBe(0);
  });

  it('answers a conflict carrying the disk copy when the hash is stale or missing, and writes nothing', () => {
    const raw = openBook.read(sceneId).raw;
    // Only the first "tide tide" is replaced, by words of the same length, so the file keeps its
    // size and differs in content alone.
    fs.writeFileSync(docPath(openBook, sceneId), raw.replace('tide tide', 'gull gull'));
    const disk = openBook.read(sceneId).document;
    // A save with no hash is treated like one with a wrong hash: a caller that does not say which
    // version it edited may not replace the file.
    for (const expectedHash of [undefined, 'a'.repeat(64)]) {
      let failure: unknown;
      try {
        openBook.save({ docId: sceneId, title: 'Mine', body: 'my words', ...(expectedHash ? { expectedHash } : {}) });
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(ProjectError);
      expect(failure).toMatchObject({ code: 'PROJECT_CONFLICT', message: 'The file changed on disk', conflict: { diskHash: disk.hash, diskDocument: disk } });
    }
    expect(openBook.read(sceneId).document).toEqual(disk);
    expect(reasons(sceneId)).toEqual([]);
  });

  it('writes nothing for an unchanged save, but a forced one writes and keeps a pre-conflict snapshot', () => {
    const disk = openBook.read(sceneId).document;
    // Same title, same body and a matching hash: the file is left alone, so its hash stays valid
    // for whoever holds it.
    const same = openBook.save({ docId: sceneId, title: disk.title, body: disk.body, expectedHash: disk.hash });
    expect(same.document.hash).toBe(disk.hash);
    expect(reasons(sceneId)).toEqual([]);
    harness.clock.now += 1000;
    // The clock was moved so that the new `updatedAt` differs, and with it the hash of a file
    // whose words are the same. The wrong `expectedHash` does not stop a forced save; the disk's
    // version is kept as a snapshot instead.
    const forced = openBook.save({ docId: sceneId, title: disk.title, body: disk.body, force: true, expectedHash: 'b'.repeat(64) });
    expect(forced.document.hash).not.toBe(disk.hash);
    expect(forced.document.updatedAt).not.toBe(disk.updatedAt);
    expect(reasons(sceneId)).toEqual(['pre-conflict']);
  });

  it('a forced save with a reviewed hash conflicts when the disk moved on after the review', () => {
    const reviewed = openBook.read(sceneId).document.hash;
    fs.writeFileSync(docPath(openBook, sceneId), 'changed again');
    // `force` by itself skips the hash check, but `reviewedHash` names the version the user agreed
    // to replace. Once the disk holds another one, that agreement no longer covers it and the save
    // is refused.
    expect(() => openBook.save({ docId: sceneId, title: 'X', body: 'mine', force: true, reviewedHash: reviewed })).toThrow(
      'The file changed on disk',
    );
  });

  it('keeps a pre-ai snapshot with its label for an AI edit', () => {
    const disk = openBook.read(sceneId).document;
    // The given reason takes the place of `pre-conflict`, which a forced save uses otherwise, and
    // the label is stored without the spaces around it.
    openBook.save({ docId: sceneId, title: disk.title, body: 'edited', expectedHash: disk.hash, force: true, snapshotReason: 'pre-ai', snapshotLabel: '  Tighter opening ' });
    expect(openBook.snapshots.list(sceneId).map((s) => [s.reason, s.label])).toEqual([['pre-ai', 'Tighter opening']]);
  });

  it('changes nothing, and leaves no file of its own, when the snapshot before the save cannot be kept', () => {
    const disk = openBook.read(sceneId);
    const manifestText = fs.readFileSync(path.join(openBook.root, 'quillmere.json'), 'utf8');
    fs.rmSync(path.join(openBook.root, 'snapshots'), { recursive: true, force: true });
    // A plain file where the snapshots folder belongs makes keeping a snapshot fail. The snapshot
    // comes before the writes, so at that point the scene and manifest must still be untouched.
    // The listings are taken after this setup and compare names only.
    fs.writeFileSync(path.join(openBook.root, 'snapshots'), 'not a folder');
    const listing = (folder: string) => fs.readdirSync(folder).sort();
    const before = [listing(openBook.root), listing(path.dirname(docPath(openBook, sceneId)))];
    const save = () =>
      openBook.save({ docId: sceneId, title: 'Landfall', body: 'edited', expectedHash: disk.document.hash, force: true, snapshotReason: 'pre-ai' });
    expect(save).toThrow();
    expect(fs.readFileSync(docPath(openBook, sceneId), 'utf8')).toBe(disk.raw);
    expect(fs.readFileSync(path.join(openBook.root, 'quillmere.json'), 'utf8')).toBe(manifestText);
    expect([listing(openBook.root), listing(path.dirname(docPath(openBook, sceneId)))]).toEqual(before);
    expect(openBook.read(sceneId).document).toEqual(disk.document);
  });

  it('takes an automatic snapshot once 30 minutes have passed, and not again within them', () => {
    const save = (body: string) => openBook.save({ docId: sceneId, title: 'Arrival', body, expectedHash: openBook.read(sceneId).document.hash });
    save('first');
    expect(reasons(sceneId)).toEqual([]);
    // The pause is counted from the newest snapshot of whatever reason. The automatic one comes at
    // 30 minutes and the manual one at 40; the last save, at 65, is 35 minutes after the automatic
    // one but only 25 after the manual one, so it takes none.
    harness.clock.now += 30 * 60_000;
    save('second');
    expect(reasons(sceneId)).toEqual(['auto']);
    harness.clock.now += 10 * 60_000;
    save('third');
    openBook.snapshot(sceneId, 'Before the rewrite');
    harness.clock.now += 25 * 60_000;
    save('fourth');
    expect(reasons(sceneId)).toEqual(['manual', 'auto']);
  });

  it('takes the binder status from the file', () => {
    const { raw, document } = openBook.read(sceneId);
    // The status is changed in the file by hand. The save must keep that value and carry it into
    // the manifest, rather than write back the one the manifest had.
    fs.writeFileSync(docPath(openBook, sceneId), raw.replace('status: draft', 'status: revised'));
    const hash = openBook.read(sceneId).document.hash;
    const { project } = openBook.save({ docId: sceneId, title: document.title, body: 'new', expectedHash: hash });
    expect(sceneRef(project.manifest, sceneId)?.status).toBe('revised');
  });
});

describe('a save handing over its answer while its files flush', () => {
  const manifestFile = () => path.join(openBook.root, 'quillmere.json');
  // Reads the hash at the moment of the call, so each request is one that may be written.
  const request = (body: string) => ({ docId: sceneId, title: 'Landfall', body, expectedHash: openBook.read(sceneId).document.hash });

  it('hands it over before either file is replaced, and answers that very object once both are on disk', () => {
    const before = { scene: fs.readFileSync(docPath(openBook, sceneId), 'utf8'), manifest: fs.readFileSync(manifestFile(), 'utf8') };
    const handed: Array<{ result: unknown; scene: string; manifest: string }> = [];
    // The callback runs inside `save`, so reading both files there shows the disk at the moment of
    // handing over. Both must still hold their old text.
    const answered = openBook.save(request(words(12)), (result) => {
      handed.push({ result, scene: fs.readFileSync(docPath(openBook, sceneId), 'utf8'), manifest: fs.readFileSync(manifestFile(), 'utf8') });
    });
    expect(handed).toEqual([{ result: answered, scene: before.scene, manifest: before.manifest }]);
    // `toBe` asks for the same object, not an equal one: whoever took the early answer can tell by
    // identity that it is the one confirmed at the end.
    expect(handed[0]!.result).toBe(answered);
    expect(answered.document).toEqual(openBook.read(sceneId).document);
    expect(answered.project).toEqual(openBook.view());
    expect(JSON.parse(fs.readFileSync(manifestFile(), 'utf8'))).toEqual(answered.project.manifest);
  });

  it('fails as before when another program writes the scene meanwhile, and what it handed over is not the answer', () => {
    const outside = openBook.read(sceneId).raw.replace(words(100), words(4, 'gull'));
    const manifest = fs.readFileSync(manifestFile(), 'utf8');
    let handed = 0;
    expect(() =>
      openBook.save(request(words(12)), () => {
        handed += 1;
        fs.writeFileSync(docPath(openBook, sceneId), outside);
      }),
    ).toThrow(expect.objectContaining({ code: 'PROJECT_CONFLICT', conflict: expect.objectContaining({ diskDocument: expect.objectContaining({ body: words(4, 'gull') }) }) }));
    expect(handed).toBe(1);
    expect(fs.readFileSync(docPath(openBook, sceneId), 'utf8')).toBe(outside);
    expect(fs.readFileSync(manifestFile(), 'utf8')).toBe(manifest);
  });

  it('saves all the same when the one it hands over to fails, and hands nothing over for a save that writes nothing', () => {
    // An error from the callback is swallowed: it concerns only the early answer, and the files
    // must be written regardless.
    const { document } = openBook.save(request(words(12)), () => {
      throw new Error('not now');
    });
    expect(openBook.read(sceneId).document).toEqual(document);
    let handed = 0;
    openBook.save({ docId: sceneId, title: 'Landfall', body: words(12), expectedHash: document.hash }, () => (handed += 1));
    expect(handed).toBe(0);
  });
});

describe('save and the search index', () => {
  // Searches through the open book's index, which first takes in any saves still waiting. To see
  // what is really stored, the tests below use a database connection of their own.
  const find = (text: string) =>
    openBook.index.search({ query: text, caseSensitive: false, regex: false, scope: 'all' }).matches.map((match) => match.docId);
  const save = (body: string) => openBook.save({ docId: sceneId, title: 'Arrival', body, expectedHash: openBook.read(sceneId).document.hash });

  it('answers before the index takes the new words, which any use of the index then finds at once', async () => {
    save('The zephyrine lamp was lit.');
    // Nothing has run since the reply: the next search still finds the words, and not the old ones.
    expect(find('zephyrine')).toEqual([sceneId]);
    expect(find('tide tide')).toEqual([]);
    save('The cormorant dived.');
    save('The cormorant dived twice.');
    expect(find('cormorant')).toEqual([sceneId]);
    expect(find('twice')).toEqual([sceneId]);
    // Through the library, what the writes left is cleared right after the save's reply, before the next task.
    await harness.library.withBook((book) => book.save({ docId: sceneId, title: 'Arrival', body: 'Gulls.', expectedHash: book.read(sceneId).document.hash }));
    // A task that does nothing, used as a wait: by the time it runs, the work left by the save
    // before it has been done. `deferredWorkDone` then gives undefined, meaning that nothing is
    // waiting.
    await harness.library.withBook(() => undefined);
    expect(openBook.deferredWorkDone()).toBeUndefined();
    // Nor is any temporary or set-aside name of its writes left behind.
    for (const folder of [openBook.root, path.dirname(docPath(openBook, sceneId))]) {
      expect(fs.readdirSync(folder).filter((name) => name.startsWith('.'))).toEqual([]);
    }
  });

  it('takes a run of saves into the stored index once they pause, with the last text, and on close', async () => {
    // Looked at through a connection of its own: the open book's index would take the saves at once.
    const file = openBook.index.databasePath;
    // Opens and closes a connection on each call, so it sees the latest stored state. The quotes
    // make the text one phrase for the full-text query.
    const storedNow = (text: string) => {
      const raw = new Database(file, { readonly: true });
      try {
        return raw.prepare('SELECT doc_id FROM documents_fts WHERE documents_fts MATCH ?').pluck().all(`"${text}"`);
      } finally {
        raw.close();
      }
    };
    for (const body of ['The heron waited.', 'The heron waited, still and grey.', 'The kestrel hovered over dunes.']) {
      await harness.library.withBook((book) => book.save({ docId: sceneId, title: 'Arrival', body, expectedHash: book.read(sceneId).document.hash }));
    }
    await waitFor(() => storedNow('kestrel').length === 1, 10_000);
    expect(storedNow('heron')).toEqual([]);
    expect(storedNow('tide')).toEqual([]);
    // Each save's words counted in turn, as they would have been one by one: the day never went below none.
    expect(todayWords()).toBe(2);

    // Saves still held when the book closes reach the cache, which the next open then trusts.
    await harness.library.withBook((book) => book.save({ docId: sceneId, title: 'Arrival', body: 'The osprey fished.', expectedHash: book.read(sceneId).document.hash }));
    // The shutdown comes straight after the save, with no pause in which the row would be stored
    // by itself, so closing has to store it.
    await harness.library.shutdown();
    expect(storedNow('osprey')).toEqual([sceneId]);
    expect(storedNow('kestrel')).toEqual([]);
  });

  it('copies the cache log into its database as held updates go on, without waiting for the log to grow long', async () => {
    const bodies = Array.from({ length: 30 }, (_, i) => `The gull circled ${NUMBERS_OF[i % NUMBERS_OF.length]} times over pier ${i}.`);
    for (const body of bodies) {
      openBook.save({ docId: sceneId, title: 'Arrival', body, expectedHash: openBook.read(sceneId).document.hash });
      // Does the waiting work after each save, so that there are thirty separate updates of the
      // index and not one for the whole run.
      openBook.doDeferredWork();
    }
    // The database file alone, its log left out, is what the copies so far have put in it.
    const file = openBook.index.databasePath;
    const copy = path.join(tempFolder('qm-cache-copy-'), 'cache.db');
    // The file may be copied while it is being written, and such a copy may not open or read. That
    // gives undefined, and the wait simply tries again.
    const copiedBody = (): string | undefined => {
      fs.copyFileSync(file, copy);
      const raw = new Database(copy);
      try {
        return raw.prepare('SELECT body FROM indexed_documents WHERE doc_id = ?').pluck().get(sceneId) as string | undefined;
      } catch {
        return undefined;
      } finally {
        raw.close();
      }
    };
    // One of the last ten bodies is enough: the newest updates may still be in the log alone, and
    // only copying as the updates go on is expected.
    await waitFor(() => bodies.slice(20).includes(copiedBody() ?? ''));
    expect(openBook.read(sceneId).document.body).toBe(bodies.at(-1));
  });

  it('a host that dies right after a save leaves its words on disk, and the next open indexes them and clears what the writes left', async () => {
    save('The zephyrine lamp was lit.');
    // Proves that the case is the intended one: the save has answered, and its work is still
    // waiting. Nothing is awaited from here until both folders are copied, so that work cannot run
    // in between.
    expect(openBook.deferredWorkDone()).toBeDefined();
    // What the disk holds at this moment is what a host killed now leaves behind.
    const copy = tempFolder('qm-user-copy-');
    fs.cpSync(harness.userData, copy, { recursive: true });
    const root = path.join(tempFolder('qm-shelf-copy-'), 'book');
    fs.cpSync(openBook.root, root, { recursive: true });
    // Looks at every depth for names that start with a dot and end in `.tmp` or `.old`, the ones a
    // write uses for its new and its set-aside file.
    const leftovers = (folder: string) => fs.readdirSync(folder, { recursive: true }).filter((name) => /(^|\/)\.[^/]*\.(tmp|old)$/.test(String(name)));
    expect(leftovers(root).length).toBeGreaterThan(0);
    const cache = fs.readdirSync(path.join(copy, 'cache')).find((name) => name.endsWith('.db'))!;
    const raw = new Database(path.join(copy, 'cache', cache));
    // The copied cache must not know the word yet; otherwise the search after the reopening would
    // not show that the opening read the changed file.
    expect(raw.prepare("SELECT doc_id FROM documents_fts WHERE documents_fts MATCH '\"zephyrine\"'").all()).toEqual([]);
    raw.close();
    // A second library, working on the copies only, while the first stays open on the originals.
    // It is not the one `afterEach` disposes of, so the test does that itself.
    const next = startLibrary({ userData: copy });
    try {
      await next.library.open(root);
      const reopened = await next.session();
      // The names the writes had not yet removed go, and the new text stays.
      expect(leftovers(root)).toEqual([]);
      expect(reopened.read(sceneId).document.body).toBe('The zephyrine lamp was lit.');
      expect(reopened.index.search({ query: 'zephyrine', caseSensitive: false, regex: false, scope: 'all' }).matches.map((m) => m.docId)).toEqual([sceneId]);
    } finally {
      await next.dispose();
    }
  });

  it('keeps the words when the index cannot take them, and reports it', () => {
    // Closing the index under the open book makes the later update fail. The save does not touch
    // the index before it answers, so the failure appears only in `doDeferredWork`, as one report
    // and not as an error to the caller.
    openBook.index.close();
    const { document } = save('Words the cache never saw.');
    expect(fs.readFileSync(docPath(openBook, sceneId), 'utf8')).toContain('Words the cache never saw.');
    expect(openBook.read(sceneId).document).toEqual(document);
    openBook.doDeferredWork();
    expect(harness.reports).toHaveLength(1);
  });

  it('refuses to write over a manifest another program rewrote while the save was under way', () => {
    save('first');
    const manifestFile = path.join(openBook.root, 'quillmere.json');
    // "Harbour Lights" and "Harbour Night!" are both 14 characters long, so the manifest keeps its
    // size and has to be told apart by other means.
    const outside = fs.readFileSync(manifestFile, 'utf8').replace('"Harbour Lights"', '"Harbour Night!"');
    // The other program writes once the scene has landed and before the manifest replaces its file.
    const record = openBook.watcher.record.bind(openBook.watcher);
    // `record` is called for the scene once its new text is in place, which gives the moment
    // between the two writes. The test for the manifest's name and for "second" keeps the outside
    // write to that one call. The original is bound first because it is called without its object.
    openBook.watcher.record = (relPath, content) => {
      record(relPath, content);
      if (relPath !== 'quillmere.json' && content?.includes('second')) fs.writeFileSync(manifestFile, outside);
    };
    expect(() => save('second')).toThrow(expect.objectContaining({ code: 'PROJECT_CONFLICT' }));
    expect(fs.readFileSync(manifestFile, 'utf8')).toBe(outside);
    // The scene had already been replaced when the manifest was refused, so the save must put its
    // earlier text back: the two files change together or not at all.
    expect(openBook.read(sceneId).document.body).toBe('first');
  });
});

describe('a commit right after a cold open, while the opening’s index rows are held', () => {
  // Each case gives a commit, whether its text should be found afterwards, and the number of rows
  // in the end: 40 when the last scene is saved, 39 when it is deleted. The save does its waiting
  // work at once so that its row is written while the others are still held.
  it.each([
    [
      'a save, its row taken once the saves pause',
      (book: OpenBook, id: string): void => {
        const disk = book.read(id).document;
        book.save({ docId: id, title: disk.title, body: 'A gannet dived.', expectedHash: disk.hash });
        book.doDeferredWork();
      },
      true,
      40,
    ],
    ['a removal', (book: OpenBook, id: string): void => void book.delete(id), false, 39],
  ] as const)('stores %s in place of the held one, and the other held rows land after it', async (_case, commit, saved, stored) => {
    const { root, manifest } = writeBook(harness.parent, bookOfHeldRows('kittiwake'));
    await harness.library.open(root);
    const ids = sceneIds(manifest);
    const last = ids.at(-1)!;
    // A read-only connection beside the library's, since asking the open book's own index could
    // bring in the held rows and hide what is stored so far.
    const cache = new Database(path.join(harness.userData, 'cache', `${manifest.id}.db`), { readonly: true });
    const storedRows = () => cache.prepare('SELECT count(*) FROM indexed_documents').pluck().get() as number;
    try {
      // The commit and the return of the book happen in one task, and the rows are counted right
      // after it, before the held ones have had time to land.
      const book = await harness.library.withBook((opened) => {
        commit(opened, last);
        return opened;
      });
      // The commit wrote its own row alone: the rest are still held.
      expect(storedRows()).toBeLessThan(ids.length - 1);
      await waitFor(() => !book.indexBehindOpening());
      expect(storedRows()).toBe(stored);
      const found = (query: string) =>
        harness.library.withIndex((opened) => opened.index.search({ query, scope: 'all', caseSensitive: false, regex: false }).matches.map((match) => match.docId));
      expect(await found('gannet')).toEqual(saved ? [last] : []);
      // The old text of the committed scene must stay gone. If its held row were stored after the
      // commit, it would overwrite the new row or bring back the deleted scene.
      expect(await found('kittiwake')).toEqual([]);
      expect(await found('six of three')).toEqual([ids[36]]);
    } finally {
      cache.close();
    }
  });
});

describe('restore', () => {
  it('brings back the title, body and scene fields of a snapshot and records the word change', () => {
    openBook.updateSceneMeta({ id: sceneId, pov: 'Mara', summary: 'She arrives.', beatTag: 'Hook', codexPinned: [] });
    const before = openBook.snapshot(sceneId, 'Original');
    // Read again because `updateSceneMeta` rewrote the file, and the save needs the hash of what
    // is there now.
    let disk = openBook.read(sceneId).document;
    openBook.save({ docId: sceneId, title: 'Renamed', body: words(10), expectedHash: disk.hash });
    openBook.updateSceneMeta({ id: sceneId, pov: 'Nobody', summary: '' });
    disk = openBook.read(sceneId).document;

    // Two refusals before the real restore: a hash that does not match the disk, and a well-formed
    // id that belongs to no snapshot. Neither changes the file, so `disk.hash` still holds for the
    // restore below.
    expect(() => openBook.restore(sceneId, before.id, 'c'.repeat(64))).toThrow('File changed before restore');
    expect(() => openBook.restore(sceneId, 'snap_01J00000000000000000000000', disk.hash)).toThrow('Snapshot not found');

    harness.clock.now += 1000;
    const { document } = openBook.restore(sceneId, before.id, disk.hash);
    expect(document).toMatchObject({ title: 'Arrival', wordCount: 100, pov: 'Mara', summary: 'She arrives.', beatTag: 'Hook' });
    expect(document.updatedAt).not.toBe(disk.updatedAt);
    expect(openBook.manifest.manuscript[0]).toMatchObject({ children: [expect.objectContaining({ title: 'Arrival', wordCount: 100 }), expect.anything()] });
    expect(reasons(sceneId)).toContain('pre-restore');
    // The save from 100 words to 10 leaves the day at 0, and the restore back to 100 adds 90. A
    // restore therefore counts as writing, like a save.
    expect(todayWords()).toBe(90);
  });
});

describe('replace', () => {
  const request = { caseSensitive: false, regex: false, scope: 'all' as const };

  it('replaces in titles and bodies, keeps pre-replace snapshots and counts', () => {
    // The search ignores case, so it takes "Storm" in the title and "storm" in the body, 2 in all.
    // The replacement goes in as typed: the title becomes "gale", without a capital.
    const result = openBook.replace({ ...request, query: 'storm', replacement: 'gale' });
    expect(result).toMatchObject({ docIds: [sceneIds(openBook.manifest)[1]], count: 2 });
    const doc = openBook.read(result.docIds[0]!).document;
    expect(doc).toMatchObject({ title: 'gale', body: 'The gale broke over the harbour.' });
    expect(reasons(result.docIds[0]!)).toEqual(['pre-replace']);
  });

  it('with a target replaces only that occurrence', () => {
    const second = sceneIds(openBook.manifest)[0]!;
    // In "tide tide tide" the second word starts at offset 5, after four letters and a space.
    // Offset 6 falls inside a word, so no match starts there and the replace is refused instead of
    // moving to the nearest one.
    const result = openBook.replace({ ...request, query: 'tide', replacement: 'wave', target: { docId: second, field: 'body', offset: 5, length: 4 } });
    expect(result.count).toBe(1);
    expect(openBook.read(second).document.body.startsWith('tide wave tide')).toBe(true);
    expect(() => openBook.replace({ ...request, query: 'tide', replacement: 'wave', target: { docId: second, field: 'body', offset: 6, length: 4 } })).toThrow(
      'Search match has changed',
    );
  });

  it('opens only the files of documents whose indexed text holds the query, and replaces what they hold now', () => {
    const [arrival, storm] = sceneIds(openBook.manifest) as [string, string];
    // A file the index does not name for the query is never opened: this one could not be.
    fs.rmSync(docPath(openBook, arrival));
    // A folder under the scene's name makes reading it as a file fail, so the replace can succeed
    // only if it leaves this scene alone.
    fs.mkdirSync(docPath(openBook, arrival));
    // The index knows one "storm" in this body and the file now has two. With the title that makes
    // 3, so the index only chooses the documents and the counting is done on the file.
    fs.writeFileSync(docPath(openBook, storm), fs.readFileSync(docPath(openBook, storm), 'utf8').replace('The storm broke', 'The storm, the storm broke'));
    const result = openBook.replace({ ...request, query: 'storm', replacement: 'gale' });
    expect(result).toMatchObject({ docIds: [storm], count: 3 });
    expect(openBook.read(storm).document.body).toBe('The gale, the gale broke over the harbour.');
  });

  // The third value is the expected error, or null where the replace returns normally with a count
  // of 0. A replacement of two spaces is refused because the title "Storm" would be left with
  // nothing but blanks.
  it.each([
    ['finds nothing', { query: 'nowhere', replacement: 'x' }, null],
    ['would empty a title', { query: 'Storm', replacement: '  ' }, 'Invalid replacement title'],
    ['runs a bad expression', { query: '(', replacement: 'x', regex: true }, 'Invalid regular expression'],
  ])('writes nothing when it %s', (_name, change, message) => {
    const text = openBook.manifestText;
    const attempt = () => openBook.replace({ ...request, ...change });
    if (message) expect(attempt).toThrow(message);
    else expect(attempt()).toMatchObject({ count: 0, docIds: [] });
    expect(openBook.manifestText).toBe(text);
    // Snapshots are checked as well as the manifest: a refused or empty replace must stop before
    // it keeps a `pre-replace` copy.
    for (const id of sceneIds(openBook.manifest)) expect(reasons(id)).toEqual([]);
  });
});
