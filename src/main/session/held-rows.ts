// Document rows a reading of the book made, held for the search index until the reading's reply
// has gone: they are written a batch a turn after it. A commit's row for a document replaces the
// one held for it, which is older; the index getter writes all that are left at once.
import type { IndexDocumentRow } from '../project/scene-files';

// Body text written to the index in one transaction: a few milliseconds.
const BATCH_CHARS = 128 * 1024;

export class HeldRows {
  #rows: IndexDocumentRow[] = [];

  hold(rows: readonly IndexDocumentRow[]): void {
    for (const row of rows) this.#rows.push(row);
  }

  get empty(): boolean {
    return this.#rows.length === 0;
  }

  /** The oldest rows, up to a batch of body text (at least one row). */
  takeBatch(): IndexDocumentRow[] {
    let chars = 0;
    let count = 0;
    while (count < this.#rows.length && (count === 0 || chars < BATCH_CHARS)) chars += this.#rows[count++]!.body.length;
    return this.#rows.splice(0, count);
  }

  /** Drops the rows held for these documents. */
  drop(ids: ReadonlySet<string>): void {
    if (ids.size > 0 && this.#rows.length > 0) this.#rows = this.#rows.filter((row) => !ids.has(row.docId));
  }

  takeAll(): IndexDocumentRow[] {
    const rows = this.#rows;
    this.#rows = [];
    return rows;
  }
}
