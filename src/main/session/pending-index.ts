// Index updates that saves leave behind, held until the author pauses: a run of saves of one
// scene while typing rewrites its index row once, with the text of the last of them.
import type { IndexDocumentRow } from '../project/scene-files';
import type { WritingDelta } from '../search/project-index';

/** An index update a commit left for after its reply. */
export interface DeferredUpdate {
  rows: () => IndexDocumentRow[];
  drop: string[];
  delta: () => WritingDelta | undefined;
  codex: boolean;
}

/** What a run of updates leaves, taken in order: each document's last row or its removal. */
export interface CombinedUpdate {
  rows: IndexDocumentRow[];
  drop: string[];
  /** Each update's words in turn: the day's count is kept from going below zero step by step. */
  deltas: WritingDelta[];
  codex: boolean;
}

export function combineUpdates(updates: readonly DeferredUpdate[]): CombinedUpdate {
  const rows = new Map<string, IndexDocumentRow>();
  const dropped = new Set<string>();
  const deltas: WritingDelta[] = [];
  let codex = false;
  for (const update of updates) {
    // As one update runs: its removals first, then its rows.
    for (const id of update.drop) {
      rows.delete(id);
      dropped.add(id);
    }
    for (const row of update.rows()) {
      rows.delete(row.docId);
      rows.set(row.docId, row);
      dropped.delete(row.docId);
    }
    const delta = update.delta();
    if (delta) deltas.push(delta);
    codex ||= update.codex;
  }
  return { rows: [...rows.values()], drop: [...dropped], deltas, codex };
}

// The index takes the held updates once saves stop for this long, and at the latest this long
// after the first of them; any use of the index takes them at once.
export const INDEX_PAUSE_MS = 2000;
export const INDEX_LONGEST_WAIT_MS = 10_000;

/** When the held updates are due: a pause after the last save, capped by the wait since the first. */
export function indexDue(firstHeld: number, lastHeld: number): number {
  return Math.min(lastHeld + INDEX_PAUSE_MS, firstHeld + INDEX_LONGEST_WAIT_MS);
}
