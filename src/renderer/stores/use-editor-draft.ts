// The draft body for the editor that writes it. The editor holds the text itself; it needs the
// store's body only when the body arrives from elsewhere (opening, a reload, a conflict settled,
// an AI edit), so the component is drawn again then and never at the editor's own keystrokes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useProjectStore } from './project-store';

export interface EditorDraft {
  /** The store's body as this render sees it. */
  body: string;
  /** Counts the bodies that came from elsewhere, even one equal to an earlier body. */
  revision: number;
  /** Hands the editor's own Markdown to the store. */
  report(patch: { body: string }): void;
}

export function useEditorDraft(): EditorDraft {
  // The body the editor wrote last; null once a body from elsewhere has replaced it.
  const own = useRef<string | null>(null);
  const [revision, setRevision] = useState(0);
  const body = useProjectStore.getState().draftBody;
  const first = useRef(body);
  useEffect(() => {
    // A body that arrived between the first render and the subscription counts too.
    if (first.current !== useProjectStore.getState().draftBody) setRevision((value) => value + 1);
    return useProjectStore.subscribe((state, previous) => {
      if (state.draftBody === previous.draftBody || state.draftBody === own.current) return;
      own.current = null;
      setRevision((value) => value + 1);
    });
  }, []);
  const report = useCallback((patch: { body: string }) => {
    own.current = patch.body;
    useProjectStore.getState().edit(patch);
  }, []);
  return { body, revision, report };
}
