// The draft body for views that work over the whole text (the codex panel's matches): a short
// body and another document's body arrive at once, a long body once typing pauses (also while
// the editor holds its changes back), and the view is not drawn again at the keystrokes in between.
import { useEffect, useState } from 'react';
import { useProjectStore } from './project-store';
import { LONG_BODY_CHARS } from './store-state';

export function useSettledDraftBody(delayMs = 250): string {
  const [body, setBody] = useState(() => useProjectStore.getState().draftBody);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let due = 0;
    const take = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      setBody(useProjectStore.getState().draftBody);
    };
    // A keystroke only moves the time the body is due; the one timer, when it fires early, is
    // armed again for the rest, so typing neither clears nor sets a timer at each key.
    const arm = (wait: number) => {
      timer = setTimeout(() => {
        const left = due - Date.now();
        if (left > 0) arm(left);
        else if (useProjectStore.getState().draftHeld()) arm(delayMs);
        else take();
      }, wait);
    };
    // A change between the first render and this subscription is taken now.
    take();
    const unsubscribe = useProjectStore.subscribe((state, previous) => {
      if (state.draftBody === previous.draftBody) return;
      if (state.draftBody.length < LONG_BODY_CHARS || state.activeDoc?.id !== previous.activeDoc?.id) {
        take();
        return;
      }
      due = Date.now() + delayMs;
      if (timer === undefined) arm(delayMs);
    });
    return () => {
      unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [delayMs]);
  return body;
}
