// The focus hand-over from an inserted beat to its view's text area.
import type { Editor } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';
import { useEffect, type RefObject } from 'react';

/** The focus a just-inserted beat asks for; one per editor, dropped with the editor. */
export interface PendingBeatFocus {
  node: PmNode;
  attempt: object | null;
}

export const pendingBeatFocus = new WeakMap<Editor, PendingBeatFocus>();

/** Gives the view's text area the focus its beat asked for when it was inserted, once the area is in the page. */
export function useBeatFocus(editor: Editor, node: PmNode, field: RefObject<HTMLTextAreaElement | null>): void {
  useEffect(() => {
    const request = pendingBeatFocus.get(editor);
    if (!request || request.node !== node) return;
    const attempt = {};
    const mine: PendingBeatFocus = request;
    mine.attempt = attempt;
    let live = true;
    let frame = 0;
    const tryFocus = (retry: boolean) => {
      if (!live || pendingBeatFocus.get(editor) !== mine || mine.attempt !== attempt) return;
      const area = field.current;
      if (editor.isEditable && (!area || !area.isConnected) && retry) {
        frame = requestAnimationFrame(() => tryFocus(false));
        return;
      }
      pendingBeatFocus.delete(editor);
      if (!editor.isEditable || !area || !area.isConnected || area.readOnly) return;
      area.focus();
      area.setSelectionRange(area.value.length, area.value.length);
    };
    queueMicrotask(() => tryFocus(true));
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      queueMicrotask(() => {
        if (pendingBeatFocus.get(editor) === mine && mine.attempt === attempt) pendingBeatFocus.delete(editor);
      });
    };
  }, [editor, node]);
}
