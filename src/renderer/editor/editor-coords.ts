// Screen coordinates of a document position, or null where the view cannot measure it.
import type { Editor } from '@tiptap/core';

export interface EditorCoords {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Side 1 binds to the character after the position, -1 to the one before. */
export function editorCoordsAtPos(editor: Editor | null | undefined, pos: number, side: 1 | -1 = 1): EditorCoords | null {
  if (!editor || editor.isDestroyed) return null;
  const { view } = editor;
  if (!Number.isInteger(pos) || pos < 0 || pos > view.state.doc.content.size) return null;
  try {
    const { left, right, top, bottom } = view.coordsAtPos(pos, side);
    return [left, right, top, bottom].every(Number.isFinite) ? { left, right, top, bottom } : null;
  } catch {
    return null;
  }
}
