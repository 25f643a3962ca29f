// When the editor's writing actions may run, from the open document's state in the store.
import type { Editor } from '@tiptap/core';
import { useProjectStore } from '../stores';

export function isSceneOpen(): boolean {
  return useProjectStore.getState().activeDoc?.kind === 'scene';
}

/** A scene, no guarded action under way, no conflict with the disk, and an editable editor. */
export function canUseSlash(editor: Editor): boolean {
  const { activeDoc, busy, conflict, deleted } = useProjectStore.getState();
  return activeDoc?.kind === 'scene' && !busy && conflict === null && !deleted && !editor.isDestroyed && editor.isEditable;
}
