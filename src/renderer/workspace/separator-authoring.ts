// The panel group reports a divider dragged past a panel's minimum (the panel collapses) as a
// change of its own, so the layout also notes when the author last used a divider.
import { useCallback, useEffect, useRef } from 'react';

/** A layout change this soon after the author let go of a divider or pressed a key on it is theirs. */
const AUTHOR_WINDOW_MS = 100;

export function useSeparatorAuthoring() {
  const authoring = useRef({ pointer: false, at: -Infinity });
  const onSeparatorInput = useCallback((event: { target: EventTarget | null; type: string }) => {
    if (!(event.target instanceof Element) || !event.target.closest('[data-separator]')) return;
    if (event.type === 'pointerdown') authoring.current.pointer = true;
    authoring.current.at = performance.now();
  }, []);
  useEffect(() => {
    const released = () => {
      if (!authoring.current.pointer) return;
      authoring.current = { pointer: false, at: performance.now() };
    };
    window.addEventListener('pointerup', released, true);
    window.addEventListener('pointercancel', released, true);
    return () => {
      window.removeEventListener('pointerup', released, true);
      window.removeEventListener('pointercancel', released, true);
    };
  }, []);
  /** The author is using a divider, or just did. */
  const byAuthor = useCallback(() => authoring.current.pointer || performance.now() - authoring.current.at < AUTHOR_WINDOW_MS, []);
  return { onSeparatorInput, byAuthor };
}
