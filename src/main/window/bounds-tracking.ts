// Remembers where the main window is: 300 ms after the last move or resize, at once when it
// starts to close, and at its close when a change is still waiting (a close by the window
// manager need not start with a close attempt).
import type { WindowPreferences } from '../../shared';
import type { ReportError } from '../log';
import type { PreferencesStore } from '../preferences';
import type { Rectangle } from './placement';

export const SAVE_BOUNDS_DELAY_MS = 300;

/** What the tracking needs of a window. */
export interface TrackedWindow {
  /** The rectangle when not maximized (the last normal one while maximized). */
  getNormalBounds(): Rectangle;
  isMaximized(): boolean;
  /** Move, resize, maximize and unmaximize. */
  onBoundsChanged(listener: () => void): () => void;
  onCloseAttempt(listener: () => void): () => void;
  onClosed(listener: () => void): () => void;
}

function sameRecord(a: WindowPreferences, b: WindowPreferences): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height && a.isMaximized === b.isMaximized;
}

export function trackWindowBounds(window: TrackedWindow, preferences: PreferencesStore, report: ReportError): void {
  let timer: NodeJS.Timeout | null = null;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const save = () => {
    cancel();
    try {
      const bounds = window.getNormalBounds();
      const next: WindowPreferences = {
        x: Math.round(bounds.x),
        y: Math.round(bounds.y),
        width: Math.round(bounds.width),
        height: Math.round(bounds.height),
        isMaximized: window.isMaximized(),
      };
      if (!sameRecord(next, preferences.get().window)) preferences.update({ window: next });
    } catch (failure) {
      report('window:save-bounds', failure);
    }
  };
  const offChanged = window.onBoundsChanged(() => {
    cancel();
    timer = setTimeout(save, SAVE_BOUNDS_DELAY_MS);
  });
  const offClosing = window.onCloseAttempt(() => save());
  const offClosed = window.onClosed(() => {
    if (timer) save();
    offChanged();
    offClosing();
    offClosed();
  });
}
