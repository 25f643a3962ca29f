// What the binder works out from the manifest alone: where a dragged row would land, which moves
// a row's menu offers and what each row counts.
import { chapterWords, chapters, containsNode, kindOf, locate } from '../../shared';
import type { BinderNode, Manifest, NodePosition, ReorderRequest } from '../../shared';

export type DropIndicator = 'inside' | 'before' | 'after';

function find(manifest: Manifest, id: string): NodePosition | undefined {
  try {
    return locate(manifest, id);
  } catch {
    return undefined;
  }
}

function childrenOf(node: BinderNode): BinderNode[] {
  return 'children' in node ? node.children : [];
}

/**
 * The move that dropping `sourceId` on the row of `destId` asks for, in the row's upper half
 * (`after` false) or lower half; nothing when the binder refuses that drop.
 */
export function dropTarget(manifest: Manifest, sourceId: string | null, destId: string, after: boolean): ReorderRequest | undefined {
  if (!sourceId || sourceId === destId) return undefined;
  const source = find(manifest, sourceId);
  const dest = find(manifest, destId);
  if (!source || !dest) return undefined;
  const sourceKind = kindOf(source.node);
  const destKind = kindOf(dest.node);

  if ((destKind === 'act' && sourceKind === 'chapter') || (destKind === 'chapter' && sourceKind === 'scene')) {
    const children = childrenOf(dest.node);
    const already = children.some((child) => child.id === sourceId);
    return { id: sourceId, parentId: dest.node.id, index: children.length - (already ? 1 : 0) };
  }

  const topLevel = (position: NodePosition, kind: string) =>
    position.siblings === manifest.manuscript && (kind === 'act' || kind === 'chapter');
  if (sourceKind === destKind || (topLevel(source, sourceKind) && topLevel(dest, destKind))) {
    const at = dest.index + (after ? 1 : 0);
    // The index counts the list after the dragged node has left it.
    const shift = source.siblings === dest.siblings && source.index < at ? 1 : 0;
    return { id: sourceId, parentId: dest.parentId, index: at - shift };
  }
  return undefined;
}

/** How the row of `destId` shows the drop of `request`. */
export function dropIndicator(request: ReorderRequest, destId: string, after: boolean): DropIndicator {
  if (request.parentId === destId) return 'inside';
  return after ? 'after' : 'before';
}

export interface MoveTarget {
  /** The act or chapter the node goes into; null for the manuscript's top level. */
  targetId: string | null;
  /** The target's title; absent for the top level, which the menu names itself. */
  title?: string;
  request: ReorderRequest;
}

/** The "Move to" items of a row: every other chapter for a scene, every other act for a chapter. */
export function moveTargets(manifest: Manifest, id: string): MoveTarget[] {
  const position = find(manifest, id);
  if (!position) return [];
  const kind = kindOf(position.node);
  if (kind === 'scene') {
    return chapters(manifest)
      .filter((chapter) => chapter.id !== position.parentId)
      .map((chapter) => ({
        targetId: chapter.id,
        title: chapter.title,
        request: { id, parentId: chapter.id, index: chapter.children.length },
      }));
  }
  if (kind !== 'chapter') return [];
  const acts = manifest.manuscript.flatMap((member) => (member.kind === 'act' && member.id !== position.parentId ? [member] : []));
  const targets: MoveTarget[] = acts.map((act) => ({
    targetId: act.id,
    title: act.title,
    request: { id, parentId: act.id, index: act.children.length },
  }));
  if (position.parentId !== null) {
    targets.push({ targetId: null, request: { id, parentId: null, index: manifest.manuscript.length } });
  }
  return targets;
}

/** "Move Up" and "Move Down" of a row; each absent at its end of the list. */
export function siblingMoves(manifest: Manifest, id: string): { up?: ReorderRequest; down?: ReorderRequest } {
  const position = find(manifest, id);
  if (!position) return {};
  const { parentId, index, siblings } = position;
  return {
    ...(index > 0 ? { up: { id, parentId, index: index - 1 } } : {}),
    ...(index < siblings.length - 1 ? { down: { id, parentId, index: index + 1 } } : {}),
  };
}

/** The stored count of a node, with the open draft's unsaved difference where it lies inside. */
export function rowCount(node: BinderNode, activeId: string | undefined, difference: number): number {
  let count: number;
  if ('kind' in node && node.kind === 'act') count = node.children.reduce((sum, chapter) => sum + chapterWords(chapter), 0);
  else if ('kind' in node && node.kind === 'chapter') count = chapterWords(node);
  else count = node.wordCount;
  return activeId !== undefined && containsNode(node, activeId) ? count + difference : count;
}

/** The title a finished rename sends, or nothing when it sends no request. */
export function renamedTitle(draft: string, current: string, cancelled: boolean): string | undefined {
  const title = draft.trim();
  return cancelled || title === '' || title === current ? undefined : title;
}

/** For every node, the text of what its row and its subtree show: title, count, status, children. */
export function rowSignatures(manifest: Manifest): Map<string, string> {
  const signatures = new Map<string, string>();
  const visit = (node: BinderNode): string => {
    const own = JSON.stringify([node.title, 'wordCount' in node ? node.wordCount : null, 'status' in node ? node.status : null, 'collapsed' in node ? node.collapsed : null]);
    const signature = 'children' in node ? `${own}[${node.children.map((child) => `${child.id}${visit(child)}`).join(',')}]` : own;
    signatures.set(node.id, signature);
    return signature;
  };
  for (const node of manifest.manuscript) visit(node);
  for (const node of manifest.snippets) visit(node);
  return signatures;
}

/** The ids from the top of the tree down to `id`; empty when it is in neither list. */
export function pathTo(manifest: Manifest, id: string | undefined): Set<string> {
  const path = new Set<string>();
  if (id === undefined) return path;
  const walk = (nodes: readonly BinderNode[]): boolean => {
    for (const node of nodes) {
      if (node.id === id || walk(childrenOf(node))) {
        path.add(node.id);
        return true;
      }
    }
    return false;
  };
  if (!walk(manifest.manuscript)) walk(manifest.snippets);
  return path;
}
