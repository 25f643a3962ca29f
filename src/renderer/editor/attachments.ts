// What features attach to every manuscript editor: each is handed the editor once it is built
// and gives back what detaches it again. The root hands them in, so the editor knows no feature.
import type { Editor } from '@tiptap/core';
import { createContext, useContext } from 'react';

export type EditorAttachment = (editor: Editor) => () => void;

const none: readonly EditorAttachment[] = Object.freeze([]);

export const EditorAttachmentsContext = createContext<readonly EditorAttachment[]>(none);

export function useEditorAttachments(): readonly EditorAttachment[] {
  return useContext(EditorAttachmentsContext);
}
