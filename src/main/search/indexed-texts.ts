// The text of every indexed document, held in memory for find: read from the index once, and
// afterwards only the documents this connection wrote since. What another connection wrote (the
// background reader) shows in SQLite's data version, and then everything is read again. The
// copy holds exactly what the index holds, so find sees what it saw when it read the index.
import type Database from 'better-sqlite3';
import { KeptRows, type Prepare } from './kept-rows';
import { asciiFold, FIELD_END, type FoldedBook, type SearchableDocument } from './matching';

export interface IndexedText extends SearchableDocument {
  relPath: string;
}


const COLUMNS = 'doc_id AS docId, doc_kind AS docKind, chapter_id AS chapterId, title, rel_path AS relPath, body';

/** Orders as SQLite's binary collation orders UTF-8 text: by code point. */
export function compareCodePoints(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    let left = a.charCodeAt(i);
    let right = b.charCodeAt(i);
    if (left === right) continue;
    // Surrogates stand for code points above every other UTF-16 unit.
    if (left >= 0xd800 && right >= 0xd800) {
      left += left >= 0xe000 ? -0x800 : 0x2000;
      right += right >= 0xe000 ? -0x800 : 0x2000;
    }
    return left - right;
  }
  return a.length - b.length;
}

const byPath = (a: IndexedText, b: IndexedText) => compareCodePoints(a.relPath, b.relPath) || compareCodePoints(a.docId, b.docId);

interface PlacedBook extends FoldedBook {
  /** Where each document's title starts in the text. */
  at: Map<SearchableDocument, number>;
}

/** The documents as a folded book; those `last` holds are copied from it rather than folded again. */
export function foldBook(documents: readonly SearchableDocument[], last?: PlacedBook): PlacedBook {
  const parts: string[] = [];
  const starts: number[] = [];
  const at = new Map<SearchableDocument, number>();
  let length = 0;
  for (const doc of documents) {
    const size = doc.title.length + doc.body.length + 2;
    const from = last?.at.get(doc);
    parts.push(from === undefined ? `${asciiFold(doc.title)}${FIELD_END}${asciiFold(doc.body)}${FIELD_END}` : last!.text.slice(from, from + size));
    starts.push(length);
    at.set(doc, length);
    length += size;
  }
  return { text: parts.join(''), starts, at };
}

export class IndexedTexts {
  private readonly kept = new KeptRows<IndexedText>(
    `SELECT ${COLUMNS} FROM indexed_documents`,
    `SELECT ${COLUMNS} FROM indexed_documents WHERE doc_id = ?`,
    (row) => row.docId,
  );
  private ordered: IndexedText[] | undefined;
  /** Counts the changes of `ordered`, so the folded book knows when it is behind. */
  private change = 0;
  private book: (PlacedBook & { change: number }) | undefined;

  /** This connection wrote these documents (or tried to: a rolled-back write reads back as it was). */
  wrote(ids: Iterable<string>): void {
    this.kept.wrote(ids);
  }

  forget(): void {
    this.kept.forget();
    this.dropOrder();
  }

  private dropOrder(): void {
    this.ordered = undefined;
    this.book = undefined;
    this.change += 1;
  }

  /** Every document of the index, in path order, as the index holds it now. */
  documents(db: Database.Database, prepare: Prepare): readonly IndexedText[] {
    const entries = this.kept.rows(
      db,
      prepare,
      (_id, row, held) => {
        // A document rewritten in its place keeps its place in the order.
        const at = row && held && held.relPath === row.relPath ? (this.ordered?.indexOf(held) ?? -1) : -1;
        if (at >= 0) this.ordered![at] = row!;
        else this.ordered = undefined;
        this.change += 1;
      },
      () => this.dropOrder(),
    );
    this.ordered ??= [...entries.values()].sort(byPath);
    return this.ordered;
  }

  /** The documents `documents` last gave, folded; what did not change is taken from the last one. */
  foldedBook(): FoldedBook {
    if (this.book?.change !== this.change) this.book = { ...foldBook(this.ordered ?? [], this.book), change: this.change };
    return this.book;
  }
}
