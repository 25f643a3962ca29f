// The answer shown as a word diff over the range it would replace.
import type { Editor } from '@tiptap/core';
import { useEffect } from 'react';
import { inlineDiffOf, setInlineDiff } from '../editor';
import { useLiveText, type LiveTextSource } from '../writing-session';
import type { Active } from './active-intent';
import { writingResult, type WritingResultInput } from './writing-result';

/**
 * The inline diff of the intent over the document it was made for, following the answer as it
 * streams; the one part of the controller drawn again with every frame of text.
 */
export function InlineDiff({
  editor,
  active,
  live,
  input,
  onMount,
}: {
  editor: Editor;
  active: Active;
  live: LiveTextSource;
  input: Omit<WritingResultInput, 'streamed'>;
  onMount(element: HTMLElement): void;
}) {
  const { text } = useLiveText(live);
  const { previewText, deletion } = writingResult({ ...input, streamed: text });
  useEffect(() => {
    if (editor.isDestroyed) return;
    if (editor.state.doc === active.baseline) {
      const { from, to, beatPos } = active.intent;
      setInlineDiff(editor.view, {
        from,
        to,
        ...(beatPos === undefined ? {} : { beatPos }),
        showDeletion: deletion,
        text: previewText,
        mount: onMount,
      });
    } else if (inlineDiffOf(editor.state)) setInlineDiff(editor.view, null);
  }, [editor, active, previewText, deletion, onMount]);
  // Nothing is left behind when the intent ends.
  useEffect(
    () => () => {
      if (!editor.isDestroyed && inlineDiffOf(editor.state)) setInlineDiff(editor.view, null);
    },
    [editor],
  );
  return null;
}
