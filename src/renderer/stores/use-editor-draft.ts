// The draft body for the editor that writes it. The editor holds the text itself; it needs the
// store's body only when the body arrives from elsewhere (opening, a reload, a conflict settled,
// an AI edit), so the component is drawn again then and never at the editor's own keystrokes.
// The editor hands on its first change at once, so the store knows the draft is unsaved and
// the autosave's longest wait starts; later changes wait for a pause in the typing, and every
// store action takes them in first.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useProjectStore, type DraftHolder } from './project-store';

export interface EditorDraft {
  /** The store's body as this render sees it. */
  body: string;
  /** Counts the bodies that came from elsewhere, even one equal to an earlier body. */
  revision: number;
  /** Hands the editor's own Markdown to the store. */
  report(patch: { body: string }): void;
  /**
   * Whether the editor holds a change back until typing pauses (`first` of a run of held
   * changes); the store hears of it then, without its text.
   */
  holdEdit(first: boolean): boolean;
  /** Lets the store take in what the editor holds back; gives the release. */
  hold(holder: DraftHolder): () => void;
}

export function useEditorDraft(): EditorDraft {
  // The body the editor wrote last; null once a body from elsewhere has replaced it.
  const own = useRef<string | null>(null);
  // The document the held edits belong to: they never go to another one.
  const heldFor = useRef<string | null>(null);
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
    const store = useProjectStore.getState();
    const held = heldFor.current;
    heldFor.current = null;
    if (held !== null && store.activeDoc?.id !== held) return;
    own.current = patch.body;
    store.edit(patch);
  }, []);
  const holdEdit = useCallback((first: boolean) => {
    const store = useProjectStore.getState();
    if (!store.isDirty || !store.activeDoc) {
      heldFor.current = null;
      return false;
    }
    if (first) heldFor.current = store.activeDoc.id;
    store.draftChanged();
    return true;
  }, []);
  const hold = useCallback((holder: DraftHolder) => useProjectStore.getState().holdDraft(holder), []);
  return { body, revision, report, holdEdit, hold };
}

/** The draft body with the editor's held changes taken in, for a reader outside the store's actions; never while drawing. */
export function latestDraftBody(): string {
  useProjectStore.getState().settleDraft();
  return useProjectStore.getState().draftBody;
}
