// Focus mode: both side panels collapse and the manuscript takes the focus; leaving it puts the
// panels back at the widths they had.
import { useCallback, useRef, useState, type MutableRefObject } from 'react';
import type { PanelImperativeHandle } from 'react-resizable-panels';
import type { WorkspaceViewName } from './view-name';

/**
 * Pixel widths from just before focus mode; 0 means the panel was collapsed or not mounted.
 */
export interface FocusSizes {
  left: number;
  right: number;
}

interface FocusInputs {
  bookId: string | null;
  currentBookId(): string | null;
  workspaceView: WorkspaceViewName;
  setWorkspaceView(view: 'write'): Promise<boolean>;
}

type PanelRef = MutableRefObject<PanelImperativeHandle | null>;

function pixels(handle: PanelImperativeHandle | null): number {
  if (!handle || handle.isCollapsed()) return 0;
  return handle.getSize().inPixels;
}

/**
 * `beforeFocus` belongs to the caller and is the synchronous mark of focus mode: while it is set,
 * the layout refuses toggles and saves no widths. `focused` mirrors it for rendering.
 */
export function useFocusMode(latest: MutableRefObject<FocusInputs>, binderRef: PanelRef, workbenchRef: PanelRef, beforeFocus: MutableRefObject<FocusSizes | null>) {
  const [focused, setFocused] = useState(false);
  // True while the view switch is awaited, so a second toggle in that time is dropped.
  const entering = useRef(false);

  const exitFocus = useCallback(() => {
    const sizes = beforeFocus.current;
    if (!sizes) return;
    // A panel that was closed before stays closed: with left 280 and right 0, only the binder is
    // resized.
    if (sizes.left !== 0) binderRef.current?.resize(sizes.left);
    if (sizes.right !== 0) workbenchRef.current?.resize(sizes.right);
    beforeFocus.current = null;
    setFocused(false);
  }, []);

  const toggleFocus = useCallback(async () => {
    if (entering.current) return;
    if (beforeFocus.current) return exitFocus();
    const { bookId } = latest.current;
    if (bookId === null) return;
    if (latest.current.workspaceView !== 'write') {
      entering.current = true;
      try {
        const switched = await latest.current.setWorkspaceView('write');
        // Gives up if the switch was refused or another book is open by now.
        if (!switched || latest.current.currentBookId() !== bookId) return;
      } finally {
        // Reset even when the switch throws; otherwise no later toggle would get past the first
        // check.
        entering.current = false;
      }
    }
    // Measured before the collapse, since a collapsed panel reads as 0 and could not be restored.
    beforeFocus.current = { left: pixels(binderRef.current), right: pixels(workbenchRef.current) };
    binderRef.current?.collapse();
    workbenchRef.current?.collapse();
    setFocused(true);
    // Waits for the next frame, so the focus moves after the collapse has been requested; without
    // a matching element nothing happens.
    requestAnimationFrame(() => {
      document.querySelector<HTMLElement>('.qm-manuscript-prose')?.focus({ preventScroll: true });
    });
  }, [exitFocus]);

  return { focused, setFocused, entering, exitFocus, toggleFocus };
}
