// Books with much to read are read, parsed and indexed on the background reader's thread: the
// results are the same as reading each file on the host's own thread, and the disk stays the
// source of truth.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { frameText } from '../../../src/main/platform/frame-text';
import { BACKGROUND_READ_BYTES } from '../../../src/main/session/background-reader';
import { IPC_CHANNELS } from '../../../src/shared/contract/ipc';
import { OpenBook } from '../../../src/main/session/open-book';
import { countManuscriptWords } from '../../../src/shared/codec/index';
import { documents } from '../../../src/shared/manifest/tree';
import { docPath, sceneIds, startLibrary, tempFolder, waitFor, writeBook } from './fixture';
import type { Harness } from './fixture';

let harness: Harness;
let root: string;

// One scene larger than what is read on the host's thread, with a phrase only it holds.
const paragraph = 'The tide came in over the old quay and the lamps of the harbour swung in the wind.';
/**
 * The paragraph is 82 ASCII characters, so the rounded-up division alone reaches the limit and the
 * 50 more put the body at least 4,100 bytes over it, before the blank lines are counted.
 */
const largeBody = `${Array.from({ length: Math.ceil(BACKGROUND_READ_BYTES / paragraph.length) + 50 }, () => paragraph).join('\n\n')}\n\nA brass compass lay under the nets.`;

// Three scenes and a snippet make four documents, the number the full-text checks expect further
// down. The scene ids come out in the order Arrival, Long, Storm, which the tests rely on when
// they take them apart by position.
beforeEach(async () => {
  harness = startLibrary();
  root = writeBook(harness.parent, {
    chapters: [{ Arrival: 'The ferry came in late.', Long: largeBody }, { Storm: 'Rain on the pier, and *thunder*.' }],
    snippets: { Note: 'Remember the compass.' },
  }).root;
  await harness.library.open(root);
});
afterEach(() => harness.dispose());

/**
 * Gives one id for each match, so an expected list of one id also rules out a second match
 * elsewhere.
 */
const find = async (text: string) =>
  (await harness.session()).index.search({ query: text, scope: 'all', caseSensitive: false, regex: false }).matches.map((m) => m.docId);

/** What the index holds of each document, next to what parsing its file on this thread gives. */
function indexedAndRead(book: OpenBook) {
  // Both lists are sorted by id, because the index and the manifest need not give the scenes in
  // the same order and toEqual compares by position.
  const indexed = book.index.reviewScenes().sort((a, b) => a.id.localeCompare(b.id));
  // Only scenes are taken, and only the fields reviewScenes gives, so the snippet plays no part in
  // this comparison.
  const read = book
    .rows(book.manifest)
    .filter((row) => row.docKind === 'scene')
    .map((row) => ({ id: row.docId, title: row.title, body: row.body, chapterId: row.chapterId, pov: row.pov, summary: row.summary }))
    .sort((a, b) => a.id.localeCompare(b.id));
  return { indexed, read };
}

