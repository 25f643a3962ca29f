// The focus hand-over from an inserted beat to its view's text area.
import type { Editor } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';

/** The focus a just-inserted beat asks for; one per editor, dropped with the editor. */
export interface PendingBeatFocus {
  node: PmNode;
  attempt: object | null;
}

export const pendingBeatFocus = new WeakMap<Editor, PendingBeatFocus>();
