// Opening a book whose search cache is already there: files left as they were are taken from
// the cache, and every change made while the book was closed is still found on disk.
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { documents } from '../../../src/shared/manifest/tree';
import { docPath, sceneIds, startLibrary, waitFor, writeBook } from './fixture';
import type { Harness } from './fixture';

/**
 * Made afresh for each test: a library with its own user data, and one book folder on disk that
 * the tests close, alter from outside and open again.
 */
let harness: Harness;
let root: string;

// This first open is what fills the cache, so a test only has to close the book and open `root`
// again to start from a cached one. The three scenes are listed in the order written: Arrival,
// Storm, Calm.
beforeEach(async () => {
  harness = startLibrary();
  root = writeBook(harness.parent, {
    chapters: [{ Arrival: 'The ferry came in late.', Storm: 'The storm broke over the harbour.', Calm: 'Gulls.' }],
  }).root;
  await harness.library.open(root);
});
afterEach(() => harness.dispose());

/**
 * Asks for the session on each call, so a search after a reopening goes to the newly opened book
 * and not to a closed one. It gives one id per match, so an expected `[storm]` also says that the
 * text was found just once.
 */
const find = async (text: string) =>
  (await harness.session()).index.search({ query: text, scope: 'all', caseSensitive: false, regex: false }).matches.map((m) => m.docId);

