// The palette's open state, the element to give the focus back to, and its double-fire guard.
import { create } from 'zustand';
import { guardToggle, type ToggleRecord, type ToggleSource } from '../workspace/layout';

export const usePaletteStore = create<{ open: boolean }>(() => ({ open: false }));

/** The element that had the focus when the palette opened. */
export const palettePrevious: { current: HTMLElement | null } = { current: null };

let last: ToggleRecord | undefined;

/** Closes the palette; unless told not to, gives the focus back in the next frame. */
export function closePalette(restore = true): void {
  last = undefined;
  usePaletteStore.setState({ open: false });
  if (!restore) return;
  requestAnimationFrame(() => {
    const target = palettePrevious.current;
    if (target?.isConnected) target.focus({ preventScroll: true });
  });
}

export function togglePalette(source: ToggleSource): void {
  const now = performance.now();
  // A key press and its menu twin arrive within moments of each other: act once.
  const { accepted, record } = guardToggle(last, source, now);
  last = record;
  if (!accepted) return;
  if (usePaletteStore.getState().open) {
    closePalette();
    last = { source, time: now };
    return;
  }
  const focused = document.activeElement;
  palettePrevious.current = focused instanceof HTMLElement ? focused : null;
  usePaletteStore.setState({ open: true });
}
