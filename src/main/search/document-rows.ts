// Writing document rows into the search cache, shared by the host's own connection and the
// background reader's: the same statements, so either leaves the same rows.
import type Database from 'better-sqlite3';
import type { IndexDocumentRow } from '../project/scene-files';

export type PrepareStatement = (sql: string) => Database.Statement;

/** Maps each document id that has exactly one full-text row to that row. */
export function loadFtsRows(db: Database.Database): Map<string, number> {
  const found = new Map<string, number>();
  const doubled = new Set<string>();
  const rows = db.prepare('SELECT rowid, doc_id FROM documents_fts').raw().iterate() as IterableIterator<[number, string]>;
  for (const [rowid, docId] of rows) {
    if (found.has(docId)) doubled.add(docId);
    found.set(docId, rowid);
  }
  for (const docId of doubled) found.delete(docId);
  return found;
}

/** How the rows go into the full-text index. */
export interface FullTextWrite {
  /** False: the documents' old full-text rows go, and their new ones are left for later. */
  fullText?: boolean;
  /** Documents known to have no full-text row, which are not looked for. */
  without?: { has(docId: string): boolean };
}

function deleteFtsRow(prepare: PrepareStatement, docId: string, rowids: Map<string, number>, without?: FullTextWrite['without']): void {
  const rowid = rowids.get(docId);
  rowids.delete(docId);
  if (without?.has(docId)) return;
  if (rowid !== undefined && prepare('DELETE FROM documents_fts WHERE rowid = ? AND doc_id = ?').run(rowid, docId).changes === 1) return;
  // Full-text rows are only ever written beside their document's row: a document without one
  // has none, and a new scene is spared a look through the whole table.
  if (prepare('SELECT 1 FROM indexed_documents WHERE doc_id = ?').get(docId) === undefined) return;
  prepare('DELETE FROM documents_fts WHERE doc_id = ?').run(docId);
}

/**
 * Writes the rows (all of them, replacing every stored one, with `replaceAll`) and drops the
 * removed documents. Runs inside the caller's transaction; `rowids` follows the full-text rows.
 */
export function writeDocumentRows(
  db: Database.Database,
  prepare: PrepareStatement,
  rows: readonly IndexDocumentRow[],
  replaceAll: boolean,
  removedIds: readonly string[],
  rowids: Map<string, number>,
  { fullText = true, without }: FullTextWrite = {},
): void {
  if (replaceAll) {
    db.prepare('DELETE FROM documents_fts').run();
    db.prepare('DELETE FROM indexed_documents').run();
    db.prepare('DELETE FROM document_states').run();
    rowids.clear();
  } else {
    const deleteDoc = prepare('DELETE FROM indexed_documents WHERE doc_id = ?');
    const deleteState = prepare('DELETE FROM document_states WHERE doc_id = ?');
    for (const id of removedIds) {
      deleteFtsRow(prepare, id, rowids, without);
      deleteDoc.run(id);
      deleteState.run(id);
    }
    for (const row of rows) deleteFtsRow(prepare, row.docId, rowids, without);
  }
  // Updated in place: a replace would delete and insert each row, and rewrite its key's entry too.
  const insertDoc = prepare(
    `INSERT INTO indexed_documents
      (doc_id, doc_kind, chapter_id, title, rel_path, body, word_count, content_hash, updated_at, pov, summary, beat_tag, codex_pinned)
     VALUES (@docId, @docKind, @chapterId, @title, @relPath, @body, @wordCount, @hash, @updatedAt, @pov, @summary, @beatTag, @codexPinned)
     ON CONFLICT (doc_id) DO UPDATE SET doc_kind = excluded.doc_kind, chapter_id = excluded.chapter_id, title = excluded.title,
       rel_path = excluded.rel_path, body = excluded.body, word_count = excluded.word_count, content_hash = excluded.content_hash,
       updated_at = excluded.updated_at, pov = excluded.pov, summary = excluded.summary, beat_tag = excluded.beat_tag,
       codex_pinned = excluded.codex_pinned`,
  );
  const insertState = prepare(
    `INSERT INTO document_states (doc_id, file_state, title, word_count, status, content_hash)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (doc_id) DO UPDATE SET file_state = excluded.file_state, title = excluded.title, word_count = excluded.word_count,
       status = excluded.status, content_hash = excluded.content_hash`,
  );
  const insertFts = prepare('INSERT INTO documents_fts (doc_id, doc_kind, title, body) VALUES (?, ?, ?, ?)');
  for (const row of rows) {
    insertDoc.run({
      docId: row.docId,
      docKind: row.docKind,
      chapterId: row.chapterId,
      title: row.title,
      relPath: row.relPath,
      body: row.body,
      wordCount: row.wordCount,
      hash: row.hash,
      updatedAt: row.updatedAt,
      pov: row.pov ?? '',
      summary: row.summary ?? '',
      beatTag: row.beatTag ?? '',
      codexPinned: JSON.stringify(row.codexPinned ?? []),
    });
    insertState.run(row.docId, row.fileState ?? '', row.title, row.wordCount, row.status ?? '', row.hash);
    if (fullText) addFtsRow(rowids, row.docId, insertFts.run(row.docId, row.docKind, row.title, row.body).lastInsertRowid);
  }
}

/** Follows a new full-text row in `rowids`: a document with two rows is looked for by its id. */
function addFtsRow(rowids: Map<string, number>, docId: string, rowid: number | bigint): void {
  if (rowids.has(docId)) rowids.delete(docId);
  else rowids.set(docId, Number(rowid));
}

/**
 * The stored documents that have no full-text row, with the size of their text in bytes: taken
 * from the rows' headers, where counting characters would read every text.
 */
export function documentsWithoutFullText(db: Database.Database): Array<[docId: string, bytes: number]> {
  return db
    .prepare('SELECT doc_id, octet_length(title) + octet_length(body) FROM indexed_documents WHERE doc_id NOT IN (SELECT doc_id FROM documents_fts) ORDER BY rel_path, doc_id')
    .raw()
    .all() as Array<[string, number]>;
}

/** Gives stored documents their full-text rows from their stored text, inside the caller's transaction. */
export function addFullText(prepare: PrepareStatement, docIds: readonly string[], rowids: Map<string, number> | undefined): void {
  const insert = prepare(
    'INSERT INTO documents_fts (doc_id, doc_kind, title, body) SELECT doc_id, doc_kind, title, body FROM indexed_documents WHERE doc_id = ?',
  );
  for (const docId of docIds) {
    const { changes, lastInsertRowid } = insert.run(docId);
    if (changes === 1 && rowids) addFtsRow(rowids, docId, lastInsertRowid);
  }
}

/**
 * Gives one stored document its full-text row unless it has one, in a transaction of its own: a
 * write of the host's that came first has left the row of the newer text already.
 */
export function addMissingFullText(db: Database.Database, docId: string): void {
  const insert = db.prepare(
    `INSERT INTO documents_fts (doc_id, doc_kind, title, body) SELECT doc_id, doc_kind, title, body FROM indexed_documents
     WHERE doc_id = ? AND NOT EXISTS (SELECT 1 FROM documents_fts WHERE doc_id = ?)`,
  );
  db.transaction(() => insert.run(docId, docId)).immediate();
}
