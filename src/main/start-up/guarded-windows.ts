// The windows as the unsaved-changes close guard sees them: one adapter per window, kept for
// as long as the window lives, so a listener given one window always meets the same object.
import type { GuardedWindow } from '../close-guard';
import type { ShellWindow } from '../platform/window';

export type GuardedWindows = (window: ShellWindow | undefined) => GuardedWindow | null;

export function guardedWindows(): GuardedWindows {
  const adapters = new WeakMap<ShellWindow, GuardedWindow>();
  return (window) => {
    if (!window) return null;
    let adapter = adapters.get(window);
    if (!adapter) {
      adapter = {
        page: () => window.page(),
        isDestroyed: () => window.isClosed(),
        close: () => void window.close(),
        destroy: () => void window.destroy(),
        onCloseAttempt: (listener) => void window.onCloseAttempt(listener),
        onClosed: (listener) => void window.onClosed(listener),
      };
      adapters.set(window, adapter);
    }
    return adapter;
  };
}
