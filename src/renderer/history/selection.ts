// Which snapshot stays selected when the history's list is replaced by a newer one.
import type { SnapshotSummary } from '../../shared';

/** A selection and the list it was made against. */
export interface SnapshotSelection {
  list: readonly SnapshotSummary[];
  id: string | null;
}

/**
 * Keeps the selected snapshot when the new list still has it; otherwise takes the one now at its
 * old position (the newest when it was not listed), or the last one when that lies past the end.
 */
export function carrySelection(previous: SnapshotSelection, list: readonly SnapshotSummary[]): SnapshotSelection {
  if (list.length === 0) return { list, id: null };
  if (previous.id !== null && list.some((snapshot) => snapshot.id === previous.id)) return { list, id: previous.id };
  const position = Math.max(
    0,
    previous.list.findIndex((snapshot) => snapshot.id === previous.id),
  );
  return { list, id: (list[position] ?? list[list.length - 1]!).id };
}
