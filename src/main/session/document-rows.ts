// A document file read into its search-cache row, the same on the host's thread and on the
// background reader's, with the state that tells at the next opening whether to read it again.
import type { DocumentLocation } from '../../shared/manifest/tree';
import type { ProjectFiles } from '../project/project-files';
import { indexRowOf, parseDocument } from '../project/scene-files';
import type { IndexDocumentRow } from '../project/scene-files';
import type { ReadSummary } from './background-reader';

// Never a valid file time: what a parse without a fallback time gives a file without its own.
const NO_TIME = '';

/** What a parse takes from the manifest's reference: id, title and, for a scene, its status. */
export function referenceKey({ ref }: DocumentLocation): string {
  return JSON.stringify('status' in ref ? [ref.id, ref.title, ref.status] : [ref.id, ref.title]);
}

/**
 * The index row state of a document file: its file state and what the parse took from the
 * manifest. The manifest's time counts only for a file that has no valid time of its own.
 */
export function stateKeys(state: string, location: DocumentLocation, fallbackTime: string): [plain: string, withTime: string] {
  const plain = `${state}|${referenceKey(location)}|`;
  return [plain, `${plain}${fallbackTime}`];
}

/**
 * Reads and parses a document file into its index row, or null when it does not exist. `state`
 * is the file's state taken before the read; `files` are the book's files in this pass.
 */
export function readDocumentRow(files: ProjectFiles, location: DocumentLocation, state: string | null, fallbackTime: string): IndexDocumentRow | null {
  const read = files.readText(location.relPath);
  if (read === null) return null;
  // Read with no time to fall back on first, to tell whether the file has a valid time of its own.
  const parsed = parseDocument(location, read.text, NO_TIME, read.utf8).document;
  const ownTime = parsed.updatedAt !== NO_TIME;
  const row = indexRowOf(location, ownTime ? parsed : { ...parsed, updatedAt: fallbackTime });
  if (state !== null) row.fileState = stateKeys(state, location, fallbackTime)[ownTime ? 0 : 1];
  return row;
}

/** What the refresh of the binder needs of a document row. */
export function summaryOf(row: IndexDocumentRow): ReadSummary {
  return { docId: row.docId, title: row.title, wordCount: row.wordCount, status: row.status, hash: row.hash };
}