describe('opening with the cache present', () => {
  it('takes a cache whose full-text rows keep the text, finding from the first request, and keeps no text once they are made again', async () => {
    const [, storm] = sceneIds((await harness.session()).manifest) as [string, string, string];
    await harness.library.close();
    const cache = `${harness.userData}/cache`;
    // The database is picked by its ending because the folder may hold other files beside it. The
    // book is closed by now, so the tables can be remade without the library using them.
    const file = `${cache}/${fs.readdirSync(cache).find((name) => name.endsWith('.db'))!}`;
    // The full-text table as the cache version before made it, the text kept in it as well.
    const dropping = new Database(file);
    dropping.exec('DROP TABLE documents_fts');
    dropping.close();
    const raw = new Database(file);
    // FTS5 keeps the text of such a table in a side table named `documents_fts_content`, so that
    // name has to be free before the table is created. The rows are copied from
    // `indexed_documents`, which makes the old layout hold the very text that was indexed, and the
    // version is set back to match.
    raw.exec(`DROP TABLE IF EXISTS documents_fts_content;
      CREATE VIRTUAL TABLE documents_fts USING fts5(doc_id UNINDEXED, doc_kind UNINDEXED, title, body, tokenize = 'trigram case_sensitive 0');
      INSERT INTO documents_fts (doc_id, doc_kind, title, body) SELECT doc_id, doc_kind, title, body FROM indexed_documents;
      UPDATE index_meta SET value = '5' WHERE key = 'schema_version';`);
    raw.close();

    await harness.library.open(root);
    // Searched before waiting for anything: the rows of the old layout must answer by themselves.
    // The same search after the wait shows that making the rows again loses nothing.
    expect(await find('storm broke')).toEqual([storm]);
    const reopened = await harness.session();
    await waitFor(() => !reopened.indexBehindOpening());
    expect(await find('storm broke')).toEqual([storm]);
    expect(await find('ferry came')).toHaveLength(1);
    const after = new Database(file, { readonly: true });
    try {
      const stored = after.prepare('SELECT count(*) FROM indexed_documents').pluck().get();
      // A full-text table that keeps no text reads NULL for its title and body while `doc_id` can
      // still be read. Comparing with the number of indexed documents shows that all the rows were
      // made again, not just some.
      expect(after.prepare('SELECT count(*) FROM documents_fts WHERE doc_id IS NOT NULL AND title IS NULL AND body IS NULL').pluck().get()).toBe(stored);
      expect(after.prepare("SELECT doc_id FROM documents_fts WHERE documents_fts MATCH '\"storm broke\"'").pluck().all()).toEqual([storm]);
    } finally {
      after.close();
    }
  });

  it('sees a file rewritten, one removed and one whose title changed while the book was closed', async () => {
    const book = await harness.session();
    const [arrival, storm, calm] = sceneIds(book.manifest) as [string, string, string];
    // The paths are worked out while the book is open, as the files are changed after it has
    // closed.
    const paths = [docPath(book, arrival), docPath(book, storm), docPath(book, calm)];
    await harness.library.close();

    fs.writeFileSync(paths[0]!, fs.readFileSync(paths[0]!, 'utf8').replace('The ferry came in late.', 'The lighthouse keeper slept through it all.'));
    fs.rmSync(paths[1]!);
    // Same size, another title: only the state of the file tells it changed.
    fs.writeFileSync(paths[2]!, fs.readFileSync(paths[2]!, 'utf8').replace('title: Calm', 'title: Mist'));

    await harness.library.open(root);
    const reopened = await harness.session();
    expect(await find('lighthouse keeper')).toEqual([arrival]);
    expect(await find('storm')).toEqual([]);
    const refs = new Map(documents(reopened.manifest).map((location) => [location.ref.id, location.ref]));
    // "The lighthouse keeper slept through it all." has 7 words where the old sentence had 5, so
    // the count in the manifest must come from the file as it is now.
    expect(refs.get(arrival)).toMatchObject({ wordCount: 7 });
    // A scene whose file is gone keeps its place in the manifest with no words, but it has no
    // card, which is why the list below holds two titles and not three.
    expect(refs.get(storm)).toMatchObject({ wordCount: 0 });
    expect(refs.get(calm)).toMatchObject({ title: 'Mist' });
    expect(reopened.listSceneCards().map((card) => card.title).sort()).toEqual(['Arrival', 'Mist']);
  });

  it('keeps what it had of files left alone, with the same results as a fresh cache', async () => {
    const before = await find('harbour');
    const cards = (await harness.session()).listSceneCards();
    await harness.library.close();
    await harness.library.open(root);
    expect(await find('harbour')).toEqual(before);
    expect((await harness.session()).listSceneCards()).toEqual(cards);
    // With the cache folder gone, the last opening has nothing to take over and must read the
    // files. Results equal to those of the cached opening show that both ways agree.
    fs.rmSync(`${harness.userData}/cache`, { recursive: true, force: true });
    await harness.library.close();
    await harness.library.open(root);
    expect(await find('harbour')).toEqual(before);
    expect((await harness.session()).listSceneCards()).toEqual(cards);
  });

  it('takes the codex from the cache only while its files are the same; any change is read', async () => {
    const book = await harness.session();
    const maren = await book.codex.create({ name: 'Maren', category: 'characters', summary: 'The keeper.' });
    const tobias = await book.codex.create({ name: 'Tobias', category: 'characters', summary: 'The ferryman.' });
    // Sorted, so that the comparisons do not depend on the order in which entries are listed.
    const listed = () => harness.session().then((opened) => opened.index.listCodexEntries().map((entry) => `${entry.name}: ${entry.summary}`).sort());
    const before = await listed();
    await harness.library.close();
    await harness.library.open(root);
    expect(await listed()).toEqual(before);

    await harness.library.close();
    const file = (relPath: string) => `${root}/${relPath}`;
    // One entry changed, one removed and one added in a single closed spell. The added file is
    // written by hand with a name and a summary alone, and must be listed as well.
    fs.writeFileSync(file(maren.relPath), fs.readFileSync(file(maren.relPath), 'utf8').replace('The keeper.', 'The lamp keeper.'));
    fs.rmSync(file(tobias.relPath));
    fs.writeFileSync(file('codex/lore/tides.md'), '---\nname: Tides\nsummary: Twice a day.\n---\n');
    await harness.library.open(root);
    expect(await listed()).toEqual(['Maren: The lamp keeper.', 'Tides: Twice a day.']);

    // Same size, other words, saved the way editors save: only the state of the file tells it changed.
    await harness.library.close();
    // Renaming over the old name puts a different file in its place. "Twice a day." and "Never a
    // day." are both 12 characters long, so the size gives nothing away.
    const replacement = file('codex/lore/.tides.md.new');
    fs.writeFileSync(replacement, '---\nname: Tides\nsummary: Never a day.\n---\n');
    fs.renameSync(replacement, file('codex/lore/tides.md'));
    await harness.library.open(root);
    expect(await listed()).toEqual(['Maren: The lamp keeper.', 'Tides: Never a day.']);
  });

  it('stores the codex rows of a cold opening when the book is closed as the opening answers', async () => {
    const book = await harness.session();
    await book.codex.create({ name: 'Maren', category: 'characters', summary: 'The keeper.' });
    await book.codex.create({ name: 'Tides', category: 'lore', summary: 'Twice a day.' });
    const databasePath = book.index.databasePath;
    await harness.library.close();
    fs.rmSync(`${harness.userData}/cache`, { recursive: true, force: true });

    const opening = harness.library.open(root);
    // Asked for without awaiting the opening, so the close is already waiting when the opening
    // answers. The codex rows must still reach the database before the close is done.
    const closing = harness.library.close();
    await opening;
    await closing;
    const db = new Database(databasePath, { readonly: true });
    try {
      expect(db.prepare('SELECT name FROM codex_entries ORDER BY name').pluck().all()).toEqual(['Maren', 'Tides']);
    } finally {
      db.close();
    }
    await harness.library.open(root);
    const listed = (await harness.session()).index.listCodexEntries().map((entry) => `${entry.name}: ${entry.summary}`);
    expect(listed.sort()).toEqual(['Maren: The keeper.', 'Tides: Twice a day.']);
    // A row that could not be stored would not fail the opening itself, so the reports are checked
    // too.
    expect(harness.reports).toEqual([]);
  });

  it('lists every codex entry of a cold opening when asked as the opening answers, with one changed meanwhile', async () => {
    const book = await harness.session();
    const maren = await book.codex.create({ name: 'Maren', category: 'characters', summary: 'The keeper.' });
    await book.codex.create({ name: 'Tides', category: 'lore', summary: 'Twice a day.' });
    await harness.library.close();
    fs.rmSync(`${harness.userData}/cache`, { recursive: true, force: true });

    const opening = harness.library.open(root);
    // Also asked for before the opening is awaited, so that the callback runs as early as a
    // request can.
    const listed = harness.library.withBook((opened) => {
      // Changed after the opening read the folder, before its entries were parsed.
      const file = `${root}/${maren.relPath}`;
      fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('The keeper.', 'The lamp keeper.'));
      return opened.index.listCodexEntries().map((entry) => `${entry.name}: ${entry.summary}`);
    });
    await opening;
    expect((await listed).sort()).toEqual(['Maren: The lamp keeper.', 'Tides: Twice a day.']);
    expect(harness.reports).toEqual([]);
  });
});
