// The manuscript tree of the binder. A long book has thousands of rows, so only those near the
// scrolled-to place are built, with the rows that something holds: the focused row and its
// neighbours (so the keyboard moves on as it would), a dragged row, a row being renamed or with
// its menu open, and a node just added until its rename takes the focus.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type FocusEvent } from 'react';
import type { BinderNode, Manifest } from '../../shared';
import { TreeRows, type BinderActions, type HoldReason, type TreeControls } from './BinderTreeItem';
import { containersOf, layoutTree, OpenRows, rowRange } from './rows-window';

export interface BinderTreeProps {
  manifest: Manifest;
  label: string;
  signatures: ReadonlyMap<string, string>;
  actions: BinderActions;
  activePath: ReadonlySet<string>;
  activeId?: string | undefined;
  difference: number;
}

interface Viewport {
  scrollTop: number;
  height: number;
  rowHeight: number;
  /** Where the first row starts inside the list. */
  top: number;
}

const ROW_HEIGHT = 28;

function viewportOf(list: HTMLElement, rowHeight: number): Viewport {
  const row = list.querySelector<HTMLElement>('li[data-node-id] > div');
  return {
    scrollTop: list.scrollTop,
    height: list.clientHeight,
    rowHeight: row?.offsetHeight || rowHeight,
    top: parseFloat(getComputedStyle(list).paddingTop) || 0,
  };
}

const rangeKey = (view: Viewport, held: readonly number[]) => {
  const { start, end } = rowRange(view.scrollTop, view.height, view.rowHeight, view.top, held);
  return `${start}:${end}:${view.rowHeight}:${held.join(',')}`;
};

const nodeIdOf = (target: EventTarget | null) =>
  target instanceof Element ? (target.closest('li[data-node-id]')?.getAttribute('data-node-id') ?? null) : null;

export function BinderTree({ manifest, label, signatures, actions, activePath, activeId, difference }: BinderTreeProps) {
  const [openRows] = useState(() => new OpenRows());
  const [openVersion, setOpenVersion] = useState(0);
  const [focused, setFocused] = useState<string | null>(null);
  const [held, setHeld] = useState<Record<HoldReason, string | null>>({ drag: null, menu: null, rename: null });
  const [revealed, setRevealed] = useState<string | null>(null);
  // Before the list is measured, it is at most as high as the window.
  const [view, setView] = useState<Viewport>(() => ({ scrollTop: 0, height: window.innerHeight, rowHeight: ROW_HEIGHT, top: 4 }));
  const list = useRef<HTMLUListElement>(null);

  const layout = useMemo(() => layoutTree(manifest.manuscript, openRows), [manifest, openRows, openVersion]);

  const tree = useMemo<TreeControls>(
    () => ({
      setOpen: (node: BinderNode, open: boolean) => {
        openRows.set(node, open);
        setOpenVersion((version) => version + 1);
      },
      hold: (reason, id, on) =>
        setHeld((current) => {
          if (on) return current[reason] === id ? current : { ...current, [reason]: id };
          return current[reason] === id ? { ...current, [reason]: null } : current;
        }),
    }),
    [openRows],
  );

  // A node just added is shown: its containers open, and its row is built until its rename has the focus.
  const created = actions.created;
  useEffect(() => {
    if (created === null) return;
    let opened = false;
    for (const { node, parentId } of containersOf(manifest.manuscript, created)) {
      if (openRows.isOpen(node, parentId)) continue;
      openRows.set(node, true, parentId);
      opened = true;
    }
    setRevealed(created);
    if (opened) setOpenVersion((version) => version + 1);
    // Only a new node is revealed, not every later manifest.
  }, [created]);

  const heldRows = useMemo(() => {
    const rows = new Set<number>();
    const add = (id: string | null, around = 0) => {
      const row = id === null ? undefined : layout.index.get(id);
      if (row === undefined) return;
      for (let at = row - around; at <= row + around; at += 1) if (at >= 0 && at < layout.total) rows.add(at);
    };
    add(focused, 1);
    add(held.drag);
    add(held.menu);
    add(held.rename);
    add(revealed);
    add(created);
    return [...rows].sort((a, b) => a - b);
  }, [layout, focused, held, revealed, created]);

  const key = rangeKey(view, heldRows);
  // The same range object while the rows to build stay the same, so that no row is drawn again.
  const range = useMemo(() => rowRange(view.scrollTop, view.height, view.rowHeight, view.top, heldRows), [key]);

  const measure = useRef(() => {});
  measure.current = () => {
    const element = list.current;
    if (!element) return;
    const next = viewportOf(element, view.rowHeight);
    setView((current) => (rangeKey(current, []) === rangeKey(next, []) ? current : next));
  };
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return undefined;
    measure.current();
    const observer = new ResizeObserver(() => measure.current());
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    setFocused(nodeIdOf(event.target));
    setRevealed(null);
  };
  const onBlur = (event: FocusEvent<HTMLUListElement>) => {
    if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)) return;
    setFocused(null);
  };

  return (
    <ul
      ref={list}
      aria-label={label}
      className="min-h-0 flex-1 overflow-y-auto p-1"
      onScroll={() => measure.current()}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <TreeRows
        nodes={manifest.manuscript}
        depth={0}
        signatures={signatures}
        language={manifest.language}
        actions={actions}
        activePath={activePath}
        activeId={activeId}
        difference={difference}
        layout={layout}
        range={range}
        tree={tree}
      />
    </ul>
  );
}
