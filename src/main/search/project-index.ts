// The search cache of the open book: one SQLite database per book in the user-data cache
// folder. Everything but the writing history can be rebuilt from the book's files.
import path from 'node:path';
import Database from 'better-sqlite3';
import { ProjectError } from '../../shared/contract/errors';
import { normalizeMatchText } from '../../shared/matcher/normalize';
import { addFullText, documentsWithoutFullText, loadFtsRows, writeDocumentRows } from './document-rows';
import { IndexedTexts } from './indexed-texts';
import { KeptRows } from './kept-rows';
import { findMatches, type SearchableDocument } from './matching';
import { withRegexTimeout } from './regex-timeout';
import { FULL_TEXT_BEHIND_KEY, INDEX_SCHEMA_VERSION, MIGRATABLE_VERSIONS, migrateSchema, readSchemaVersion } from './index-schema';
import type { CodexEntry } from '../../shared/contract/codex';
import type { CodexFileDigest, CodexSignatureList, CodexStates } from '../codex/codex-store';
import { projectId as projectIdSchema } from '../../shared/contract/ids';
import type { SearchQuery, SearchResult } from '../../shared/contract/search';
import type { WritingDay } from '../../shared/contract/statistics';
import type { IndexDocumentRow } from '../project/scene-files';
import { ensurePrivateFolder, preparePrivateDatabase, setDamagedDatabaseAside } from './private-files';
import { WritingHistory } from './writing-history';
import type { WritingDelta } from './writing-history';

export interface CodexIndexRow {
  entry: CodexEntry;
  hash: string;
}

export type { WritingDelta };

export type DocumentSource = () => IndexDocumentRow[];
export type CodexSource = () => CodexIndexRow[];
/**
 * Each codex row's `relPath:hash` as the source would give it, cheaply, with the digests it
 * took; null when unknown. The files whose digest in `known` still holds are not read again.
 */
export type CodexSignatures = (known: ReadonlyMap<string, CodexFileDigest>, states?: CodexStates) => CodexSignatureList | null;

export interface ReviewSceneRow {
  id: string;
  title: string;
  body: string;
  chapterId: string;
  pov: string;
  summary: string;
}

export interface SceneCardRow {
  id: string;
  chapterId: string;
  title: string;
  wordCount: number;
  updatedAt: string;
  pov: string;
  summary: string;
  beatTag: string;
}

interface SessionRow {
  date: string;
  words_added: number;
  total_words: number;
  updated_at: string;
}

/** Raised when the cache is readable but not ours to migrate; handled like a corrupt file. */
export class InvalidCacheError extends Error {
  readonly code = 'SQLITE_CORRUPT';
  constructor() {
    super('Invalid cache');
    this.name = 'InvalidCacheError';
  }
}

export function isCorruptionError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'));
}

const ASCII_QUERY = /^[\x20-\x7e]+$/;
// The trigram index finds any literal text of three characters or more.
const TRIGRAM_LENGTH = 3;
/** Up to this many documents (or a sixteenth of the book), find reads only those the index names. */
const FEW_DOCUMENTS = 16;

/**
 * The full-text expression that names every document a literal query can match, or null when the
 * index cannot tell (regular expressions, short queries, and case-insensitive non-ASCII text,
 * whose case rules may differ from the index's).
 */
export function prefilterExpression(query: Pick<SearchQuery, 'query' | 'caseSensitive' | 'regex'>): string | null {
  if (query.regex || [...query.query].length < TRIGRAM_LENGTH) return null;
  if (!query.caseSensitive && !ASCII_QUERY.test(query.query)) return null;
  return `"${query.query.replace(/"/g, '""')}"`;
}

/**
 * What the index holds of a document besides its text: enough to tell whether its file changed.
 * A row stored without a file state (empty) is read again.
 */
export interface StoredDocumentState {
  fileState: string;
  title: string;
  wordCount: number;
  status: string;
  hash: string;
}
const SESSION_DATE = /^\d{4}-\d{2}-\d{2}$/;

function isSessionRow(row: unknown): row is SessionRow {
  const r = row as Partial<SessionRow>;
  return (
    typeof r.date === 'string' &&
    SESSION_DATE.test(r.date) &&
    Number.isSafeInteger(r.words_added) &&
    (r.words_added ?? -1) >= 0 &&
    Number.isSafeInteger(r.total_words) &&
    (r.total_words ?? -1) >= 0 &&
    typeof r.updated_at === 'string'
  );
}