describe('the background reader', () => {
  it('indexes a book as reading each file here would, with the word counts of the files', async () => {
    const book = await harness.session();
    const { indexed, read } = indexedAndRead(book);
    expect(indexed).toEqual(read);
    const [, long] = sceneIds(book.manifest);
    expect(documents(book.manifest).find((location) => location.ref.id === long)!.ref.wordCount).toBe(countManuscriptWords(largeBody));
    expect(await find('brass compass')).toEqual([long]);
    // The second match is the snippet, whose text is "Remember the compass."
    expect((await find('compass')).length).toBe(2);
    // "The ferry came in late." is 5 words and "Rain on the pier, and *thunder*." is 6, the
    // emphasis marks adding none. The numeric sort is needed because the default one compares
    // numbers as text.
    expect(book.listSceneCards().map((card) => card.wordCount).sort((a, b) => a - b)).toEqual(
      [5, 6, countManuscriptWords(largeBody)].sort((a, b) => a - b),
    );
  });

  it('reads a large file again only when it changed while the book was closed', async () => {
    const book = await harness.session();
    const [, long] = sceneIds(book.manifest);
    const file = docPath(book, long!);
    await harness.library.close();
    await harness.library.open(root);
    expect(await find('brass compass')).toEqual([long]);

    await harness.library.close();
    // Edited with the book closed, so no open session sees the change happen and the next opening
    // has to notice it from the file.
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('A brass compass', 'A silver sextant'));
    await harness.library.open(root);
    expect(await find('brass compass')).toEqual([]);
    expect(await find('silver sextant')).toEqual([long]);
    const { indexed, read } = indexedAndRead(await harness.session());
    expect(indexed).toEqual(read);
  });

  it('takes in another program\'s edit of a large scene while the book is open', async () => {
    const book = await harness.session();
    const [, long] = sceneIds(book.manifest);
    // Emptied in place, so that the events of the opening are gone and the list checked below
    // holds only what the edit caused.
    harness.events.length = 0;
    const raw = book.read(long!).raw;
    // The raw text includes the metadata, and replace changes only the first "title: Long", so one
    // write alters the title and adds four words to the body.
    fs.writeFileSync(docPath(book, long!), `${raw.replace('title: Long', 'title: Longer')}\n\nThe keeper counted gulls.`);
    // The manifest event is the later of the two, so once it is here the document event must be as
    // well.
    await waitFor(() => harness.events.some((event) => event.kind === 'manifest-changed'), 15_000);
    expect(harness.events.map((event) => event.kind)).toEqual(['document-changed', 'manifest-changed']);
    const changed = harness.events[0]!;
    expect(changed).toMatchObject({ docId: long, diskDocument: { title: 'Longer', hash: book.read(long!).document.hash } });
    // The body came over in pieces: it is the whole body, and the event encodes as any other.
    expect(changed.kind === 'document-changed' && changed.diskDocument).toEqual(book.read(long!).document);
    const frame = { t: 'push', ch: IPC_CHANNELS.push.projectEvent, payload: changed };
    expect(String(await frameText(frame))).toBe(JSON.stringify(frame));
    const ref = documents(book.manifest).find((location) => location.ref.id === long)!.ref;
    expect(ref).toMatchObject({ title: 'Longer', wordCount: countManuscriptWords(`${largeBody}\n\nThe keeper counted gulls.`) });
    expect(await find('counted gulls')).toEqual([long]);
    // The new title and word count must have reached the manifest file too, not just the copy in
    // memory.
    expect(JSON.parse(fs.readFileSync(path.join(book.root, 'quillmere.json'), 'utf8'))).toEqual(book.manifest);
  });

  it('reads a large scene for the page as the host\'s thread would, and answers NOT_FOUND once its file is gone', async () => {
    const book = await harness.session();
    const [arrival, long] = sceneIds(book.manifest);
    // Arrival is a few words and Long is over the limit, so both a small and a large document are
    // compared with what the direct read gives.
    for (const id of [arrival!, long!]) {
      const document = await book.readDocument(id);
      expect(document).toEqual(book.read(id).document);
      const frame = { t: 'res', id: 1, reply: { ok: true, document } };
      expect(String(await frameText(frame))).toBe(JSON.stringify(frame));
    }
    // An outside edit seen at once, watcher or not: the disk is read for every request.
    fs.appendFileSync(docPath(book, long!), '\n\nThe keeper counted gulls.');
    // There is no wait between the append and this read, so the answer can't depend on a change
    // event having arrived.
    expect((await book.readDocument(long!)).body.endsWith('The keeper counted gulls.')).toBe(true);
    fs.rmSync(docPath(book, long!));
    await expect(book.readDocument(long!)).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('leaves a cache that the next opening completes when its thread ends in the middle of a book', async () => {
    // Scenes large enough that the thread commits some of them before it is stopped.
    const chapter = Object.fromEntries(Array.from({ length: 12 }, (_, n) => [`Part ${n + 1}`, `${largeBody.slice(0, 300_000)}\n\nMark ${n + 1}.`]));
    const big = writeBook(harness.parent, { chapters: [chapter] }).root;
    // Built directly instead of through the library, so that the test holds the book's reader and
    // can close it while the refresh is still running.
    const opened = new OpenBook({
      root: big,
      userData: harness.userData,
      notify: () => undefined,
      onChange: () => undefined,
      onError: (error) => harness.reports.push(error),
      detectLanguage: () => null,
    });
    // A rejection is turned into a plain value at once. Left on the promise, it could count as
    // unhandled while the test is still waiting elsewhere.
    const refreshing = opened.refreshManifest().then(() => 'done', (error: unknown) => error);
    // A separate connection sees only committed rows, so a count above zero proves that part of
    // the book is already stored. Each poll closes its connection again, even when the query
    // throws.
    const stored = () => {
      const db = new Database(opened.index.databasePath, { readonly: true, fileMustExist: true });
      try {
        return (db.prepare('SELECT count(*) FROM indexed_documents').pluck().get() as number);
      } finally {
        db.close();
      }
    };
    await waitFor(() => stored() > 0, 15_000);
    await opened.reader.close();
    // Had the thread finished all twelve scenes before it was closed, this would be 'done' and
    // fail, so the check also proves that the stop came in the middle.
    expect(await refreshing).toBeInstanceOf(Error);
    await opened.close();

    await harness.library.open(big);
    const book = await harness.session();
    const { indexed, read } = indexedAndRead(book);
    expect(indexed).toEqual(read);
    expect(indexed).toHaveLength(12);
    // Mark 12 stands in one scene only, while Mark 1 also begins Mark 10, Mark 11 and Mark 12.
    expect((await find('Mark 12')).length).toBe(1);
    expect(book.listSceneCards().every((card) => card.wordCount > 0)).toBe(true);
  });
});


describe('the full-text rows a cold opening leaves for after its answer', () => {
  const q = (query: string) => ({ query, scope: 'all' as const, caseSensitive: false, regex: false });
  // Asks for the candidates the index narrows a query to, before the matching that find goes
  // through. A null answer becomes ['every document'], which equals neither an empty list nor a
  // list of ids, so an index that can't narrow yet is not mistaken for one that found nothing.
  const named = async (text: string) => [...((await harness.session()).index.candidateIds(q(text)) ?? ['every document'])].sort();
  /** Opens the book; tells whether its full-text rows were still behind when the opening answered. */
  const openBehind = async (book: string) => {
    // Not awaited here: once the opening had been awaited, slices of rows could already have run
    // before the question was asked.
    const opening = harness.library.open(book);
    // Queued behind the opening: runs as it answers, before the rows' first slice.
    const behind = harness.library.withBook((opened) => opened.index.fullTextBehind());
    await opening;
    return behind;
  };
  // Gives pairs of document id and row count, read from the file through its own connection. A
  // count of 2 would mean that a document's row was added again without the earlier one being
  // removed.
  const ftsRowsPerDocument = (file: string) => {
    const db = new Database(file, { readonly: true });
    try {
      return db.prepare('SELECT doc_id, count(*) FROM documents_fts GROUP BY doc_id ORDER BY doc_id').raw().all() as Array<[string, number]>;
    } finally {
      db.close();
    }
  };

  it('finds the words of every scene at once, takes saves meanwhile, and ends with one full-text row a document', async () => {
    // A cache of its own: the book opened above has its full-text rows already.
    await harness.library.close();
    fs.rmSync(path.join(harness.userData, 'cache'), { recursive: true, force: true });
    // The opening answers before the full-text rows are all added.
    expect(await openBehind(root)).toBe(true);
    const session = await harness.session();
    const [arrival, long, storm] = sceneIds(session.manifest);
    expect(await find('brass compass')).toEqual([long]);
    expect(await find('thunder')).toEqual([storm]);
    // The hash is read in the same callback as the save, so it is that of the text being replaced.
    await harness.library.withBook((book) => book.save({ docId: arrival!, title: 'Arrival', body: 'A cormorant dived.', expectedHash: book.read(arrival!).document.hash }));
    expect(await find('cormorant')).toEqual([arrival]);
    // These words stood in Arrival before the save, so a match would come from the old text.
    expect(await find('ferry came')).toEqual([]);
    const replaced = await harness.library.withBook((book) => book.replace({ ...q('thunder'), replacement: 'lightning' }));
    expect(replaced.docIds).toEqual([storm]);

    // The searches above had to be right while rows were missing. From here the same words are
    // asked of the finished rows, which must show the save and the replacement and not the text
    // they took the place of.
    await waitFor(() => !session.index.fullTextBehind(), 15_000);
    expect(await named('brass compass')).toEqual([long]);
    expect(await named('cormorant')).toEqual([arrival]);
    expect(await named('ferry came')).toEqual([]);
    expect(await named('lightning')).toEqual([storm]);
    expect(ftsRowsPerDocument(session.index.databasePath).every(([, count]) => count === 1)).toBe(true);
    expect(ftsRowsPerDocument(session.index.databasePath)).toHaveLength(4);
    expect(harness.reports).toEqual([]);
  });

  it('does the same for a book read on the host’s own thread', async () => {
    // Under what goes to the background reader, and more than one batch of rows.
    const scenes = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`Part ${i}`, paragraph.repeat(Math.floor(BACKGROUND_READ_BYTES / 24 / paragraph.length))]));
    scenes['Part 5'] += ' A heron stood on the slipway.';
    const mid = writeBook(harness.parent, { chapters: [scenes] }).root;
    expect(await openBehind(mid)).toBe(true);
    const session = await harness.session();
    // The scenes keep the order of their keys, so Part 5 is at index 5.
    const heron = sceneIds(session.manifest)[5];
    expect(await find('heron stood')).toEqual([heron]);
    // Children without a wordCount give false here, which no expected number equals.
    expect(session.manifest.manuscript[0]!.children.map((scene) => 'wordCount' in scene && scene.wordCount)).toEqual(
      Object.values(scenes).map((body) => countManuscriptWords(body)),
    );
    await waitFor(() => !session.index.fullTextBehind(), 15_000);
    expect(await named('heron stood')).toEqual([heron]);
    expect(ftsRowsPerDocument(session.index.databasePath)).toHaveLength(8);
    expect(harness.reports).toEqual([]);
  });

  /** A book read on the host's own thread, in more than one batch of rows, with a phrase in its third scene. */
  const midBook = () => {
    const scenes = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`Part ${i}`, paragraph.repeat(Math.floor(BACKGROUND_READ_BYTES / 24 / paragraph.length))]));
    scenes['Part 2'] += ' An otter slid off the rocks.';
    // The bodies are handed back with the book, so a test can compare what was stored with what
    // was written.
    return { ...writeBook(harness.parent, { chapters: [scenes] }), scenes };
  };

  it('keeps a save made as the opening answers over the row the opening read', async () => {
    // Left running, so that the save below is already queued when the opening ends.
    const opening = harness.library.open(midBook().root);
    // Queued behind the opening: the save runs as it answers, before the rows it read are stored.
    const saved = harness.library.withBook((book) => {
      const otter = sceneIds(book.manifest)[2]!;
      book.save({ docId: otter, title: 'Part 2', body: 'A seal barked at the boats.', expectedHash: book.read(otter).document.hash });
      return otter;
    });
    await opening;
    const otter = await saved;
    expect(await find('otter slid')).toEqual([]);
    expect(await find('seal barked')).toEqual([otter]);
    const session = await harness.session();
    // The check is repeated after the wait because the danger lies in the late rows: the otter
    // text was read before the save, and storing it afterwards would bring the old words back.
    await waitFor(() => !session.index.fullTextBehind(), 15_000);
    expect(await named('seal barked')).toEqual([otter]);
    expect(await named('otter slid')).toEqual([]);
    expect(harness.reports).toEqual([]);
  });

  it('stores every row an opening read, with its file state, when the book is closed as the opening answers', async () => {
    const { root: mid, manifest, scenes } = midBook();
    // Its references have the words of their files, so that the opening commits nothing.
    const manifestFile = path.join(mid, 'quillmere.json');
    const counted = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as typeof manifest;
    // The counts are matched to the scenes by position, which holds because the manifest's
    // children and the keys of scenes are in the same order.
    counted.manuscript[0]!.children.forEach((scene, i) => Object.assign(scene, { wordCount: countManuscriptWords(Object.values(scenes)[i]!) }));
    fs.writeFileSync(manifestFile, `${JSON.stringify(counted, null, 2)}\n`);
    // With no book to close first, the close comes right as the opening answers.
    await harness.library.close();
    // Neither call is awaited before the other is made, so the close is already waiting while the
    // opening runs.
    const opening = harness.library.open(mid);
    const closing = harness.library.close();
    await opening;
    await closing;
    const db = new Database(path.join(harness.userData, 'cache', `${manifest.id}.db`), { readonly: true });
    try {
      // The inner join drops a body without a state row, so one stored without its file state
      // makes the list too short. Sorting by path puts the bodies in the order of the scenes, as
      // toEqual needs.
      const stored = db.prepare("SELECT d.body FROM indexed_documents d JOIN document_states s ON s.doc_id = d.doc_id WHERE s.file_state != '' ORDER BY d.rel_path").pluck().all();
      expect(stored).toEqual(Object.values(scenes));
    } finally {
      db.close();
    }
    expect(harness.reports).toEqual([]);
  });

  it('leaves a cache that the next opening finds everything in and completes, when the host ends before the rows are in', async () => {
    await harness.library.close();
    fs.rmSync(path.join(harness.userData, 'cache'), { recursive: true, force: true });
    expect(await openBehind(root)).toBe(true);
    const session = await harness.session();
    const [, long, storm] = sceneIds(session.manifest);
    // What the disk holds at this moment is what a host killed now leaves behind.
    const copy = tempFolder('qm-user-copy-');
    // Copied while the first session still has its database open, so the write-ahead log goes
    // along with whatever rows have been committed so far.
    fs.cpSync(harness.userData, copy, { recursive: true });

    // The second library has the copy as its user data but opens the same book folder, so only the
    // cache differs between the two. It is disposed of here, since afterEach knows only the first
    // harness.
    const next = startLibrary({ userData: copy });
    try {
      await next.library.open(root);
      const reopened = await next.session();
      const search = (text: string) => reopened.index.search(q(text)).matches.map((match) => match.docId);
      // Searched straight after the opening, before the wait, so the words must be found whether
      // or not the rows are complete.
      expect(search('brass compass')).toEqual([long]);
      expect(search('thunder')).toEqual([storm]);
      await waitFor(() => !reopened.index.fullTextBehind(), 15_000);
      // A null answer turns into an empty list, which fails the check, so the index has to narrow
      // the query to this one scene.
      expect([...(reopened.index.candidateIds(q('brass compass')) ?? [])]).toEqual([long]);
      expect(ftsRowsPerDocument(reopened.index.databasePath)).toHaveLength(4);
      expect(next.reports).toEqual([]);
    } finally {
      await next.dispose();
    }
  });
});
