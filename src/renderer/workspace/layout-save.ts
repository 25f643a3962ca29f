// The delayed save of the layout to the preferences: changes in quick succession are written
// once, and whatever waits is written when the page hides or the layout goes away.
import { useCallback, useEffect, useRef, type MutableRefObject } from 'react';
import type { LayoutRecord } from './layout';

/** How long the layout waits after the last change before it is written. */
export const LAYOUT_SAVE_DELAY_MS = 200;

type UpdatePreferences = ((patch: LayoutRecord) => Promise<unknown>) | undefined;

export function useLayoutSave(latest: MutableRefObject<{ updatePreferences?: UpdatePreferences }>, stored: MutableRefObject<LayoutRecord>) {
  const pending = useRef<LayoutRecord | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const flushLayout = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const update = latest.current.updatePreferences;
    const record = pending.current;
    if (!update || !record) return;
    pending.current = null;
    const failed = (error: unknown) => console.error('Could not save layout preferences', error);
    update({ ...record }).then((reply) => {
      if (reply && typeof reply === 'object' && 'ok' in reply && reply.ok === false) failed(reply);
    }, failed);
  }, []);

  const saveLayout = useCallback(
    (record: LayoutRecord) => {
      stored.current = { ...record };
      // Without the bridge the layout lasts as long as the page.
      if (!latest.current.updatePreferences) return;
      pending.current = { ...record };
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(flushLayout, LAYOUT_SAVE_DELAY_MS);
    },
    [flushLayout],
  );

  return { flushLayout, saveLayout };
}

/** Writes what waits when the page hides, and when the layout goes away. */
export function useFlushOnHide(flushLayout: () => void) {
  useEffect(() => {
    const hidden = () => {
      if (document.visibilityState === 'hidden') flushLayout();
    };
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', flushLayout);
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', flushLayout);
      flushLayout();
    };
  }, [flushLayout]);
}