/** The writing days that can still be read from a failing database; none when nothing can. */
function salvageWritingSessions(db: Database.Database | undefined): SessionRow[] {
  const saved: SessionRow[] = [];
  if (!db?.open) return saved;
  try {
    const rows = db.prepare('SELECT date, words_added, total_words, updated_at FROM writing_sessions').iterate();
    for (const row of rows) if (isSessionRow(row)) saved.push({ ...row });
  } catch {
    // Whatever was read before the failure is kept.
  }
  return saved;
}

function closedCleanly(db: Database.Database): boolean {
  try {
    return db.prepare("SELECT value FROM index_meta WHERE key = 'closed_cleanly'").pluck().get() === '1';
  } catch {
    return false;
  }
}

/** Work of `completeFullText` that another connection does, off this thread. */
export interface FullTextElsewhere {
  /** Copies the write-ahead log into the database; this connection leaves that to it meanwhile. */
  checkpoint?: () => Promise<void>;
  /** Adds the full-text row of one document too large for a slice, unless it has one by then. */
  addLarge?: (docId: string) => Promise<void>;
}

const CODEX_DIGESTS_KEY = 'codex_file_digests';
// Text given its full-text rows between two yields to the event loop: a few milliseconds.
const FILL_SLICE_CHARS = 16 * 1024;
// A document whose full-text row would hold this thread for tens of milliseconds at least.
const LARGE_FULL_TEXT_CHARS = 16 * FILL_SLICE_CHARS;
const BUSY_WAIT_MS = 20;
// Slices between two copies of the log into the database while the full-text rows catch up.
const CHECKPOINT_SLICES = 24;
// SQLite's own default.
const AUTOCHECKPOINT_PAGES = 1000;

// A few hundred KB of prose a page, for scenes of some thousand words.
const REVIEW_PAGE_ROWS = 64;
const REVIEW_SCENE_COLUMNS = 'doc_id AS id, title, body, chapter_id AS chapterId, pov, summary';
const SCENE_CARD_COLUMNS = `doc_id AS id, chapter_id AS chapterId, title, word_count AS wordCount, updated_at AS updatedAt,
  pov, summary, beat_tag AS beatTag`;

/** The codex file digests stored with the cache; none when there are none or they cannot be read. */
function readCodexDigests(db: Database.Database): Map<string, CodexFileDigest> {
  const digests = new Map<string, CodexFileDigest>();
  const value: unknown = db.prepare('SELECT value FROM index_meta WHERE key = ?').pluck().get(CODEX_DIGESTS_KEY);
  if (typeof value !== 'string') return digests;
  let stored: unknown;
  try {
    stored = JSON.parse(value);
  } catch {
    return digests;
  }
  if (!Array.isArray(stored)) return digests;
  for (const item of stored) {
    if (!Array.isArray(item) || item.length !== 3 || !item.every((part) => typeof part === 'string')) return new Map();
    const [relPath, state, hash] = item as [string, string, string];
    digests.set(relPath, { state, hash });
  }
  return digests;
}

function sameDigests(a: ReadonlyMap<string, CodexFileDigest>, b: ReadonlyMap<string, CodexFileDigest>): boolean {
  if (a.size !== b.size) return false;
  for (const [relPath, digest] of a) {
    const other = b.get(relPath);
    if (other?.state !== digest.state || other.hash !== digest.hash) return false;
  }
  return true;
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const left = [...a].sort();
  const right = [...b].sort();
  return left.every((text, i) => text === right[i]);
}

