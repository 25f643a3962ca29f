// A document's full-text row as an opening's reader leaves it: taken out, and added back by
// another connection once the test lets it land, so a test can act while the row is pending.
import Database from 'better-sqlite3';
import { addMissingFullText } from '../../../src/main/search/document-rows';
import type { ProjectIndex } from '../../../src/main/search/project-index';

export interface PendingFullText {
  /** Lets the row be added. */
  land(): void;
  /** Settles once the index has every full-text row again. */
  completing: Promise<void>;
  close(): void;
}

/** Settles once the document's row is being added elsewhere, and waits for `land`. */
export async function pendFullTextRow(index: ProjectIndex, docId: string): Promise<PendingFullText> {
  const other = new Database(index.pathForWritingWithoutFullText());
  other.prepare('DELETE FROM documents_fts WHERE doc_id = ?').run(docId);
  index.forgetFtsRows();
  let land!: () => void;
  const gate = new Promise<void>((resolve) => (land = resolve));
  let handed!: () => void;
  const pending = new Promise<void>((resolve) => (handed = resolve));
  const completing = index.completeFullText(() => new Promise((resolve) => setImmediate(resolve)), () => false, {
    addLarge: async (large) => {
      handed();
      await gate;
      addMissingFullText(other, large);
    },
  });
  await pending;
  return { land, completing, close: () => other.close() };
}
