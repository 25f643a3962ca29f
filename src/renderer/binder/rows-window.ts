// Which binder rows are mounted: every row has the same height, so the shown tree is a list of
// rows, and only those near the scrolled-to place (and the rows a pointer or the keyboard holds)
// are built. The rows left out stand as gaps of their exact height, so the scroll stays true.
import type { BinderNode } from '../../shared';

/** Each container's open state, as its row would keep it while mounted. */
export class OpenRows {
  // A row keeps its state under the parent it was shown in: moved elsewhere, it starts over.
  private readonly entries = new Map<string, { open: boolean; parentId: string | null }>();

  isOpen(node: BinderNode, parentId: string | null): boolean {
    if (!('children' in node)) return false;
    const entry = this.entries.get(node.id);
    if (entry && entry.parentId === parentId) return entry.open;
    const open = 'collapsed' in node ? !node.collapsed : false;
    this.entries.set(node.id, { open, parentId });
    return open;
  }

  /** A closed container's rows are gone, and so is what they kept. */
  set(node: BinderNode, open: boolean, parentId = this.entries.get(node.id)?.parentId ?? null): void {
    this.entries.set(node.id, { open, parentId });
    if (open) return;
    const forget = (parent: BinderNode) => {
      if (!('children' in parent)) return;
      for (const child of parent.children as BinderNode[]) {
        this.entries.delete(child.id);
        forget(child);
      }
    };
    forget(node);
  }
}

/** The containers holding `id`, from the top down, each with the id of its own parent. */
export function containersOf(nodes: readonly BinderNode[], id: string): Array<{ node: BinderNode; parentId: string | null }> {
  const walk = (list: readonly BinderNode[], parentId: string | null): Array<{ node: BinderNode; parentId: string | null }> | null => {
    for (const node of list) {
      if (node.id === id) return [];
      if (!('children' in node)) continue;
      const below = walk(node.children as BinderNode[], node.id);
      if (below) return [{ node, parentId }, ...below];
    }
    return null;
  };
  return walk(nodes, null) ?? [];
}

/** The shown tree as rows: each shown node's row number and how many rows its subtree takes. */
export interface TreeLayout {
  readonly index: ReadonlyMap<string, number>;
  readonly size: ReadonlyMap<string, number>;
  readonly open: ReadonlySet<string>;
  readonly total: number;
}

export function layoutTree(nodes: readonly BinderNode[], openRows: OpenRows): TreeLayout {
  const index = new Map<string, number>();
  const size = new Map<string, number>();
  const open = new Set<string>();
  let next = 0;
  const visit = (node: BinderNode, parentId: string | null) => {
    const start = next;
    index.set(node.id, start);
    next += 1;
    if (openRows.isOpen(node, parentId)) {
      open.add(node.id);
      for (const child of (node as { children: BinderNode[] }).children) visit(child, node.id);
    }
    size.set(node.id, next - start);
  };
  for (const node of nodes) visit(node, null);
  return { index, size, open, total: next };
}

/** The rows to build: a range of row numbers, and the rows held outside it. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
  readonly held: readonly number[];
  /** The height of one row, in pixels. */
  readonly rowHeight: number;
}

/** Whether the rows `from` to `to` (exclusive) hold a row to build. */
export function touches(range: RowRange, from: number, to: number): boolean {
  return (from < range.end && to > range.start) || range.held.some((row) => row >= from && row < to);
}

/** A row to build, or a gap of `gap` rows standing in for the nodes from `first` on. */
export type Run = { node: BinderNode } | { gap: number; first: string };

/** A list of siblings as the rows to build and the gaps between them, in rows. */
export function runsOf(nodes: readonly BinderNode[], layout: TreeLayout, range: RowRange): Run[] {
  const runs: Run[] = [];
  let gap = 0;
  let first = '';
  for (const node of nodes) {
    const from = layout.index.get(node.id) ?? 0;
    const rows = layout.size.get(node.id) ?? 1;
    if (touches(range, from, from + rows)) {
      if (gap > 0) runs.push({ gap, first });
      gap = 0;
      runs.push({ node });
    } else {
      if (gap === 0) first = node.id;
      gap += rows;
    }
  }
  if (gap > 0) runs.push({ gap, first });
  return runs;
}

/** Rows built beyond the visible ones on each side, and the step the range moves by. */
const OVERSCAN = 12;
const STEP = 8;

/** The range for a scroll position; `top` is where the first row starts inside the scroller. */
export function rowRange(scrollTop: number, height: number, rowHeight: number, top: number, held: readonly number[]): RowRange {
  const first = Math.max(0, Math.floor((scrollTop - top) / rowHeight) - OVERSCAN);
  const last = Math.ceil((scrollTop - top + height) / rowHeight) + OVERSCAN;
  return { start: Math.floor(first / STEP) * STEP, end: Math.ceil(last / STEP) * STEP, held, rowHeight };
}

