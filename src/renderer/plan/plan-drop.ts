// A card dragged over a card or a chapter of the board: where it would land, shown as a line,
// and on the drop the move that puts it there.
import type { DragEvent } from 'react';
import type { Manifest, ReorderRequest } from '../../shared';
import { dropRequest, type DropMark } from './board';

export interface DragOnto {
  /** The card dragged, or null for a drag from outside the board. */
  source: string | null;
  targetId: string;
  chapterId: string;
  drop: boolean;
  visibleIds: ReadonlySet<string>;
  manifest: Manifest;
  setIndicator(update: DropMark | null | ((current: DropMark | null) => DropMark | null)): void;
  clearDrag(): void;
}

/** Marks where the card would land; on the drop, the move to send (none when it lands nowhere). */
export function dragOnto(event: DragEvent<HTMLElement>, onto: DragOnto): ReorderRequest | undefined {
  const { source, targetId, chapterId, drop, visibleIds, manifest, setIndicator, clearDrag } = onto;
  // A drag from outside the board (a file, selected text) is left alone, so it cannot land here.
  if (source === null) return undefined;
  event.preventDefault();
  event.stopPropagation();
  event.dataTransfer.dropEffect = 'move';
  if (targetId === source || !visibleIds.has(source)) {
    if (drop) clearDrag();
    else setIndicator(null);
    return undefined;
  }
  const box = event.currentTarget.getBoundingClientRect();
  const after = event.clientY >= box.top + box.height / 2;
  if (!drop) {
    setIndicator((current) => (current?.target === targetId && current.after === after ? current : { target: targetId, after }));
    return undefined;
  }
  const request = dropRequest(manifest, source, chapterId, targetId === chapterId ? null : targetId, after);
  clearDrag();
  return request ?? undefined;
}
