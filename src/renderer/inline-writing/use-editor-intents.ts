// Where intents come from and what ends them: the editor's writing requests, any change of the
// scene while no accept runs, and leaving the scene.
import type { Editor } from '@tiptap/core';
import { useEffect, useRef, type MutableRefObject } from 'react';
import { FICTION_WRITE_EVENT, inlineDiffOf, setInlineDiff, setSlashWritingActive, type WritingIntent } from '../editor';
import { useProjectStore } from '../stores';
import { available } from '../writing-session';
import type { Active } from './active-intent';
import type { WritingChoices } from './choices';

interface IntentWiring {
  activeRef: MutableRefObject<Active | null>;
  lockRef: MutableRefObject<boolean>;
  start(next: Omit<Active, 'baseline' | 'target'>, choicesOf?: Partial<WritingChoices>): void;
  clear(): void;
}

export function useEditorIntents(editor: Editor, { activeRef, lockRef, start, clear }: IntentWiring) {
  // The editor's writing requests: taken only while nothing else is under way.
  const begin = useRef<(intent: WritingIntent) => boolean>(() => false);
  begin.current = (intent) => {
    if (activeRef.current) return false;
    const { busy, conflict, deleted } = useProjectStore.getState();
    if (busy || conflict !== null || deleted) return false;
    if (!available()) return false;
    start({ intent }, { model: intent.model, attachments: intent.attachments ?? {} });
    return true;
  };
  useEffect(() => {
    if (editor.isDestroyed) return undefined;
    const dom = editor.view.dom;
    const onWrite = (event: Event) => {
      if (begin.current((event as CustomEvent<WritingIntent>).detail)) event.preventDefault();
    };
    dom.addEventListener(FICTION_WRITE_EVENT, onWrite);
    return () => dom.removeEventListener(FICTION_WRITE_EVENT, onWrite);
  }, [editor]);

  // Any change of the scene while no accept runs ends the intent: its range speaks of the old text.
  const clearRef = useRef(clear);
  clearRef.current = clear;
  useEffect(() => {
    const onTransaction = ({ transaction }: { transaction: { docChanged: boolean } }) => {
      if (transaction.docChanged && activeRef.current && !lockRef.current) clearRef.current();
    };
    editor.on('transaction', onTransaction);
    return () => {
      editor.off('transaction', onTransaction);
    };
  }, [editor]);

  // Leaving the scene takes the diff and the menu block with it (the stream hook aborts itself).
  useEffect(
    () => () => {
      if (editor.isDestroyed) return;
      if (inlineDiffOf(editor.state)) setInlineDiff(editor.view, null);
      setSlashWritingActive(editor.view, false);
    },
    [editor],
  );
}
