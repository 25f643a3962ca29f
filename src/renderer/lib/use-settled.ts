// A value that follows its source once the source has stopped changing for a while; work
// over a long text then runs when typing pauses, not at every keystroke.
import { useEffect, useState } from 'react';

/**
 * `value` itself while `delayMs` is 0, else its latest value that held for `delayMs`. A new
 * `key` (another document) takes the value at once.
 */
export function useSettled<T>(value: T, delayMs: number, key?: unknown): T {
  const [settled, setSettled] = useState({ value, key });
  const stale = settled.key !== key;
  // Adjusting state while rendering: the new key's value shows in this very render.
  if (stale) setSettled({ value, key });
  useEffect(() => {
    if (delayMs === 0) return;
    const timer = setTimeout(() => setSettled({ value, key }), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs, key]);
  return delayMs === 0 || stale ? value : settled.value;
}
