/*
 * Drives a `ProjectIndex` over a real SQLite file in a temporary folder and checks what it answers
 * and what it leaves on disk. Rows come in through the constructor's callbacks, `update` and
 * `rebuild`, and go out through search, scene cards, review rows and codex entries. Further
 * connections to the same file play the background reader, inspect the tables, or prepare an old
 * or damaged cache before an index opens it. Full-text rows may lag behind the document rows; the
 * tests follow that state from `pathForWritingWithoutFullText` through `forgetFtsRows` to
 * `completeFullText`, and finds must be right throughout.
 */
import { afterEach, beforeEach, describe, it, expect } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { addMissingFullText, loadFtsRows, writeDocumentRows } from '../../../src/main/search/document-rows';
import { ProjectIndex, type CodexIndexRow } from '../../../src/main/search/project-index';

type DocRow = Parameters<ProjectIndex['rebuild']>[0][number];
type Query = Parameters<ProjectIndex['search']>[0];

const PROJECT = 'proj_01HZY7Q8V6J7C3W9KX2M4N5P6R';
const CHAPTER = 'ch_01HZY7Q8V6J7C3W9KX2M4N5P6A';
const CHAPTER_2 = 'ch_01HZY7Q8V6J7C3W9KX2M4N5P6B';
const HASH = 'a'.repeat(64);

let userData: string;
/**
 * Indexes to close after the test. One that a test has already closed itself is closed a second
 * time here, so `close` has to put up with that.
 */
let open: ProjectIndex[] = [];

beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-index-'));
  open = [];
});
afterEach(() => {
  for (const index of open) index.close();
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * A function and not a constant, because `userData` is a new folder for each test.
 */
const dbFile = () => path.join(userData, 'cache', `${PROJECT}.db`);

/**
 * A scene with all the optional card fields filled in. The word count comes from the body, with
 * empty pieces dropped, so `A lighthouse.` counts 2.
 */
function scene(id: string, relPath: string, title: string, body: string, chapterId = CHAPTER): DocRow {
  return {
    docId: id,
    docKind: 'scene',
    chapterId,
    title,
    relPath,
    body,
    wordCount: body.split(/\s+/).filter(Boolean).length,
    hash: HASH,
    updatedAt: '2024-05-01T09:30:00.000Z',
    pov: 'Mara',
    summary: `about ${title}`,
    beatTag: 'hook',
    codexPinned: ['cx_mara'],
  };
}
function snippet(id: string, relPath: string, title: string, body: string): DocRow {
  return { docId: id, docKind: 'snippet', chapterId: null, title, relPath, body, wordCount: 1, hash: HASH, updatedAt: '2024-05-01T09:30:00.000Z' };
}

/**
 * The array is deliberately not in path order: sc_b comes first here, but the path of sc_a sorts
 * before it. Results in the order sc_a, sc_b, sn_a therefore come from the index's sorting and not
 * from this list.
 */
const BOOK: DocRow[] = [
  scene('sc_b', 'manuscript/02-ch/01-b.md', 'Harbour', 'The boat left the harbour.\nMara waved.'),
  scene('sc_a', 'manuscript/01-ch/01-a.md', 'Mill', 'The old mill ground café beans.', CHAPTER_2),
  snippet('sn_a', 'snippets/idea.md', 'Idea', 'A boat made of paper.'),
];

/**
 * The callbacks are asked again when the index has to be refilled, so a test that later changes
 * the array passed as `rows` changes what a refill brings in. Tests about what an existing cache
 * holds call the constructor with false as the fourth argument instead.
 */
function makeIndex(rows: DocRow[] = BOOK, codex: () => CodexIndexRow[] = () => []): ProjectIndex {
  const index = new ProjectIndex(userData, PROJECT, () => rows, true, codex);
  open.push(index);
  return index;
}

const q = (query: string, extra: Partial<Query> = {}): Query => ({
  query,
  caseSensitive: false,
  regex: false,
  scope: 'all',
  ...extra,
});

function codexRow(id: string, name: string, aliases: string[], relPath: string, hash = HASH): CodexIndexRow {
  return {
    hash,
    entry: {
      id,
      category: 'characters',
      name,
      aliases,
      tags: [],
      notes: '',
      relations: [],
      characterDetails: null,
      summary: '',
      contextPolicy: 'auto',
      relPath,
      avatarPath: null,
      estimatedTokens: 3,
      updatedAt: '2024-05-01T09:30:00.000Z',
    },
  };
}

describe('ProjectIndex search', () => {
  it('keeps the database in the cache folder with WAL journaling', () => {
    makeIndex();
    expect(fs.existsSync(dbFile())).toBe(true);
    // A second, read-only connection looks at the file itself, so the check does not depend on
    // what the index says about it.
    const db = new Database(dbFile(), { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.prepare("SELECT value FROM index_meta WHERE key = 'schema_version'").pluck().get()).toBe('6');
    db.close();
  });

  // The full-text rows are made of three-character pieces, so `ar` and `M` are too short for them
  // and have to be looked for in the texts. `ARBOU` is long enough and is found inside a word.
  // `^Mara` finds nothing, because Mara starts the second line and not the body, and `MILL` with
  // case finds nothing although the folded text contains it.
  it.each([
    ['two letters inside a word, through the substring test', q('ar'), ['sc_b:title', 'sc_b:body', 'sc_b:body']],
    ['a word prefix in path order, snippets after the manuscript', q('boat'), ['sc_b:body', 'sn_a:body']],
    ['scenes only', q('boat', { scope: 'manuscript' }), ['sc_b:body']],
    ['snippets only', q('boat', { scope: 'snippets' }), ['sn_a:body']],
    ['a non-ASCII query scans every document', q('café'), ['sc_a:body']],
    ['a one-character query', q('M'), ['sc_a:title', 'sc_a:body', 'sc_b:body', 'sn_a:body']],
    ['a query with a space', q('old mill'), ['sc_a:body']],
    ['text inside words, through the index', q('ARBOU'), ['sc_b:title', 'sc_b:body']],
    ['a phrase across words and punctuation', q('harbour.\nMa'), ['sc_b:body']],
    ['a regular expression', q('^Mara', { regex: true }), []],
    ['case-sensitive decisions stay with the matcher', q('MILL', { caseSensitive: true }), []],
  ])('%s', (_name, query, expected) => {
    const index = makeIndex();
    const { matches } = index.search(query);
    expect(matches.map((m) => `${m.docId}:${m.field}`)).toEqual(expected);
  });

  it('treats query text as data in the full-text expression', () => {
    const index = makeIndex();
    // Quotes, operators and SQL in a query are plain text to look for. None of them occurs in the
    // book, so each finds nothing, and the search after the loop shows that the tables still
    // answer.
    for (const text of ['boat" OR body:*', "x'); DROP TABLE indexed_documents; --", 'NEAR(a b)']) {
      expect(index.search(q(text)).matches).toEqual([]);
    }
    expect(index.search(q('boat')).matches).toHaveLength(2);
  });

  it('stops a runaway regular expression with the timeout error', () => {
    // A single scene whose body makes the pattern backtrack: a long run of one letter and then a
    // different one.
    const index = makeIndex([scene('sc_x', 'm/x.md', 'T', 'a'.repeat(5000) + 'b')]);
    const started = Date.now();
    expect(() => index.search(q('(a+)+$', { regex: true }))).toThrow('The expression took too long to match');
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('answers the scene cards the index holds after each change: its own writes, a rebuild and another connection', () => {
    const index = makeIndex();
    // Sorted here, so the comparisons depend on the cards and not on the order they come in.
    const cards = () => index.listSceneCards().map((card) => [card.id, card.title, card.pov]).sort();
    expect(cards()).toEqual([['sc_a', 'Mill', 'Mara'], ['sc_b', 'Harbour', 'Mara']]);
    index.update([{ ...scene('sc_b', 'manuscript/02-ch/01-b.md', 'Lighthouse', 'A lamp.'), pov: 'Ansel' }, scene('sc_c', 'manuscript/02-ch/02-c.md', 'Fog', 'Fog.')]);
    expect(cards()).toEqual([['sc_a', 'Mill', 'Mara'], ['sc_b', 'Lighthouse', 'Ansel'], ['sc_c', 'Fog', 'Mara']]);
    index.update([], ['sc_a']);
    expect(cards()).toEqual([['sc_b', 'Lighthouse', 'Ansel'], ['sc_c', 'Fog', 'Mara']]);
    // This write bypasses the index completely. If cards are kept in memory, they have to be
    // dropped when another connection changes the file.
    const other = new Database(dbFile());
    other.prepare("UPDATE indexed_documents SET title = 'Outside' WHERE doc_id = 'sc_c'").run();
    other.close();
    expect(cards()).toEqual([['sc_b', 'Lighthouse', 'Ansel'], ['sc_c', 'Outside', 'Mara']]);
    index.rebuild(BOOK);
    expect(cards()).toEqual([['sc_a', 'Mill', 'Mara'], ['sc_b', 'Harbour', 'Mara']]);
  });

  it('reads the review rows in pages once, and the rows the index holds when a write came between pages', async () => {
    const many = Array.from({ length: 150 }, (_, n) => scene(`sc_${String(n).padStart(3, '0')}`, `manuscript/01-ch/${n}.md`, `Scene ${n}`, `Body ${n}.`));
    // Reads the review rows straight from the file as the standard to compare with. The connection
    // is opened anew for each call and closed even when the query throws.
    const stored = () => {
      const db = new Database(dbFile(), { readonly: true });
      try {
        return db.prepare("SELECT doc_id AS id, title, body, chapter_id AS chapterId, pov, summary FROM indexed_documents WHERE doc_kind = 'scene'").all();
      } finally {
        db.close();
      }
    };
    const byId = (rows: readonly { id: string }[]) => [...rows].sort((a, b) => a.id.localeCompare(b.id));
    // Each case is a write that falls between two pages of the same reading: none, one through the
    // index, and one it is not told about.
    const writes: Array<[string, (index: ProjectIndex) => void]> = [
      ['none', () => {}],
      ['this connection', (index) => index.update([scene('sc_001', 'manuscript/01-ch/1.md', 'Changed', 'Rewritten.')], ['sc_000'])],
      [
        'another connection',
        () => {
          const other = new Database(dbFile());
          other.prepare("UPDATE indexed_documents SET body = 'Outside.' WHERE doc_id = 'sc_010'").run();
          other.close();
        },
      ],
    ];
    for (const [name, write] of writes) {
      const index = makeIndex(many);
      let pauses = 0;
      await index.keepReviewScenes(async () => {
        // The write happens at the first pause only, when some of the 150 rows have been read and
        // others have not.
        if (pauses++ === 0) write(index);
      });
      // Without a pause the write would not have run, and the checks below would pass without
      // testing anything.
      expect(pauses, name).toBeGreaterThan(0);
      const rows = index.reviewScenes();
      expect(byId(rows)).toEqual(byId(stored() as { id: string }[]));
      // Kept: the same rows the next time.
      expect(byId(index.reviewScenes())).toEqual(byId(rows));
      // `includes` compares by identity, so this asks for the very same row objects and not for
      // equal ones read again.
      expect(index.reviewScenes().every((row) => rows.includes(row))).toBe(true);
      // The next case opens the same file again. What this one left in it does no harm, because
      // the rows are compared with the stored ones and not with `many`.
      index.close();
    }
  });

  it('updates rows, removes documents and answers scene cards, reviews and hashes', () => {
    const index = makeIndex();
    index.update([{ ...scene('sc_b', 'manuscript/02-ch/01-b.md', 'Harbour', 'A lighthouse.'), hash: 'b'.repeat(64) }], ['sn_a']);
    // The word stood in sc_b, now rewritten, and in sn_a, now removed, so no hit may be left from
    // either.
    expect(index.search(q('boat')).matches).toEqual([]);
    expect(index.search(q('lighthouse')).matches).toHaveLength(1);
    expect(Object.fromEntries(index.hashes())).toEqual({ sc_a: HASH, sc_b: 'b'.repeat(64) });
    const card = index.listSceneCards().find((c) => c.id === 'sc_b');
    expect(card).toEqual({
      id: 'sc_b',
      chapterId: CHAPTER,
      title: 'Harbour',
      wordCount: 2,
      updatedAt: '2024-05-01T09:30:00.000Z',
      pov: 'Mara',
      summary: 'about Harbour',
      beatTag: 'hook',
    });
    // The first argument picks one scene and the second limits the answer to chapters; sc_a is the
    // scene in the second chapter.
    expect(index.reviewScenes('sc_a').map((s) => s.id)).toEqual(['sc_a']);
    expect(index.reviewScenes(undefined, [CHAPTER_2]).map((s) => s.id)).toEqual(['sc_a']);
    expect(index.reviewScenes().map((s) => s.id).sort()).toEqual(['sc_a', 'sc_b']);
  });
});

describe('ProjectIndex full-text rows', () => {
  // Counts the full-text rows by document. A document without a row is absent from the result, so
  // its count reads as undefined and not as 0.
  const ftsCounts = () => {
    const db = new Database(dbFile(), { readonly: true });
    try {
      return Object.fromEntries(
        (db.prepare('SELECT doc_id, count(*) AS n FROM documents_fts GROUP BY doc_id').all() as Array<{ doc_id: string; n: number }>).map(
          (row) => [row.doc_id, row.n],
        ),
      );
    } finally {
      db.close();
    }
  };

  it('keeps one row per document through rewrites, a failed update and a doubled row left in the cache', () => {
    const first = makeIndex();
    const rewrite = (index: ProjectIndex, body: string) =>
      index.update([scene('sc_b', 'manuscript/02-ch/01-b.md', 'Harbour', body)]);
    rewrite(first, 'A lighthouse.');
    const broken = { ...scene('sc_b', 'manuscript/02-ch/01-b.md', 'Harbour', 'Never stored.'), title: null as unknown as string };
    // The null title makes the batch fail. Neither the rewrite of sc_b nor the new document may
    // leave a row behind, and the next rewrite has to find the state from before the failure.
    expect(() => first.update([broken, scene('sn_new', 'snippets/new.md', 'New', 'Fresh.')])).toThrow();
    rewrite(first, 'A foghorn.');
    first.close();

    const raw = new Database(dbFile());
    // An FTS5 table does not enforce unique ids, so this plants a second row for sc_a, with a word
    // that stands in no document.
    raw.prepare('INSERT INTO documents_fts (doc_id, doc_kind, title, body) VALUES (?, ?, ?, ?)').run('sc_a', 'scene', 'Mill', 'stray copy');
    raw.close();
    // False opens the cache as it was left, stray row included, so the updates below have to cope
    // with it.
    const second = new ProjectIndex(userData, PROJECT, () => BOOK, false);
    open.push(second);
    // Rewriting sc_a has to take out both of its rows. Removing just one would leave `stray copy`
    // behind and the count at 2.
    second.update([scene('sc_a', 'manuscript/01-ch/01-a.md', 'Mill', 'The mill stood still.', CHAPTER_2)], ['sn_a']);
    rewrite(second, 'A bell.');
    // A document the cache has never held gets its first row, and keeps one through a rewrite.
    second.update([scene('sn_new', 'snippets/new.md', 'New', 'Fresh.')]);
    second.update([scene('sn_new', 'snippets/new.md', 'New', 'Fresher.')]);

    expect(ftsCounts()).toEqual({ sc_a: 1, sc_b: 1, sn_new: 1 });
    expect(second.search(q('stray')).matches).toEqual([]);
    expect(second.search(q('foghorn')).matches).toEqual([]);
    expect(second.search(q('bell')).matches).toHaveLength(1);
  });

  it('adds the rows another connection left out only once it is done, however the two take turns', async () => {
    const index = makeIndex();
    // Asking for this path marks the full-text rows as behind, since whoever writes there may
    // leave them out.
    const file = index.pathForWritingWithoutFullText();
    const other = new Database(file);
    // As the background reader writes: document rows without their full-text rows.
    const writeElsewhere = (rows: DocRow[]) =>
      other.transaction(() => writeDocumentRows(other, (sql) => other.prepare(sql), rows, false, [], loadFtsRows(other), { fullText: false }))();
    const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
    try {
      writeElsewhere([scene('sc_b', 'manuscript/02-ch/01-b.md', 'Harbour', 'A heron on the quay.')]);
      // The host's own turn comes while the other connection is still at work.
      await index.completeFullText(turn);
      // The other connection may still write more, so the rows remain marked as behind until the
      // index is told that it has finished.
      expect(index.fullTextBehind()).toBe(true);
      // sc_b has no full-text row for its new text, yet the find has to reach it. While rows are
      // behind, a search cannot rely on them alone.
      expect(index.search(q('heron')).matches.map((m) => m.docId)).toEqual(['sc_b']);
      // A write by the index itself in the middle of the other's work; its row must come out right
      // as well once everything is complete.
      index.update([scene('sn_a', 'snippets/idea.md', 'Idea', 'A kite of paper.')]);
      writeElsewhere([scene('sc_c', 'manuscript/02-ch/02-c.md', 'Quay', 'A second heron.')]);
      // Tells the index that the other connection is done and that what it remembers about the
      // rows no longer holds. From here `completeFullText` can add the missing ones and clear the
      // mark.
      index.forgetFtsRows();
      expect(index.search(q('heron')).matches.map((m) => m.docId)).toEqual(['sc_b', 'sc_c']);

      await index.completeFullText(turn);
      expect(index.fullTextBehind()).toBe(false);
      expect([...(index.candidateIds(q('heron')) ?? [])].sort()).toEqual(['sc_b', 'sc_c']);
      expect([...(index.candidateIds(q('kite')) ?? [])]).toEqual(['sn_a']);
      // Both documents that held the word have been rewritten, so a row for either old text would
      // show up here.
      expect([...(index.candidateIds(q('boat')) ?? [])]).toEqual([]);
    } finally {
      other.close();
    }
    // A cache closed while behind stays marked, and the next index over it finds every document.
    const marked = makeIndex();
    marked.pathForWritingWithoutFullText();
    marked.forgetFtsRows();
    marked.close();
    const reopened = new ProjectIndex(userData, PROJECT, () => BOOK, false);
    open.push(reopened);
    expect(reopened.fullTextBehind()).toBe(true);
    expect(reopened.search(q('boat')).matches.map((m) => m.docId)).toEqual(['sc_b', 'sn_a']);
  });
  // The third and fourth columns are the word the row must find afterwards and the word it must no
  // longer find. Where they are the same, the text did not change and there is nothing to check
  // for the second.
  it.each([
    ['added by the other connection', 'elsewhere', 'lantern', 'lantern'],
    ['rewritten by the host before the other connection comes to it', 'rewritten', 'beacon', 'lantern'],
    ['left to the host when the other connection fails', 'fails', 'lantern', 'lantern'],
  ] as const)('gives a document too large for a slice its row once: %s', async (_case, how, found, gone) => {
    const index = makeIndex();
    const other = new Database(index.pathForWritingWithoutFullText());
    // The sentence has 34 characters, so the body runs to more than 408,000. The lantern comes at
    // the very end, which means that a row made from part of the text would not find it.
    const large = `${'The tide came in over the stones. '.repeat(12_000)}A lantern swung.`;
    const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
    const handed: string[] = [];
    try {
      other.transaction(() =>
        writeDocumentRows(other, (sql) => other.prepare(sql), [scene('sc_big', 'manuscript/02-ch/02-big.md', 'Tide', large)], false, [], loadFtsRows(other), { fullText: false }),
      )();
      index.forgetFtsRows();
      await index.completeFullText(turn, () => false, {
        addLarge: async (docId) => {
          handed.push(docId);
          // The failure must not reach the caller of `completeFullText`: the index adds the row
          // itself and still ends up complete.
          if (how === 'fails') throw new Error('The book was closed');
          // The index's own update writes the row before the other connection gets to it.
          // `addMissingFullText` then has nothing to add, and a second row would show in the count
          // below.
          if (how === 'rewritten') index.update([scene('sc_big', 'manuscript/02-ch/02-big.md', 'Tide', large.replace('lantern', 'beacon'))]);
          addMissingFullText(other, docId);
        },
      });
    } finally {
      other.close();
    }
    expect(handed).toEqual(['sc_big']);
    expect(index.fullTextBehind()).toBe(false);
    expect(ftsCounts().sc_big).toBe(1);
    expect([...(index.candidateIds(q(found)) ?? [])]).toEqual(['sc_big']);
    if (gone !== found) expect([...(index.candidateIds(q(gone)) ?? [])]).toEqual([]);
  });

  it('finds, while another connection adds the row of a document too large for a slice, what that document holds', async () => {
    const index = makeIndex();
    const other = new Database(index.pathForWritingWithoutFullText());
    const large = `${'The tide came in over the stones. '.repeat(12_000)}A lantern swung by the boat.`;
    const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
    // Two promises steer the order: `gate` holds the row back until `land` is called, and `handed`
    // settles once the other side has been given the document. A promise runs its function at
    // once, so both variables are set before they are used.
    let land!: () => void;
    const gate = new Promise<void>((resolve) => (land = resolve));
    let pending!: () => void;
    const handed = new Promise<void>((resolve) => (pending = resolve));
    try {
      other.transaction(() =>
        writeDocumentRows(other, (sql) => other.prepare(sql), [scene('sc_big', 'manuscript/02-ch/02-big.md', 'Tide', large)], false, [], loadFtsRows(other), { fullText: false }),
      )();
      index.forgetFtsRows();
      // Not awaited here: it cannot settle before the gate opens, and the test has to search in
      // the meantime.
      const completing = index.completeFullText(turn, () => false, {
        addLarge: async (docId) => {
          pending();
          await gate;
          addMissingFullText(other, docId);
        },
      });
      await handed;
      // Set while a large row is being added elsewhere, and undefined again once it has landed.
      const landing = index.fullTextLanding();
      expect(landing).toBeDefined();
      // Confirms that the row really is missing, so the finds below succeed without it.
      expect(ftsCounts().sc_big).toBeUndefined();
      expect(index.search(q('lantern')).matches.map((m) => m.docId)).toEqual(['sc_big']);
      expect(index.search(q('boat')).matches.map((m) => m.docId)).toEqual(['sc_b', 'sc_big', 'sn_a']);
      // Only the documents the full-text rows name, and the one without its row, are read.
      expect([...(index.candidateIds(q('mill')) ?? [])].sort()).toEqual(['sc_a', 'sc_big']);
      // The gate has to open before either promise is awaited; the other way round, the test would
      // wait forever.
      land();
      await landing;
      await completing;
    } finally {
      other.close();
    }
    expect(index.fullTextLanding()).toBeUndefined();
    expect(index.fullTextBehind()).toBe(false);
    expect(index.search(q('lantern')).matches.map((m) => m.docId)).toEqual(['sc_big']);
    // With its row in place, sc_big can be ruled out for a word it does not hold.
    expect([...(index.candidateIds(q('mill')) ?? [])]).toEqual(['sc_a']);
  });
});

describe('ProjectIndex writing days', () => {
  it('floors the day at zero at every step', () => {
    const index = makeIndex();
    const now = '2024-05-01T10:00:00.000Z';
    index.update([], [], { date: '2024-05-01', delta: 120, total: 120, now });
    // 120 less 200 stops at 0 and not at -80. The 50 added later must then give 50, which it would
    // not if the shortfall were carried along.
    index.update([], [], { date: '2024-05-01', delta: -200, total: 0, now });
    expect(index.listWritingSessions()).toEqual([{ date: '2024-05-01', wordsAdded: 0 }]);
    index.recordWritingDelta('2024-05-01', 50, 50, now);
    // An earlier day recorded last: the list comes back in date order and not in the order of
    // writing.
    index.recordWritingDelta('2024-04-30', 7, 7, now);
    expect(index.listWritingSessions()).toEqual([
      { date: '2024-04-30', wordsAdded: 7 },
      { date: '2024-05-01', wordsAdded: 50 },
    ]);
  });
});

describe('ProjectIndex codex rows', () => {
  it('keeps one alias row per normalized name, the name first, and syncs removals', () => {
    // `MARA` is the name in another case and is dropped in favour of it. `the Captain` and `The
    // captain`, with two spaces, normalize to the same text, and the first spelling stays. The
    // variable is reassigned below, and the callback reads its new value at the next sync.
    let rows = [
      codexRow('cx_mara', 'Mara', ['MARA', 'the Captain', 'The  captain'], 'codex/characters/mara.md'),
      codexRow('cx_mill', 'Old Mill', [], 'codex/locations/mill.md'),
    ];
    const index = makeIndex(BOOK, () => rows);
    expect(index.listCodexEntries().map((e) => e.id)).toEqual(['cx_mara', 'cx_mill']);
    const db = new Database(dbFile(), { readonly: true });
    const aliases = () => db.prepare('SELECT entry_id, alias, alias_norm, is_primary FROM codex_aliases ORDER BY entry_id, alias_norm').all();
    expect(aliases()).toEqual([
      { entry_id: 'cx_mara', alias: 'Mara', alias_norm: 'mara', is_primary: 1 },
      { entry_id: 'cx_mara', alias: 'the Captain', alias_norm: 'the captain', is_primary: 0 },
      { entry_id: 'cx_mill', alias: 'Old Mill', alias_norm: 'old mill', is_primary: 1 },
    ]);
    // The mill is missing from the new rows, so the sync has to remove its entry and its alias;
    // for Mara the old alias gives way to the new one.
    rows = [codexRow('cx_mara', 'Mara', ['Mar'], 'codex/characters/mara.md', 'c'.repeat(64))];
    index.syncCodex();
    expect(index.listCodexEntries().map((e) => [e.id, e.aliases])).toEqual([['cx_mara', ['Mar']]]);
    expect(aliases()).toEqual([
      { entry_id: 'cx_mara', alias: 'Mar', alias_norm: 'mar', is_primary: 0 },
      { entry_id: 'cx_mara', alias: 'Mara', alias_norm: 'mara', is_primary: 1 },
    ]);
    db.close();
  });
});

/**
 * Writes a small cache with an older table layout, holding one scene and one writing day. Version
 * 2 has three card columns that version 1 lacks, and null leaves out the version row. The scene
 * sc_old is not part of `BOOK`, so its presence afterwards tells a migrated cache from one filled
 * again.
 */
function createLegacyDatabase(version: string | null, withSessions = true): void {
  fs.mkdirSync(path.dirname(dbFile()), { recursive: true });
  const db = new Database(dbFile());
  const extra = version === '2' ? ", pov TEXT NOT NULL DEFAULT '', summary TEXT NOT NULL DEFAULT '', beat_tag TEXT NOT NULL DEFAULT ''" : '';
  db.exec(`
    CREATE TABLE index_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE indexed_documents (doc_id TEXT PRIMARY KEY, doc_kind TEXT NOT NULL, chapter_id TEXT, title TEXT NOT NULL,
      rel_path TEXT NOT NULL, body TEXT NOT NULL, word_count INTEGER NOT NULL, content_hash TEXT NOT NULL, updated_at TEXT NOT NULL${extra});
    INSERT INTO indexed_documents (doc_id, doc_kind, chapter_id, title, rel_path, body, word_count, content_hash, updated_at)
      VALUES ('sc_old', 'scene', NULL, 'Old', 'm/old.md', 'old text', 2, '${HASH}', '2024-01-01T00:00:00.000Z');
  `);
  if (withSessions) {
    db.exec(`CREATE TABLE writing_sessions (date TEXT PRIMARY KEY, words_added INTEGER NOT NULL DEFAULT 0,
      total_words INTEGER NOT NULL DEFAULT 0, updated_at TEXT NOT NULL);
      INSERT INTO writing_sessions VALUES ('2024-01-02', 321, 900, '2024-01-02T20:00:00.000Z');`);
  }
  if (version !== null) db.prepare("INSERT INTO index_meta VALUES ('schema_version', ?)").run(version);
  db.close();
}

/** Overwrites the root page of one table in the file, as a failing disk would. */
function corruptTable(table: string): void {
  const other = new Database(dbFile());
  // Moves everything in the write-ahead log into the main file first. Otherwise a newer copy of
  // the page could be read from the log, and the damage would go unnoticed.
  other.pragma('wal_checkpoint(TRUNCATE)');
  const pageSize = other.pragma('page_size', { simple: true }) as number;
  const root = other.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').pluck().get(table) as number;
  other.close();
  const fd = fs.openSync(dbFile(), 'r+');
  // SQLite numbers its pages from 1, so page 3 with a page size of 4096 starts at byte 8192. The
  // file was opened with `r+`, which overwrites in place and leaves the rest as it is.
  fs.writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (root - 1) * pageSize);
  fs.closeSync(fd);
}

describe('ProjectIndex opening and recovery', () => {
  it.each(['1', '2'])('migrates a version %s cache in place', (version) => {
    createLegacyDatabase(version);
    const index = new ProjectIndex(userData, PROJECT, () => BOOK, false);
    open.push(index);
    // The old scene is still there although the callback offers `BOOK`: the cache was converted
    // and not filled again.
    expect(index.hashes().get('sc_old')).toBe(HASH);
    expect(index.listSceneCards()).toEqual([
      expect.objectContaining({ id: 'sc_old', pov: '', summary: '', beatTag: '' }),
    ]);
    expect(index.listWritingSessions()).toEqual([{ date: '2024-01-02', wordsAdded: 321 }]);
    // The old word index is replaced by one that finds text inside words, filled from the stored rows.
    expect(index.search(q('ld tex')).matches.map((m) => m.docId)).toEqual(['sc_old']);
    expect([...(index.candidateIds(q('ld tex')) ?? [])]).toEqual(['sc_old']);
    const db = new Database(dbFile(), { readonly: true });
    // The column did not exist in either old layout, so the migration has to give stored rows an
    // empty list.
    expect(db.prepare("SELECT codex_pinned FROM indexed_documents WHERE doc_id = 'sc_old'").pluck().get()).toBe('[]');
    expect(db.prepare("SELECT value FROM index_meta WHERE key = 'schema_version'").pluck().get()).toBe('6');
    db.close();
  });

  it.each(['4', '5'])('takes a version %s cache in place, its documents kept and their full-text rows made again from them', async (version) => {
    makeIndex().close();
    // Its full-text table as those versions made it: the text kept in it as well.
    const dropped = new Database(dbFile());
    dropped.exec('DROP TABLE documents_fts');
    dropped.close();
    const db = new Database(dbFile());
    db.exec(`DROP TABLE IF EXISTS documents_fts_content;
      CREATE VIRTUAL TABLE documents_fts USING fts5(doc_id UNINDEXED, doc_kind UNINDEXED, title, body, tokenize = 'trigram case_sensitive 0');
      INSERT INTO documents_fts (doc_id, doc_kind, title, body) SELECT doc_id, doc_kind, title, body FROM indexed_documents;`);
    // Set back last, so the file looks like an older cache although its other tables are current.
    db.prepare("UPDATE index_meta SET value = ? WHERE key = 'schema_version'").run(version);
    db.close();
    // Nothing to read: a book whose files the cache would read again gives no rows.
    const index = new ProjectIndex(userData, PROJECT, () => [], false);
    open.push(index);
    expect(index.fullTextBehind()).toBe(true);
    // The ids can only come from the stored rows, since the callback gives none.
    expect([...index.hashes().keys()].sort()).toEqual(['sc_a', 'sc_b', 'sn_a']);
    // Meanwhile every stored document may hold a match, and finds read them all.
    expect([...(index.candidateIds(q('boat')) ?? [])].sort()).toEqual(['sc_a', 'sc_b', 'sn_a']);
    expect(index.search(q('boat')).matches.map((m) => m.docId)).toEqual(['sc_b', 'sn_a']);
    await index.completeFullText(() => new Promise((resolve) => setImmediate(resolve)));
    expect(index.fullTextBehind()).toBe(false);
    expect([...(index.candidateIds(q('boat')) ?? [])].sort()).toEqual(['sc_b', 'sn_a']);
    expect(index.search(q('boat')).matches.map((m) => m.docId)).toEqual(['sc_b', 'sn_a']);
    const after = new Database(dbFile(), { readonly: true });
    expect(after.prepare("SELECT value FROM index_meta WHERE key = 'schema_version'").pluck().get()).toBe('6');
    // The new rows name their documents and keep none of their text.
    expect(after.prepare('SELECT doc_id, title, body FROM documents_fts ORDER BY doc_id').all()).toEqual(
      ['sc_a', 'sc_b', 'sn_a'].map((doc_id) => ({ doc_id, title: null, body: null })),
    );
    after.close();
  });

  it.each([
    ['a newer version', '7'],
    ['a missing version row', null],
  ])('replaces a cache with %s, keeping its writing days', (_name, version) => {
    // The row for the version is removed by emptying `index_meta` after the file is made, so the
    // null case starts with a valid number.
    createLegacyDatabase(version === null ? '6' : version);
    if (version === null) {
      const db = new Database(dbFile());
      db.exec('DELETE FROM index_meta');
      db.close();
    }
    const index = makeIndex();
    // sc_old is gone and the book's rows are in: the documents can be read again from the book,
    // but the writing days exist only in the cache and have to be carried over.
    expect([...index.hashes().keys()].sort()).toEqual(['sc_a', 'sc_b', 'sn_a']);
    expect(index.listWritingSessions()).toEqual([{ date: '2024-01-02', wordsAdded: 321 }]);
  });

  it('replaces a garbage file with a fresh database and an empty history', () => {
    fs.mkdirSync(path.dirname(dbFile()), { recursive: true });
    fs.writeFileSync(dbFile(), 'this is not a database, only some text that is long enough'.repeat(20));
    // A journal file left beside the garbage has to go too, or the new database would start next
    // to a log that is not its own.
    fs.writeFileSync(`${dbFile()}-wal`, 'junk');
    const index = makeIndex();
    expect(index.search(q('boat')).matches).toHaveLength(2);
    // Nothing can be read out of this file, so the history starts empty instead of the opening
    // failing.
    expect(index.listWritingSessions()).toEqual([]);
  });

  it.each([
    ['the stored documents, as find reads them', 'indexed_documents', (index: ProjectIndex) => index.search(q('boat')).matches.map((m) => m.docId)],
    ['the full-text rows, as the replace prefilter reads them', 'documents_fts_data', (index: ProjectIndex) => [...(index.candidateIds(q('boat')) ?? [])].sort()],
  ])('rebuilds a cache corrupted during use in %s, refilling it and keeping the writing days', (_name, table, read) => {
    // A copy, because a row is added below and `BOOK` is shared by the other tests.
    const rows = [...BOOK];
    const index = makeIndex(rows, () => [codexRow('cx_mara', 'Mara', [], 'codex/characters/mara.md')]);
    index.recordWritingDelta('2024-05-01', 40, 40, '2024-05-01T10:00:00.000Z');
    // Only a refill from the book can bring this row in.
    rows.push(snippet('sn_new', 'snippets/new.md', 'New', 'Another boat.'));
    // The index stays open while its file is damaged, so the fault comes up in the middle of an
    // ordinary read. That read has to repair the cache and still return the full answer.
    corruptTable(table);
    expect(read(index)).toEqual(['sc_b', 'sn_a', 'sn_new']);
    expect(index.listCodexEntries().map((e) => e.id)).toEqual(['cx_mara']);
    expect(index.listWritingSessions()).toEqual([{ date: '2024-05-01', wordsAdded: 40 }]);
  });

  // The third column is the mark expected while the index is open, with undefined meaning that it
  // has been taken away. The last is the number of stored documents at the end: 3 from the book,
  // or 4 after sc_c is added.
  it.each([
    ['only reads', (index: ProjectIndex) => index.search(q('boat')), '1', 3],
    ['writes a document row', (index: ProjectIndex) => index.update([scene('sc_c', 'manuscript/01-ch/02-c.md', 'Quay', 'A rope.')]), undefined, 4],
    ['syncs the codex', (index: ProjectIndex) => index.syncCodex(), undefined, 3],
    ['hands the file to another writer', (index: ProjectIndex) => index.pathForWriting(), undefined, 3],
  ])('a cache closed cleanly and opened again by a host that %s is marked closed cleanly while that host runs: %s', (_name, use, mark, stored) => {
    // Lists whatever lies beside the database, which covers both the write-ahead log and its
    // shared-memory file.
    const journals = () => fs.readdirSync(path.dirname(dbFile())).filter((name) => name !== `${PROJECT}.db`);
    makeIndex().close();
    // The first index is already closed, so it is dropped from the list to be closed after the
    // test.
    open = [];
    expect(journals()).toEqual([]);
    const index = new ProjectIndex(userData, PROJECT, () => BOOK, false);
    open.push(index);
    use(index);
    // An opening that only reads makes no journal files; writers share the write-ahead log.
    expect(journals().includes(`${PROJECT}.db-wal`)).toBe(mark === undefined);
    // As a host that stops here, without closing, leaves it: the next opening checks it page by page unless marked.
    const db = new Database(dbFile(), { readonly: true });
    expect(db.prepare("SELECT value FROM index_meta WHERE key = 'closed_cleanly'").pluck().get()).toBe(mark);
    db.close();
    // Closing puts the mark back in all four cases, including those where it was taken away, and
    // leaves no journal files.
    index.close();
    expect(journals()).toEqual([]);
    const reopened = new Database(dbFile(), { readonly: true });
    expect(reopened.prepare("SELECT value FROM index_meta WHERE key = 'closed_cleanly'").pluck().get()).toBe('1');
    expect(reopened.prepare('SELECT count(*) FROM indexed_documents').pluck().get()).toBe(stored);
    reopened.close();
  });

  it('refuses a book id that is not a project id', () => {
    // The id becomes part of a file name. With this one the path would climb out of the cache
    // folder to `escape.db` directly under `userData`, which is the place checked next.
    expect(() => new ProjectIndex(userData, '../escape', () => [])).toThrow('Invalid project id');
    expect(fs.existsSync(path.join(userData, 'escape.db'))).toBe(false);
  });
});
