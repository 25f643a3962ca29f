// Binder drags carry the node under a type of their own, never as plain text, so a row dropped
// on the manuscript or any other text field inserts nothing there.
export const BINDER_DRAG_TYPE = 'application/x-quillmere-node';

/** The node being dragged inside this binder, shared by all its rows; null when none. */
export interface DragHolder {
  current: string | null;
}
