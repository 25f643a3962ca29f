// Bringing a draft that arrived from outside into the editor without reporting it back as an edit.
import type { Editor } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';
import { closeHistory } from '@tiptap/pm/history';
import { EditorState } from '@tiptap/pm/state';
import { markdownToDoc } from '../../shared/codec';

/** Transactions under this meta change the document without being reported as the author's edit. */
export const QUIET_META = 'preventUpdate';

/** The editor's document of a body; raises when the schema lacks one of its node types. */
export function documentOf(editor: Editor, markdown: string): PmNode {
  return editor.schema.nodeFromJSON(markdownToDoc(markdown, 'editor'));
}

/** Opening, reloading, conflict resolution, restore: the whole content, outside the undo history. */
export function replaceDocument(editor: Editor, next: PmNode): void {
  const { state } = editor;
  const tr = state.tr.replaceWith(0, state.doc.content.size, next.content);
  editor.view.dispatch(tr.setMeta('addToHistory', false).setMeta(QUIET_META, true));
}

/**
 * Another document opens in the editor: a state of its own, as a new editor would have, so no
 * undo step, underline or proposal of the document before reaches it. The plugins stay.
 */
export function startDocument(editor: Editor, next: PmNode): void {
  const { view } = editor;
  // Focus in the text does not go on into another document.
  if (view.hasFocus()) view.dom.blur();
  view.updateState(EditorState.create({ doc: next, plugins: view.state.plugins }));
  dropBrowserUndo(view.dom);
}

/**
 * The browser keeps undo steps of its own, holding the typed text nodes, for an editable element
 * while it stays in the page; taking the element out and back drops those of the document before.
 */
function dropBrowserUndo(element: HTMLElement): void {
  const parent = element.parentNode;
  if (!parent) return;
  const next = element.nextSibling;
  element.remove();
  parent.insertBefore(element, next);
}

/**
 * An edit an AI run applied on disk: only the differing range is replaced, as an undo step of
 * its own, so the caret elsewhere and the earlier history survive.
 */
export function applyOutsideEdit(editor: Editor, next: PmNode): void {
  const { state } = editor;
  const start = state.doc.content.findDiffStart(next.content);
  if (start === null) return;
  const ends = state.doc.content.findDiffEnd(next.content);
  if (!ends) return;
  const overlap = Math.max(0, start - Math.min(ends.a, ends.b));
  const tr = state.tr.replace(start, ends.a + overlap, next.slice(start, ends.b + overlap));
  editor.view.dispatch(closeHistory(tr).setMeta(QUIET_META, true));
  // The author's next keystrokes start a group of their own, too.
  editor.view.dispatch(closeHistory(editor.state.tr));
}
