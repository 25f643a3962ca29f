// Typewriter scrolling: keeps the caret line at 45 % of the manuscript scroll container's height
// while the author types, and lets go as soon as they scroll or point elsewhere.
import type { Editor } from '@tiptap/core';
import { Disposers, listen } from '../../shared';
import { editorCoordsAtPos } from './editor-coords';

const CARET_LINE = 0.45;
const SLACK_PX = 24;

/** Installs the listeners; the returned function removes every one of them. */
export function installTypewriter(editor: Editor, container: HTMLElement): () => void {
  let following = false;
  let frame = 0;
  // Between a pointer press in the container and the next release anywhere.
  let dragging = false;

  const dom = editor.view.dom;
  // A key that extends the selection is released before the editor has read the new range,
  // so the page's own selection is asked as well.
  const collapsed = () => {
    const selection = dom.ownerDocument.getSelection();
    return !selection || selection.isCollapsed || !dom.contains(selection.anchorNode);
  };
  const followable = () =>
    !dragging && !editor.isDestroyed && editor.isFocused && editor.state.selection.empty && collapsed();

  const centre = () => {
    if (!following) return;
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (!following || !followable()) return;
      const caret = editorCoordsAtPos(editor, editor.state.selection.head);
      if (!caret) return;
      const box = container.getBoundingClientRect();
      const delta = (caret.top + caret.bottom) / 2 - box.top - CARET_LINE * box.height;
      if (Math.abs(delta) <= SLACK_PX) return;
      const reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
      container.scrollBy({ top: delta, behavior: reduced ? 'instant' : 'smooth' });
    });
  };

  const follow = () => {
    if (!followable()) return;
    following = true;
    centre();
  };
  const letGo = () => {
    following = false;
  };
  const press = () => {
    dragging = true;
    letGo();
  };
  const release = () => {
    dragging = false;
  };

  const listeners = new Disposers();
  listeners.add(
    () => cancelAnimationFrame(frame),
    listen(dom, 'keyup', follow),
    listen(editor, 'transaction', follow),
    listen(editor, 'focus', follow),
    listen(editor, 'blur', letGo),
    listen(container, 'wheel', letGo, { passive: true }),
    listen(container, 'pointerdown', press),
    listen(container, 'scrollend', centre),
    listen(window, 'pointerup', release),
    listen(window, 'pointercancel', release),
  );
  return listeners.dispose;
}
