// The search cache's tables, version 6, and the in-place steps from versions 1 to 5.
import type Database from 'better-sqlite3';

// Version 5 may hold documents whose full-text rows are still to come, marked in index_meta:
// a version that would trust its full-text rows as complete takes it for a foreign cache.
// Version 6 keeps no text in its full-text table, which an older version would misread.
export const INDEX_SCHEMA_VERSION = '6';
export const MIGRATABLE_VERSIONS: readonly string[] = ['1', '2', '3', '4', '5', '6'];
/** Present while some stored documents may lack their full-text rows. */
export const FULL_TEXT_BEHIND_KEY = 'full_text_behind';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS index_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS indexed_documents (
  doc_id TEXT PRIMARY KEY,
  doc_kind TEXT NOT NULL,
  chapter_id TEXT,
  title TEXT NOT NULL,
  rel_path TEXT NOT NULL,
  body TEXT NOT NULL,
  word_count INTEGER NOT NULL,
  content_hash TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  pov TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  beat_tag TEXT NOT NULL DEFAULT '',
  codex_pinned TEXT NOT NULL DEFAULT '[]'
);
-- Apart from the bodies, so that reading them all touches no text.
CREATE TABLE IF NOT EXISTS document_states (
  doc_id TEXT PRIMARY KEY,
  file_state TEXT NOT NULL,
  title TEXT NOT NULL,
  word_count INTEGER NOT NULL,
  status TEXT NOT NULL,
  content_hash TEXT NOT NULL
);
-- Only names the documents a text may be in: their text is in indexed_documents. Without a
-- copy of it here, a rewrite neither stores it twice nor reads the old text back to take it out.
CREATE VIRTUAL TABLE IF NOT EXISTS documents_fts USING fts5(
  doc_id UNINDEXED,
  doc_kind UNINDEXED,
  title,
  body,
  content = '',
  contentless_delete = 1,
  contentless_unindexed = 1,
  tokenize = 'trigram case_sensitive 0'
);
CREATE TABLE IF NOT EXISTS writing_sessions (
  date TEXT PRIMARY KEY,
  words_added INTEGER NOT NULL DEFAULT 0,
  total_words INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS codex_entries (
  entry_id TEXT PRIMARY KEY,
  category TEXT NOT NULL,
  name TEXT NOT NULL,
  summary TEXT NOT NULL,
  context_policy TEXT NOT NULL,
  rel_path TEXT NOT NULL,
  avatar_path TEXT,
  estimated_tokens INTEGER NOT NULL,
  content_hash TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  payload_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS codex_aliases (
  entry_id TEXT NOT NULL,
  alias TEXT NOT NULL,
  alias_norm TEXT NOT NULL,
  is_primary INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (entry_id, alias_norm)
);
CREATE INDEX IF NOT EXISTS codex_alias_lookup ON codex_aliases (alias_norm);
`;

const SCENE_COLUMNS_OF_VERSION_2 = [
  ['pov', "TEXT NOT NULL DEFAULT ''"],
  ['summary', "TEXT NOT NULL DEFAULT ''"],
  ['beat_tag', "TEXT NOT NULL DEFAULT ''"],
] as const;
const PINNED_COLUMN = ['codex_pinned', "TEXT NOT NULL DEFAULT '[]'"] as const;


/** The stored version, or null when the database has no `index_meta` table. */
export function readSchemaVersion(db: Database.Database): string | null | undefined {
  const meta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'index_meta'").get();
  if (!meta) return null;
  const row = db.prepare("SELECT value FROM index_meta WHERE key = 'schema_version'").get() as
    | { value: unknown }
    | undefined;
  return typeof row?.value === 'string' ? row.value : undefined;
}

function columnsOf(db: Database.Database, table: string): Set<string> {
  const rows = db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as Array<{ name: string }>;
  return new Set(rows.map((row) => row.name));
}

function addMissingColumns(db: Database.Database, columns: ReadonlyArray<readonly [string, string]>): void {
  const present = columnsOf(db, 'indexed_documents');
  if (present.size === 0) return;
  for (const [name, type] of columns) {
    // Names and types are the constants above, never outside text.
    if (!present.has(name)) db.exec(`ALTER TABLE indexed_documents ADD COLUMN ${name} ${type}`);
  }
}

/** Brings a database of version 1 to 6 (or a new one, `null`) to version 6 in one transaction. */
export function migrateSchema(db: Database.Database, version: string | null): void {
  db.transaction(() => {
    if (version === '1') addMissingColumns(db, SCENE_COLUMNS_OF_VERSION_2);
    if (version === '1' || version === '2') addMissingColumns(db, [PINNED_COLUMN]);
    // The word index of versions 1 to 3 cannot find text inside words; its rows come back from
    // the stored documents, and every file is read again at the next open.
    const refill = version === '1' || version === '2' || version === '3';
    // The full-text rows of versions 4 and 5 keep a copy of the text: they are made again after
    // the opening, a slice at a time, as the rows an opening leaves behind are.
    const remake = version === '4' || version === '5';
    if (refill || remake) db.exec('DROP TABLE IF EXISTS documents_fts');
    db.exec(SCHEMA);
    if (remake) {
      db.prepare('INSERT INTO index_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(FULL_TEXT_BEHIND_KEY, '1');
    }
    if (refill) {
      db.exec(`INSERT INTO documents_fts (doc_id, doc_kind, title, body)
               SELECT doc_id, doc_kind, title, body FROM indexed_documents ORDER BY rel_path`);
    }
    db.prepare(
      "INSERT INTO index_meta (key, value) VALUES ('schema_version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ).run(INDEX_SCHEMA_VERSION);
  })();
}
