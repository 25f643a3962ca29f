// A way into new text after a block that holds no text of its own (a beat, a scene break): when
// the body ends with one, a click below it and Ctrl+End put a gap caret after it, and the first
// key typed there starts a new paragraph. Nothing changes until the author types. (A list or a
// quote is left by Enter on its empty last line, as before.)
import { Extension } from '@tiptap/core';
import { GapCursor } from '@tiptap/pm/gapcursor';
import { Plugin, PluginKey, Selection, TextSelection, type EditorState } from '@tiptap/pm/state';
import type { Node as PmNode, ResolvedPos } from '@tiptap/pm/model';
import type { EditorView } from '@tiptap/pm/view';

// The gap caret's own test of a position, left out of its published types.
const gapAllowed = ($pos: ResolvedPos) => (GapCursor as unknown as { valid($pos: ResolvedPos): boolean }).valid($pos);

/** A caret just after the block at `end`: the start of a following text block, else a gap caret. */
export function caretAfterBlock(doc: PmNode, end: number): Selection | null {
  const $end = doc.resolve(end);
  const next = $end.nodeAfter;
  if (next?.isTextblock) return TextSelection.create(doc, end + 1);
  if (gapAllowed($end)) return new GapCursor($end);
  return null;
}

/** The gap caret at the very end of the body, when its last block is not text. */
function endGap(state: EditorState): Selection | null {
  const last = state.doc.lastChild;
  if (!last || last.isTextblock) return null;
  return caretAfterBlock(state.doc, state.doc.content.size);
}

/** Puts the caret at the very end of the body (a gap caret after a last block that is not text). */
export function caretToEnd(view: EditorView): boolean {
  if (!view.editable) return false;
  const selection = endGap(view.state) ?? Selection.atEnd(view.state.doc);
  view.dispatch(view.state.tr.setSelection(selection).scrollIntoView());
  view.focus();
  return true;
}

function toEnd(view: EditorView): boolean {
  const gap = endGap(view.state);
  if (!gap || !view.editable) return false;
  view.dispatch(view.state.tr.setSelection(gap).scrollIntoView());
  view.focus();
  return true;
}

/** A press in the empty room under the last block, not on a block. */
function pressBelow(view: EditorView, event: MouseEvent): boolean {
  if (event.button !== 0 || event.shiftKey || event.ctrlKey || event.metaKey || event.altKey) return false;
  if (event.target !== view.dom) return false;
  const last = view.dom.lastElementChild;
  if (!last || event.clientY <= last.getBoundingClientRect().bottom) return false;
  if (!toEnd(view)) return false;
  event.preventDefault();
  return true;
}

export const blockExits = Extension.create({
  name: 'blockExits',

  addKeyboardShortcuts() {
    return {
      'Mod-End': ({ editor }) => toEnd(editor.view),
    };
  },

  addProseMirrorPlugins() {
    return [new Plugin({ key: new PluginKey('blockExits'), props: { handleDOMEvents: { mousedown: pressBelow } } })];
  },
});
