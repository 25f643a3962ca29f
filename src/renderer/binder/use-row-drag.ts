// Dragging rows: where a drop over this row would put the dragged node, shown as a line before
// or after it or a tint inside it.
import { useState, type DragEvent } from 'react';
import type { BinderNode, ReorderRequest } from '../../shared';
import type { BinderActions, TreeControls } from './row-controls';
import { BINDER_DRAG_TYPE } from './drag';
import { reorderRequest } from './requests';
import { dropIndicator, dropTarget, type DropIndicator } from './tree';

/**
 * Ties one row to the drag shared by the whole binder: `actions.drag.current` holds the dragged
 * id, so whichever row the pointer is over can work out a drop from it. Only the indicator is the
 * row's own state.
 */
export function useRowDrag(node: BinderNode, actions: BinderActions, tree: TreeControls | undefined, renaming: boolean) {
  const [indicator, setIndicator] = useState<DropIndicator | null>(null);

  // Run on drag over and again on drop, so the move sent fits the pointer's final place. For a box
  // with top 100 and height 24, `clientY` 112 still counts as the upper half and 113 as the lower.
  const destination = (event: DragEvent<HTMLElement>): { request: ReorderRequest; indicator: DropIndicator } | undefined => {
    const box = event.currentTarget.getBoundingClientRect();
    const after = event.clientY > box.top + box.height / 2;
    const request = dropTarget(actions.manifest(), actions.drag.current, node.id, after);
    return request ? { request, indicator: dropIndicator(request, node.id, after) } : undefined;
  };

  const dragHandlers = {
    draggable: !actions.busy && !renaming,
    onDragStart: (event: DragEvent<HTMLElement>) => {
      // The id is kept here as well because browsers hide the `dataTransfer` data from handlers
      // until the drop.
      actions.drag.current = node.id;
      tree?.hold('drag', node.id, true);
      event.dataTransfer.setData(BINDER_DRAG_TYPE, node.id);
      event.dataTransfer.effectAllowed = 'move';
    },
    onDragOver: (event: DragEvent<HTMLElement>) => {
      const found = destination(event);
      if (!found) {
        setIndicator(null);
        return;
      }
      // Cancelling the event is what makes the row a drop target; a refused place returns above
      // without it, so the browser allows no drop there.
      event.preventDefault();
      event.dataTransfer.dropEffect = 'move';
      setIndicator(found.indicator);
    },
    onDragLeave: (event: DragEvent<HTMLElement>) => {
      // Moving onto an element inside the row also fires a leave event; ignoring it keeps the
      // indicator from flickering.
      if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)) return;
      setIndicator(null);
    },
    onDrop: (event: DragEvent<HTMLElement>) => {
      // Must come before the drag id is cleared below: with a null source `dropTarget` finds no
      // move.
      const found = destination(event);
      event.preventDefault();
      setIndicator(null);
      // This handler runs on the row dropped on, so the hold is released under the dragged id, not
      // `node.id`.
      if (actions.drag.current !== null) tree?.hold('drag', actions.drag.current, false);
      actions.drag.current = null;
      if (found) actions.send(reorderRequest(found.request));
    },
    // Runs on the dragged row, and also when the drag ends without a drop, so the id and the hold
    // do not outlive it.
    onDragEnd: () => {
      actions.drag.current = null;
      tree?.hold('drag', node.id, false);
      setIndicator(null);
    },
  };

  return { indicator, dragHandlers };
}
