// Rows of the index held in memory: read once, and afterwards only the rows this connection
// wrote since. What another connection wrote (the background reader) shows in SQLite's data
// version, and then every row is read again. The copy holds exactly what the index holds.
import type Database from 'better-sqlite3';

export type Prepare = (sql: string) => Database.Statement;

export class KeptRows<R> {
  private entries: Map<string, R> | undefined;
  private readonly written = new Set<string>();
  private readFrom: Database.Database | undefined;
  private version: unknown;
  /** Counts this connection's writes, so a read made in pages knows one came between them. */
  private writes = 0;

  /**
   * `all` selects every row, `one` the row of the document its one parameter names (none when
   * it has no such row any more); `keyOf` gives a row's document.
   */
  constructor(
    private readonly all: string,
    private readonly one: string,
    private readonly keyOf: (row: R) => string,
  ) {}

  /** This connection wrote these documents (or tried to: a rolled-back write reads back as it was). */
  wrote(ids: Iterable<string>): void {
    this.writes += 1;
    if (!this.entries) return;
    for (const id of ids) this.written.add(id);
  }

  forget(): void {
    this.writes += 1;
    this.entries = undefined;
    this.written.clear();
  }

  /**
   * Every row by its document, as the index holds it now. `changed` hears of each row read
   * again, with the row held before (undefined: none); `reread` when all of them were.
   */
  rows(db: Database.Database, prepare: Prepare, changed?: (id: string, row: R | undefined, held: R | undefined) => void, reread?: () => void): Map<string, R> {
    const version = prepare('PRAGMA data_version').pluck().get();
    if (this.readFrom !== db || this.version !== version) this.forget();
    if (!this.entries) {
      const rows = prepare(this.all).all() as R[];
      this.entries = new Map(rows.map((row) => [this.keyOf(row), row]));
      this.readFrom = db;
      this.version = version;
      reread?.();
    } else if (this.written.size > 0) {
      const read = prepare(this.one);
      for (const id of this.written) {
        const row = read.get(id) as R | undefined;
        const held = this.entries.get(id);
        if (row) this.entries.set(id, row);
        else this.entries.delete(id);
        changed?.(id, row, held);
      }
      this.written.clear();
    }
    return this.entries;
  }

  /**
   * Reads every row when none are held, a page at a time with `pause` between pages, so that
   * `rows` then finds them held. `page` selects the rows after the document its first parameter
   * names, in document order, as many as its second. A read that a write came between is given
   * up: `rows` reads everything at once then.
   */
  async fill(db: Database.Database, prepare: Prepare, page: string, pause: () => Promise<void>, size: number): Promise<void> {
    const current = () => prepare('PRAGMA data_version').pluck().get();
    if (this.entries && this.readFrom === db && this.version === current()) return;
    const writes = this.writes;
    const version = current();
    const entries = new Map<string, R>();
    for (let after = ''; ; ) {
      const rows = prepare(page).all(after, size) as R[];
      for (const row of rows) entries.set(this.keyOf(row), row);
      if (rows.length < size) break;
      after = this.keyOf(rows.at(-1)!);
      await pause();
      // The database may have been set aside meanwhile, or written.
      if (!db.open || this.writes !== writes || current() !== version) return;
    }
    this.entries = entries;
    this.written.clear();
    this.readFrom = db;
    this.version = version;
  }
}
