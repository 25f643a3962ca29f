// The draft body for views that work over the whole text (the codex panel's matches): a short
// body and another document's body arrive at once, a long body once typing pauses, and the
// view is not drawn again at the keystrokes in between.
import { useEffect, useState } from 'react';
import { useProjectStore } from './project-store';
import { LONG_BODY_CHARS } from './store-state';

export function useSettledDraftBody(delayMs = 250): string {
  const [body, setBody] = useState(() => useProjectStore.getState().draftBody);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const take = () => {
      timer = undefined;
      setBody(useProjectStore.getState().draftBody);
    };
    // A change between the first render and this subscription is taken now.
    take();
    const unsubscribe = useProjectStore.subscribe((state, previous) => {
      if (state.draftBody === previous.draftBody) return;
      if (timer !== undefined) clearTimeout(timer);
      if (state.draftBody.length < LONG_BODY_CHARS || state.activeDoc?.id !== previous.activeDoc?.id) take();
      else timer = setTimeout(take, delayMs);
    });
    return () => {
      unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [delayMs]);
  return body;
}
