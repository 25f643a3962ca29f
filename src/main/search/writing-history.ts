// The days an author wrote on a book: its own small database beside the search cache's folder,
// so that a damaged or rebuilt cache, which holds only what the files can give back, never takes
// them. A damaged history is set aside, never deleted.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { WritingDay } from '../../shared/contract/statistics';
import { ensurePrivateFolder, preparePrivateDatabase, setDamagedDatabaseAside } from './private-files';

export interface WritingDelta {
  date: string;
  delta: number;
  total: number;
  now: string;
}

/** A stored day as the older caches kept it too. */
export interface WritingDayRow {
  date: string;
  words_added: number;
  total_words: number;
  updated_at: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS writing_days (
  date TEXT PRIMARY KEY,
  words_added INTEGER NOT NULL DEFAULT 0,
  total_words INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);`;

function isCorruption(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'));
}

export class WritingHistory {
  readonly file: string;
  /** True when this history was made now (none was kept for the book, or the kept one was damaged). */
  readonly isNew: boolean;
  private readonly db: Database.Database;
  private recording: Database.Statement | undefined;

  constructor(userDataDir: string, projectId: string, clock: () => number = Date.now) {
    const folder = path.join(userDataDir, 'writing-history');
    ensurePrivateFolder(folder);
    this.file = path.join(folder, `${projectId}.db`);
    let opened = this.open();
    if (opened === undefined) {
      setDamagedDatabaseAside(this.file, clock());
      opened = this.open();
      if (opened === undefined) throw new Error('Writing history cannot be made');
    }
    this.db = opened.db;
    this.isNew = opened.isNew;
  }

  private open(): { db: Database.Database; isNew: boolean } | undefined {
    preparePrivateDatabase(this.file);
    let db: Database.Database | undefined;
    try {
      db = new Database(this.file);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      if (db.pragma('quick_check', { simple: true }) !== 'ok') throw Object.assign(new Error('Damaged'), { code: 'SQLITE_CORRUPT' });
      const isNew = db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'writing_days'").pluck().get() === 0;
      db.exec(SCHEMA);
      return { db, isNew };
    } catch (error) {
      if (db?.open) db.close();
      if (isCorruption(error)) return undefined;
      throw error;
    }
  }

  /** Takes in days kept elsewhere before; a day already here keeps its own figures. */
  importDays(rows: readonly WritingDayRow[]): void {
    if (rows.length === 0) return;
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO writing_days (date, words_added, total_words, updated_at) VALUES (@date, @words_added, @total_words, @updated_at)',
    );
    this.db.transaction(() => {
      for (const row of rows) insert.run(row);
    })();
  }

  record({ date, delta, total, now }: WritingDelta): void {
    // Prepared once: every save that changes the words records them.
    this.recording ??= this.db.prepare(
      `INSERT INTO writing_days (date, words_added, total_words, updated_at)
       VALUES (@date, max(0, @delta), @total, @now)
       ON CONFLICT (date) DO UPDATE SET
         words_added = max(0, writing_days.words_added + @delta),
         total_words = excluded.total_words,
         updated_at = excluded.updated_at`,
    );
    this.recording.run({ date, delta, total, now });
  }

  list(): WritingDay[] {
    return this.db.prepare('SELECT date, words_added AS wordsAdded FROM writing_days ORDER BY date').all() as WritingDay[];
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
