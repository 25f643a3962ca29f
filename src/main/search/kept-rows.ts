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
    if (!this.entries) return;
    for (const id of ids) this.written.add(id);
  }

  forget(): void {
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
}
