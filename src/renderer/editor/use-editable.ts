// Whether an editor accepts edits now, for views inside it: the view marks its element
// contenteditable, so a change of that attribute is a change of editability.
import type { Editor } from '@tiptap/core';
import { useCallback, useSyncExternalStore } from 'react';

export function useEditable(editor: Editor): boolean {
  const subscribe = useCallback(
    (changed: () => void) => {
      if (editor.isDestroyed) return () => undefined;
      const observer = new MutationObserver(changed);
      observer.observe(editor.view.dom, { attributes: true, attributeFilter: ['contenteditable'] });
      return () => observer.disconnect();
    },
    [editor],
  );
  return useSyncExternalStore(subscribe, () => !editor.isDestroyed && editor.isEditable);
}