export class ProjectIndex {
  readonly databasePath: string;
  private db: Database.Database;
  private readonly documentSource: DocumentSource;
  private readonly codexSource: CodexSource;
  private readonly codexSignatures: CodexSignatures;
  /**
   * The full-text row of each document, so a rewrite deletes it by rowid rather than scanning
   * the table for its id. Read from the database on first use; forgotten after any failure.
   */
  private ftsRows: Map<string, number> | undefined;
  private readonly statements = new Map<string, Database.Statement>();
  private statementsOf: Database.Database | undefined;
  private readonly userDataDir: string;
  private readonly projectId: string;
  /** The writing days, opened on first use: an opening that records no words needs none. */
  private history: WritingHistory | undefined;
  private readonly texts = new IndexedTexts();
  private readonly cards = new KeptRows<SceneCardRow>(
    `SELECT ${SCENE_CARD_COLUMNS} FROM indexed_documents WHERE doc_kind = 'scene'`,
    `SELECT ${SCENE_CARD_COLUMNS} FROM indexed_documents WHERE doc_id = ? AND doc_kind = 'scene'`,
    (row) => row.id,
  );
  /** Kept so that a scene unchanged since the last review comes back as the same row. */
  private readonly reviewRows = new KeptRows<ReviewSceneRow>(
    `SELECT ${REVIEW_SCENE_COLUMNS} FROM indexed_documents WHERE doc_kind = 'scene'`,
    `SELECT ${REVIEW_SCENE_COLUMNS} FROM indexed_documents WHERE doc_id = ? AND doc_kind = 'scene'`,
    (row) => row.id,
  );
  /** The codex file digests as the open database stores them, read on first use. */
  private codexDigests: { of: Database.Database; digests: Map<string, CodexFileDigest> } | undefined;
  /**
   * True while the open database still holds the mark of a clean close: an opening that only
   * reads leaves it, and the first write on any connection removes it.
   */
  private cleanMark = false;
  /** The connection that has taken the write-ahead log for the cache's writers (see `startWriting`). */
  private logging: Database.Database | undefined;
  /**
   * Whether the open database marks its full-text rows as behind, read on first use; with the
   * documents known to lack one (undefined: looked up again, as after another connection wrote).
   */
  private fullText: { of: Database.Database; behind: boolean; lacking?: Map<string, number> } | undefined;
  /** True while another connection writes rows without their full-text rows (see `forgetFtsRows`). */
  private othersWriting = false;
  /** The connection that leaves the copies of its log to `completeFullText` (see `updateLeavingFullText`). */
  private checkpointsHeldOn: Database.Database | undefined;
  /** Documents whose full-text rows another connection is adding, until it is done. */
  private readonly landing = new Map<string, Promise<unknown>>();

  constructor(
    userDataDir: string,
    projectId: string,
    documentSource: DocumentSource,
    rebuildNow = true,
    codexSource: CodexSource = () => [],
    codexSignatures: CodexSignatures = () => null,
  ) {
    if (!projectIdSchema.safeParse(projectId).success) throw new ProjectError('INVALID_REQUEST', 'Invalid project id');
    const cacheDir = path.join(userDataDir, 'cache');
    ensurePrivateFolder(cacheDir);
    this.databasePath = path.join(cacheDir, `${projectId}.db`);
    this.documentSource = documentSource;
    this.codexSource = codexSource;
    this.codexSignatures = codexSignatures;
    this.userDataDir = userDataDir;
    this.projectId = projectId;
    this.db = this.openRecovering();
    if (rebuildNow) {
      try {
        this.rebuild(documentSource());
      } catch (error) {
        this.close();
        throw error;
      }
    }
  }

  private writingHistory(): WritingHistory {
    if (this.history) return this.history;
    const history = new WritingHistory(this.userDataDir, this.projectId);
    try {
      // Caches made before the history had its own file kept the writing days themselves.
      if (history.isNew) history.importDays(salvageWritingSessions(this.db));
    } catch (error) {
      history.close();
      throw error;
    }
    this.history = history;
    return history;
  }

  /** Opens the database; a corrupt or foreign one is set aside and replaced once, keeping its writing days. */
  private openRecovering(): Database.Database {
    try {
      return this.openOnce();
    } catch (error) {
      if (!isCorruptionError(error)) throw error;
      const saved = (error as { salvaged?: SessionRow[] }).salvaged ?? [];
      setDamagedDatabaseAside(this.databasePath, Date.now());
      const db = this.openOnce();
      this.restoreWritingSessions(db, saved);
      return db;
    }
  }

  private openOnce(): Database.Database {
    let db: Database.Database | undefined;
    try {
      preparePrivateDatabase(this.databasePath);
      db = new Database(this.databasePath);
      db.pragma('synchronous = NORMAL');
      const version = readSchemaVersion(db);
      // A cache closed cleanly last time is not checked page by page (that reads the whole
      // file); damage found while it is used still replaces it.
      const clean = closedCleanly(db);
      if (!clean && db.pragma('quick_check', { simple: true }) !== 'ok') throw new InvalidCacheError();
      if (version !== null && (version === undefined || !MIGRATABLE_VERSIONS.includes(version))) {
        throw new InvalidCacheError();
      }
      // The tables of the current version are made together with its version row.
      if (version === null) {
        // A new cache holds nothing yet: its log and tables are made without waiting for the
        // disk (the log's first write would), and a crash meanwhile leaves a file the next open
        // finds damaged and makes afresh.
        db.pragma('synchronous = OFF');
        db.pragma('journal_mode = WAL');
        migrateSchema(db, version);
        db.pragma('synchronous = NORMAL');
        this.logging = db;
      } else if (version !== INDEX_SCHEMA_VERSION) {
        db.pragma('journal_mode = WAL');
        this.logging = db;
        migrateSchema(db, version);
      }
      this.cleanMark = clean;
      return db;
    } catch (error) {
      if (isCorruptionError(error) && error !== null && typeof error === 'object') {
        Object.assign(error, { salvaged: salvageWritingSessions(db) });
      }
      if (db?.open) db.close();
      throw error;
    }
  }

