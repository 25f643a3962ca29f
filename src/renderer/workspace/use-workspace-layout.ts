// The root's layout state: which side panels are open, their stored widths, the delayed save of
// the layout to the preferences, and focus mode.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Layout, LayoutChangedMeta, PanelImperativeHandle } from 'react-resizable-panels';
import { useFocusMode, type FocusSizes } from './focus-mode';
import { guardToggle, layoutFromShares, type LayoutRecord, type PanelSide, type ToggleRecord, type ToggleSource } from './layout';
import { useFlushOnHide, useLayoutSave } from './layout-save';
import { useSeparatorAuthoring } from './separator-authoring';
import type { WorkspaceViewName } from './view-name';

export { LAYOUT_SAVE_DELAY_MS } from './layout-save';

export type { WorkspaceViewName } from './view-name';

export interface WorkspaceLayoutOptions {
  /** The stored layout as the preferences gave it at start. */
  initial: LayoutRecord;
  /** The open book's identifier, or null while none is open. */
  bookId: string | null;
  /** Reads the open book's identifier at the moment of asking (after an awaited step). */
  currentBookId(): string | null;
  workspaceView: WorkspaceViewName;
  setWorkspaceView(view: 'write'): Promise<boolean>;
  /** Shows the find panel inside the binder. */
  openSearch?(): void;
  /** Writes the layout to the preferences; absent without the bridge. */
  updatePreferences?(patch: LayoutRecord): Promise<unknown>;
  /** Counts requests to show a codex entry; with `codexSubView`, reveals the workbench. */
  codexOpenRequest?: number;
  codexSubView?: string;
}

export interface WorkspaceLayout {
  binderOpen: boolean;
  workbenchOpen: boolean;
  focused: boolean;
  /** The stored layout record as last saved or loaded. */
  stored(): LayoutRecord;
  panelRef(side: PanelSide): { current: PanelImperativeHandle | null };
  groupElement: { current: HTMLDivElement | null };
  togglePanel(side: PanelSide, source?: ToggleSource): void;
  resizeWorkspace(shares: Layout): void;
  onLayoutChange(layout: Layout): void;
  onLayoutChanged(layout: Layout, meta: LayoutChangedMeta): void;
  /** For the group's pointer-down and key-down (capture) events. */
  onSeparatorInput(event: { target: EventTarget | null; type: string }): void;
  saveLayout(record: LayoutRecord): void;
  flushLayout(): void;
  toggleFocus(): Promise<void>;
  exitFocus(): void;
  showSearch(): void;
  showWorkbench(): void;
}