  private restoreWritingSessions(db: Database.Database, rows: readonly SessionRow[]): void {
    if (rows.length === 0) return;
    const insert = db.prepare(
      'INSERT OR REPLACE INTO writing_sessions (date, words_added, total_words, updated_at) VALUES (@date, @words_added, @total_words, @updated_at)',
    );
    db.transaction(() => {
      for (const row of rows) insert.run(row);
    }).immediate();
  }

  /**
   * Runs one database operation; on corruption the cache is made afresh (its writing days
   * carried over), refilled from the book unless the operation is itself a rebuild, and the
   * operation runs a second time.
   */
  private retry<T>(operation: () => T, refill: boolean): T {
    try {
      return operation();
    } catch (error) {
      // A failed transaction may have rolled back rows the maps already counted.
      this.forgetWrittenRows();
      if (!isCorruptionError(error)) throw error;
      if (this.db.open) this.db.close();
      setDamagedDatabaseAside(this.databasePath, Date.now());
      this.db = this.openRecovering();
      if (refill) {
        const documents = this.documentSource();
        const codex = this.codexSource();
        this.startWriting();
        this.db.transaction(() => {
          this.writeRows(documents, true, []);
          this.writeCodex(codex, []);
        }).immediate();
      }
      try {
        return operation();
      } catch (again) {
        this.forgetWrittenRows();
        throw again;
      }
    }
  }

  /**
   * Before a write, outside its transaction. Between sessions the cache keeps a journal of its
   * own, so an opening that only reads makes no journal files; its writers share the
   * write-ahead log, in which the background reader writes while this connection reads. The
   * first write also removes the mark of a clean close.
   */
  private startWriting(): void {
    // Inside a transaction the journal cannot change; the one it has serves that write.
    if (this.logging !== this.db && !this.db.inTransaction) {
      this.db.pragma('journal_mode = WAL');
      this.logging = this.db;
    }
    if (!this.cleanMark) return;
    this.db.prepare("DELETE FROM index_meta WHERE key = 'closed_cleanly'").run();
    this.cleanMark = false;
  }

  /** The database file, for another connection that is about to write to it. */
  pathForWriting(): string {
    this.startWriting();
    return this.databasePath;
  }

  /**
   * The database file, for another connection about to write document rows without their
   * full-text rows: the cache is marked first, and finds nothing by its full-text index until
   * `completeFullText` has added them.
   */
  pathForWritingWithoutFullText(): string {
    return this.retry(() => {
      this.startWriting();
      // Its rows reach this connection's log too: the first write here would copy them all.
      this.holdCheckpoints();
      this.statement('INSERT INTO index_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(FULL_TEXT_BEHIND_KEY, '1');
      this.fullText = { of: this.db, behind: true };
      this.othersWriting = true;
      return this.databasePath;
    }, true);
  }

  /** True while some stored documents may lack their full-text rows. */
  fullTextBehind(): boolean {
    if (this.fullText?.of !== this.db) {
      const behind = this.statement('SELECT 1 FROM index_meta WHERE key = ?').get(FULL_TEXT_BEHIND_KEY) !== undefined;
      this.fullText = { of: this.db, behind };
    }
    return this.fullText.behind;
  }

  /**
   * Adds the full-text rows the stored documents lack, a slice at a time with `pause` between,
   * until none lacks one, the book is closed or `stop` says so. It also ends while another
   * connection writes rows without theirs: it is called again once that is over. A write of
   * another connection under way makes a slice wait. What `elsewhere` offers is done off this
   * thread, where it would hold it far longer than a slice: the copies of the log into the
   * database and their flushes, and the rows of very large documents.
   */
  async completeFullText(pause: () => Promise<void>, stop: () => boolean = () => false, elsewhere: FullTextElsewhere = {}): Promise<void> {
    const db = this.db;
    const { checkpoint } = elsewhere;
    let { addLarge } = elsewhere;
    if (checkpoint) db.pragma('wal_autocheckpoint = 0');
    try {
      // Not in the caller's turn, which may have run long already.
      await pause();
      for (let slices = 1; this.db.open && !stop() && !this.othersWriting; slices += 1) {
        let done;
        try {
          done = this.retry(() => this.fillSlice(addLarge !== undefined), true);
        } catch (error) {
          if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
          // The other connection's write runs on another thread: this one waits for it a moment.
          await new Promise((resolve) => setTimeout(resolve, BUSY_WAIT_MS));
          continue;
        }
        if (typeof done === 'string') {
          const adding = addLarge!(done);
          this.landing.set(done, adding);
          const handed = await adding.then(
            () => true,
            () => false,
          );
          this.landing.delete(done);
          // Done here after all, held or not, so that no document is left without its row.
          if (!handed) {
            addLarge = undefined;
            this.fullText?.lacking?.set(done, LARGE_FULL_TEXT_CHARS);
          }
          continue;
        }
        // A copy that fails leaves the log for the next one, or for this connection once done.
        if (done || slices % CHECKPOINT_SLICES === 0) await checkpoint?.().catch(() => undefined);
        if (done) return;
        await pause();
      }
    } finally {
      if ((checkpoint || this.checkpointsHeldOn === db) && db.open) db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
      if (this.checkpointsHeldOn === db) this.checkpointsHeldOn = undefined;
    }
  }

  /**
   * One slice of `completeFullText`; true when no document lacks its full-text row any more. With
   * `handLarge`, a document too large for a slice is taken off the list and its id given instead,
   * for another connection to add.
   */
  private fillSlice(handLarge: boolean): boolean | string {
    if (!this.fullTextBehind()) return true;
    const state = this.fullText!;
    const db = this.db;
    // Finding them reads every full-text row: a slice of its own, before the first write.
    if (state.lacking === undefined) {
      state.lacking = new Map(documentsWithoutFullText(db));
      return false;
    }
    const lacking = state.lacking;
    let handed: string | undefined;
    this.startWriting();
    db.transaction(() => {
      let chars = 0;
      for (const [docId, length] of lacking) {
        if (handLarge && length >= LARGE_FULL_TEXT_CHARS) {
          if (chars > 0) break;
          handed = docId;
          lacking.delete(docId);
          return;
        }
        addFullText((sql) => this.statement(sql), [docId], this.ftsRows);
        lacking.delete(docId);
        chars += length;
        if (chars >= FILL_SLICE_CHARS) break;
      }
      if (lacking.size === 0) this.statement('DELETE FROM index_meta WHERE key = ?').run(FULL_TEXT_BEHIND_KEY);
    }).immediate();
    if (handed !== undefined) return handed;
    if (lacking.size > 0) return false;
    this.fullText = { of: db, behind: false };
    return true;
  }

  /** A prepared statement of the open database, prepared once per database. */
  private statement(sql: string): Database.Statement {
    if (this.statementsOf !== this.db) {
      this.statements.clear();
      this.statementsOf = this.db;
    }
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  private writeRows(rows: readonly IndexDocumentRow[], replaceAll: boolean, removedIds: readonly string[], fullText = true): void {
    const db = this.db;
    const write = (): void => {
      this.startWriting();
      const rowids = replaceAll ? new Map<string, number>() : (this.ftsRows ?? loadFtsRows(db));
      this.ftsRows = rowids;
      const written = rows.map((row) => row.docId);
      for (const kept of [this.texts, this.cards, this.reviewRows]) {
        if (replaceAll) kept.forget();
        kept.wrote(removedIds);
        kept.wrote(written);
      }
      // Rows written here take their full-text rows with them.
      const lacking = replaceAll ? undefined : this.fullTextBehind() ? this.fullText!.lacking : undefined;
      writeDocumentRows(db, (sql) => this.statement(sql), rows, replaceAll, removedIds, rowids, { fullText, without: lacking });
      for (const id of [...removedIds, ...written]) lacking?.delete(id);
      if (replaceAll) {
        this.statement('DELETE FROM index_meta WHERE key = ?').run(FULL_TEXT_BEHIND_KEY);
        this.fullText = { of: db, behind: false };
      }
    };
    // Inside the caller's transaction, whose failure undoes it all, a savepoint of its own adds nothing.
    if (db.inTransaction) write();
    else db.transaction(write).immediate();
  }

  /** What this connection knows of the full-text rows, looked up again when next needed. */
  private forgetWrittenRows(): void {
    this.ftsRows = undefined;
    if (this.fullText) this.fullText.lacking = undefined;
  }

  /** Another connection wrote document rows, and is done: the full-text rows are looked up again. */
  forgetFtsRows(): void {
    this.othersWriting = false;
    this.forgetWrittenRows();
    this.texts.forget();
    this.cards.forget();
    this.reviewRows.forget();
  }

  /** After another connection found the cache damaged: it is set aside and made afresh, its writing days kept. */
  replaceDamaged(): void {
    this.ftsRows = undefined;
    if (this.db.open) this.db.close();
    setDamagedDatabaseAside(this.databasePath, Date.now());
    this.db = this.openRecovering();
  }

  private writeCodex(rows: readonly CodexIndexRow[], removedIds: readonly string[]): void {
    const db = this.db;
    const deleteAliases = db.prepare('DELETE FROM codex_aliases WHERE entry_id = ?');
    const deleteEntry = db.prepare('DELETE FROM codex_entries WHERE entry_id = ?');
    const insertEntry = db.prepare(
      `INSERT OR REPLACE INTO codex_entries
        (entry_id, category, name, summary, context_policy, rel_path, avatar_path, estimated_tokens, content_hash, updated_at, payload_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertAlias = db.prepare(
      'INSERT OR IGNORE INTO codex_aliases (entry_id, alias, alias_norm, is_primary) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      this.startWriting();
      for (const id of removedIds) {
        deleteAliases.run(id);
        deleteEntry.run(id);
      }
      for (const { entry, hash } of rows) {
        insertEntry.run(
          entry.id,
          entry.category,
          entry.name,
          entry.summary,
          entry.contextPolicy,
          entry.relPath,
          entry.avatarPath,
          entry.estimatedTokens,
          hash,
          entry.updatedAt,
          JSON.stringify(entry),
        );
        deleteAliases.run(entry.id);
        const names = [entry.name, ...entry.aliases];
        names.forEach((name, position) => {
          insertAlias.run(entry.id, name, normalizeMatchText(name.trim()), position === 0 ? 1 : 0);
        });
      }
    }).immediate();
  }

  private storedCodexSignatures(): Map<string, string> {
    return new Map(
      (
        this.statement("SELECT entry_id, rel_path || ':' || content_hash AS signature FROM codex_entries").all() as Array<{
          entry_id: string;
          signature: string;
        }>
      ).map((row) => [row.entry_id, row.signature]),
    );
  }

  /** The codex source's signatures, reading only the files whose stored digest no longer holds; new digests are stored. */
  private currentCodexSignatures(states?: CodexStates): string[] | null {
    if (this.codexDigests?.of !== this.db) this.codexDigests = { of: this.db, digests: readCodexDigests(this.db) };
    const known = this.codexDigests.digests;
    const current = this.codexSignatures(known, states);
    if (current === null) return null;
    if (!sameDigests(known, current.digests)) {
      const stored = JSON.stringify([...current.digests].map(([relPath, { state, hash }]) => [relPath, state, hash]));
      this.startWriting();
      this.statement('INSERT INTO index_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(CODEX_DIGESTS_KEY, stored);
      this.codexDigests.digests = current.digests;
    }
    return current.signatures;
  }

  /**
   * True when the codex rows stand for the same files with the same text, so a sync would parse
   * none; with `states`, the entry files as the codex source took them a moment before.
   */
  codexCurrent(states?: CodexStates): boolean {
    return this.retry(() => {
      // Entry files and no rows, as in a new cache: nothing need be read to tell.
      if (states !== undefined && states.size > 0 && this.statement('SELECT 1 FROM codex_entries LIMIT 1').get() === undefined) return false;
      const signatures = this.currentCodexSignatures(states);
      return signatures !== null && sameTexts(signatures, [...this.storedCodexSignatures().values()]);
    }, true);
  }

  private refreshCodexRows(): void {
    const stored = this.storedCodexSignatures();
    // The same files with the same text: every row would compare equal, so none is parsed.
    const signatures = this.currentCodexSignatures();
    if (signatures !== null && sameTexts(signatures, [...stored.values()])) return;
    const rows = this.codexSource();
    const changed: CodexIndexRow[] = [];
    for (const row of rows) {
      const signature = stored.get(row.entry.id);
      if (signature !== `${row.entry.relPath}:${row.hash}`) changed.push(row);
      stored.delete(row.entry.id);
    }
    this.writeCodex(changed, [...stored.keys()]);
  }

  /** Replaces every document and every codex entry. */
  rebuild(rows: readonly IndexDocumentRow[]): void {
    this.retry(() => {
      const codex = this.codexSource();
      this.startWriting();
      this.db.transaction(() => {
        this.writeRows(rows, true, []);
        this.db.prepare('DELETE FROM codex_aliases').run();
        this.db.prepare('DELETE FROM codex_entries').run();
        this.writeCodex(codex, []);
      }).immediate();
    }, false);
  }

  /** Applies one commit: written and removed documents, a codex sync and the day's words. */
  update(
    rows: readonly IndexDocumentRow[],
    removedIds: readonly string[] = [],
    delta?: WritingDelta,
    codexSync = false,
  ): void {
    if (rows.length > 0 || removedIds.length > 0 || codexSync) {
      this.retry(() => {
        this.startWriting();
        this.db.transaction(() => {
          if (rows.length > 0 || removedIds.length > 0) this.writeRows(rows, false, removedIds);
          if (codexSync) this.refreshCodexRows();
        }).immediate();
      }, true);
    }
    if (delta) this.writingHistory().record(delta);
  }

  /**
   * Writes document rows whose full-text rows `completeFullText` adds later: the cache is marked
   * first, and finds read every stored document until then.
   */
  updateLeavingFullText(rows: readonly IndexDocumentRow[]): void {
    if (rows.length === 0) return;
    this.retry(() => {
      this.startWriting();
      this.holdCheckpoints();
      this.db.transaction(() => {
        this.statement('INSERT INTO index_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(FULL_TEXT_BEHIND_KEY, '1');
        this.fullText = { of: this.db, behind: true };
        this.writeRows(rows, false, [], false);
      }).immediate();
    }, true);
  }

  /**
   * A book's worth of rows would have the log copied into the database several times, each copy
   * holding this thread long: they wait for the full-text rows, which make them elsewhere.
   */
  private holdCheckpoints(): void {
    if (this.checkpointsHeldOn === this.db) return;
    this.db.pragma('wal_autocheckpoint = 0');
    this.checkpointsHeldOn = this.db;
  }

  syncCodex(): void {
    this.retry(() => {
      this.startWriting();
      this.db.transaction(() => this.refreshCodexRows()).immediate();
    }, true);
  }

  recordWritingDelta(date: string, delta: number, total: number, now: string): void {
    this.writingHistory().record({ date, delta, total, now });
  }

  listCodexEntries(): CodexEntry[] {
    return this.retry(() => {
      const rows = this.db.prepare('SELECT payload_json FROM codex_entries ORDER BY rel_path').all() as Array<{
        payload_json: string;
      }>;
      return rows.map((row) => JSON.parse(row.payload_json) as CodexEntry);
    }, true);
  }

  /**
   * The scene rows of one scene, of the listed chapters or of the book, in no particular order.
   * All of them are kept between calls, so a scene unchanged since comes back as the same row.
   */
  reviewScenes(docId?: string, chapterIds?: readonly string[]): ReviewSceneRow[] {
    if (docId !== undefined) {
      return this.retry(
        () => this.statement(`SELECT ${REVIEW_SCENE_COLUMNS} FROM indexed_documents WHERE doc_id = ? AND doc_kind = 'scene'`).all(docId) as ReviewSceneRow[],
        true,
      );
    }
    const rows = this.retry(() => this.reviewRows.rows(this.db, (sql) => this.statement(sql)), true);
    if (chapterIds === undefined) return [...rows.values()];
    const wanted = new Set(chapterIds);
    return [...rows.values()].filter((row) => wanted.has(row.chapterId));
  }

  /**
   * Reads the scene rows `reviewScenes` keeps when it holds none, a page at a time with `pause`
   * between pages, so that a book's length of text is not read in one go.
   */
  async keepReviewScenes(pause: () => Promise<void>): Promise<void> {
    const page = `SELECT ${REVIEW_SCENE_COLUMNS} FROM indexed_documents WHERE doc_kind = 'scene' AND doc_id > ? ORDER BY doc_id LIMIT ?`;
    try {
      await this.reviewRows.fill(this.db, (sql) => this.statement(sql), page, pause, REVIEW_PAGE_ROWS);
    } catch {
      // Read again at once by `reviewScenes`, which recovers a damaged cache.
    }
  }

  /** The scene rows, in no particular order: kept between calls, which after a save read one row again. */
  listSceneCards(): SceneCardRow[] {
    return this.retry(() => [...this.cards.rows(this.db, (sql) => this.statement(sql)).values()], true);
  }

  listWritingSessions(): WritingDay[] {
    return this.writingHistory().list();
  }

  hashes(): Map<string, string> {
    return this.retry(() => {
      const rows = this.db.prepare('SELECT doc_id, content_hash FROM indexed_documents').all() as Array<{
        doc_id: string;
        content_hash: string;
      }>;
      return new Map(rows.map((row) => [row.doc_id, row.content_hash]));
    }, true);
  }

  /** True when the cache holds no document, as a new one does. */
  isEmpty(): boolean {
    return this.retry(() => this.statement('SELECT 1 FROM indexed_documents LIMIT 1').get() === undefined, true);
  }

  /** Every stored document's state, by id. */
  storedStates(): Map<string, StoredDocumentState> {
    return this.retry(() => {
      const rows = this.statement(
        `SELECT d.doc_id, coalesce(s.file_state, ''), coalesce(s.title, ''), coalesce(s.word_count, 0), coalesce(s.status, ''),
                coalesce(s.content_hash, '')
         FROM indexed_documents d LEFT JOIN document_states s ON s.doc_id = d.doc_id`,
      )
        .raw()
        .all() as Array<[string, string, string, number, string, string]>;
      // As arrays: a book's worth of rows is read at every opening.
      return new Map(rows.map(([id, fileState, title, wordCount, status, hash]) => [id, { fileState, title, wordCount, status, hash }]));
    }, true);
  }

  /**
   * Settles once no document's full-text row is being added by another connection; undefined
   * when none is. A find meanwhile reads such a document's whole text.
   */
  fullTextLanding(): Promise<void> | undefined {
    if (this.landing.size === 0) return undefined;
    return Promise.allSettled(this.landing.values()).then(() => undefined);
  }

  /**
   * The ids of the documents whose stored text may hold a match, or null when every one may; with
   * `atMost`, also null when more documents than that may.
   */
  candidateIds(query: SearchQuery, atMost?: number): Set<string> | null {
    const match = prefilterExpression(query);
    if (match === null) return null;
    return this.retry(() => {
      // Documents without their full-text rows yet could hold a match the index would not name.
      const unindexed = this.fullTextBehind() ? this.documentsLackingFullText() : [];
      if (unindexed === null || (atMost !== undefined && unindexed.length > atMost)) return null;
      // One more than may be named, to see when there are more (-1: no limit).
      const limit = atMost === undefined ? -1 : atMost + 1 - unindexed.length;
      const ids = this.statement('SELECT doc_id FROM documents_fts WHERE documents_fts MATCH ? LIMIT ?').pluck().all(match, limit) as string[];
      if (atMost !== undefined && ids.length >= limit) return null;
      return new Set([...ids, ...unindexed]);
    }, true);
  }

  /**
   * The stored documents without their full-text rows, those being added elsewhere among them;
   * null while another connection writes rows without theirs, which leaves them unknown.
   */
  private documentsLackingFullText(): string[] | null {
    if (this.othersWriting) return null;
    const state = this.fullText!;
    state.lacking ??= new Map(documentsWithoutFullText(this.db).filter(([docId]) => !this.landing.has(docId)));
    return [...state.lacking.keys(), ...this.landing.keys()];
  }

  /**
   * Finds the query in the documents as the index holds them. The full-text index names the few
   * documents a rare literal can be in, and only those are read; a query in many is looked for
   * in every document, held in memory, which costs less than asking the index for them all and
   * ends at the result limit.
   */
  search(query: SearchQuery): SearchResult {
    const named = this.retry(() => {
      const count = this.statement('SELECT count(*) FROM indexed_documents').pluck().get() as number;
      const ids = this.candidateIds(query, Math.max(FEW_DOCUMENTS, Math.floor(count / 16)));
      if (ids === null) return null;
      return this.statement(
        `SELECT doc_id AS docId, doc_kind AS docKind, chapter_id AS chapterId, title, body
         FROM indexed_documents WHERE doc_id IN (SELECT value FROM json_each(?))
         ORDER BY rel_path, doc_id`,
      ).all(JSON.stringify([...ids])) as SearchableDocument[];
    }, true);
    if (named !== null) return findMatches(named, query);
    const documents = this.retry(() => this.texts.documents(this.db, (sql) => this.statement(sql)), true);
    const folded = !query.regex && !query.caseSensitive ? this.texts.foldedBook() : undefined;
    return withRegexTimeout(query.regex, () => findMatches(documents, query, folded));
  }

  close(): void {
    if (this.db.open) {
      try {
        if (!this.cleanMark) this.db.prepare("INSERT OR REPLACE INTO index_meta (key, value) VALUES ('closed_cleanly', '1')").run();
        // Back to a journal of its own while the book is closed; a connection still open keeps the log.
        if (this.db.pragma('journal_mode', { simple: true }) === 'wal') this.db.pragma('journal_mode = DELETE');
      } catch {
        // A cache that cannot take the mark is checked at its next open.
      }
      this.db.close();
    }
    this.history?.close();
  }
}