export function useWorkspaceLayout(options: WorkspaceLayoutOptions): WorkspaceLayout {
  const latest = useRef(options);
  latest.current = options;

  const stored = useRef<LayoutRecord>({ ...options.initial });
  const [binderOpen, setBinderOpen] = useState(options.initial.binderOpen);
  const [workbenchOpen, setWorkbenchOpen] = useState(options.initial.workbenchOpen);
  const beforeFocus = useRef<FocusSizes | null>(null);
  const guards = useRef<Partial<Record<PanelSide, ToggleRecord>>>({});
  const binderRef = useRef<PanelImperativeHandle | null>(null);
  const workbenchRef = useRef<PanelImperativeHandle | null>(null);
  const groupElement = useRef<HTMLDivElement | null>(null);

  const { onSeparatorInput, byAuthor } = useSeparatorAuthoring();

  const panelRef = useCallback((side: PanelSide) => (side === 'binder' ? binderRef : workbenchRef), []);

  const { flushLayout, saveLayout } = useLayoutSave(latest, stored);

  const resizeWorkspace = useCallback(
    (shares: Layout) => {
      const group = groupElement.current;
      if (!group?.isConnected || beforeFocus.current) return;
      const dividers = [...group.children].filter((child) => child.hasAttribute('data-separator'));
      const available = group.getBoundingClientRect().width - dividers.reduce((sum, divider) => sum + divider.getBoundingClientRect().width, 0);
      if (available <= 0) return;
      saveLayout(layoutFromShares(shares, available, stored.current));
    },
    [saveLayout],
  );

  const onLayoutChange = useCallback((layout: Layout) => {
    setBinderOpen((layout.binder ?? 0) > 0);
    setWorkbenchOpen((layout.workbench ?? 0) > 0);
  }, []);

  const onLayoutChanged = useCallback(
    (layout: Layout, meta: LayoutChangedMeta) => {
      // Toggles, focus mode and window resizing are the program's own changes: never saved here.
      if (meta.isUserInteraction || byAuthor()) {
        resizeWorkspace(meta.requestedLayout ?? layout);
      }
    },
    [resizeWorkspace],
  );

  const togglePanel = useCallback(
    (side: PanelSide, source: ToggleSource = 'button') => {
      const panel = panelRef(side).current;
      if (latest.current.bookId === null || !panel || beforeFocus.current) return;
      const { accepted, record } = guardToggle(guards.current[side], source, performance.now());
      guards.current[side] = record;
      if (!accepted) return;
      const width = side === 'binder' ? stored.current.binderWidth : stored.current.workbenchWidth;
      const opening = panel.isCollapsed();
      if (opening) panel.resize(width);
      else panel.collapse();
      saveLayout({ ...stored.current, [side === 'binder' ? 'binderOpen' : 'workbenchOpen']: opening });
    },
    [panelRef, saveLayout],
  );

  const { focused, setFocused, entering, exitFocus, toggleFocus } = useFocusMode(latest, binderRef, workbenchRef, beforeFocus);

  const showSearch = useCallback(() => {
    if (latest.current.bookId === null) return;
    exitFocus();
    if (binderRef.current?.isCollapsed()) togglePanel('binder', 'button');
    latest.current.openSearch?.();
  }, [exitFocus, togglePanel]);

  const showWorkbench = useCallback(() => {
    exitFocus();
    if (workbenchRef.current?.isCollapsed()) togglePanel('workbench', 'button');
  }, [exitFocus, togglePanel]);

  // Opening a codex entry shows it in the workbench, out of focus mode.
  const codexRequest = useRef(options.codexOpenRequest);
  useEffect(() => {
    if (codexRequest.current === options.codexOpenRequest) return;
    codexRequest.current = options.codexOpenRequest;
    if (options.codexSubView !== 'detail') return;
    exitFocus();
    const panel = workbenchRef.current;
    if (panel?.isCollapsed()) {
      panel.resize(stored.current.workbenchWidth);
      saveLayout({ ...stored.current, workbenchOpen: true });
    }
  }, [options.codexOpenRequest, options.codexSubView, exitFocus, saveLayout]);

  // With no book open the buttons show the stored state for the next book.
  useEffect(() => {
    if (options.bookId !== null) return;
    guards.current = {};
    beforeFocus.current = null;
    entering.current = false;
    setFocused(false);
    setBinderOpen(stored.current.binderOpen);
    setWorkbenchOpen(stored.current.workbenchOpen);
  }, [options.bookId]);

  useFlushOnHide(flushLayout);

  return useMemo(
    () => ({
      binderOpen,
      workbenchOpen,
      focused,
      stored: () => ({ ...stored.current }),
      panelRef,
      groupElement,
      togglePanel,
      resizeWorkspace,
      onLayoutChange,
      onLayoutChanged,
      onSeparatorInput,
      saveLayout,
      flushLayout,
      toggleFocus,
      exitFocus,
      showSearch,
      showWorkbench,
    }),
    [binderOpen, workbenchOpen, focused, panelRef, togglePanel, resizeWorkspace, onLayoutChange, onLayoutChanged, onSeparatorInput, saveLayout, flushLayout, toggleFocus, exitFocus, showSearch, showWorkbench],
  );
}
