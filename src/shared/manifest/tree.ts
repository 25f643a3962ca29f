// Walking and editing the binder tree. Edits work on a deep copy and return it, so a failed
// commit leaves the caller's manifest as it was.
import { ProjectError } from '../contract/errors';
import { treeChapters } from '../contract/manifest';
import type {
  ActNode,
  BinderNode,
  ChapterNode,
  Manifest,
  SceneNode,
  SnippetNode,
} from '../contract/manifest';
import type { SceneStatus } from '../contract/book-fields';

/**
 * The kind decides where a node may live: acts and chapters at the top of the manuscript, chapters
 * also inside an act, scenes inside a chapter, snippets in a list of their own. treeDestination
 * enforces this for inserts and moves, while locate finds the existing node that an edit changes.
 */
export type NodeKind = 'act' | 'chapter' | 'scene' | 'snippet';

export interface NodePosition {
  node: BinderNode;
  /**
   * The live array that holds the node, not a copy: splicing it changes the manifest that was
   * searched.
   */
  siblings: BinderNode[];
  /** The act or chapter holding the node; null at the top of the manuscript and for snippets. */
  parentId: string | null;
  /**
   * Place within siblings; it goes stale as soon as that list is spliced.
   */
  index: number;
}

export interface DocumentLocation {
  ref: SceneNode | SnippetNode;
  /** The chapter holding a scene; null for a snippet. */
  chapterId: string | null;
  /** Inside the book folder, "/"-separated. */
  relPath: string;
}

export function kindOf(node: BinderNode): NodeKind {
  // Snippets carry no kind field, so its absence is what identifies them.
  return 'kind' in node ? node.kind : 'snippet';
}

function childrenOf(node: BinderNode): BinderNode[] {
  return 'children' in node ? node.children : [];
}

export function containsNode(node: BinderNode, id: string): boolean {
  // A node counts as containing itself, so the answer is true for its own id too.
  return node.id === id || childrenOf(node).some((child) => containsNode(child, id));
}

function search(list: BinderNode[], parentId: string | null, id: string): NodePosition | undefined {
  for (const [index, node] of list.entries()) {
    if (node.id === id) return { node, siblings: list, parentId, index };
    // Depth first: a node's whole subtree is searched before its next sibling, with the node's id
    // passed down as the parent of what lies below.
    const inner = search(childrenOf(node), node.id, id);
    if (inner) return inner;
  }
  return undefined;
}

export function locate(manifest: Manifest, id: string): NodePosition {
  // Both lists start with a null parent, so a null parentId alone does not tell a snippet from a
  // top-level act or chapter.
  const found = search(manifest.manuscript, null, id) ?? search(manifest.snippets, null, id);
  if (!found) throw new ProjectError('NOT_FOUND', 'Unknown Binder node');
  return found;
}

export function chapters(manifest: Pick<Manifest, 'manuscript'>): ChapterNode[] {
  return treeChapters(manifest);
}

export function chapterWords(chapter: ChapterNode): number {
  return chapter.children.reduce((sum, scene) => sum + scene.wordCount, 0);
}

/** The stored counts of every scene; snippets never count. */
export function bookWords(manifest: Manifest): number {
  return chapters(manifest).reduce((sum, chapter) => sum + chapterWords(chapter), 0);
}

export function documents(manifest: Manifest): DocumentLocation[] {
  const scenes = chapters(manifest).flatMap((chapter) =>
    chapter.children.map((scene) => ({
      ref: scene,
      chapterId: chapter.id,
      relPath: `manuscript/${chapter.dirName}/${scene.fileName}`,
    })),
  );
  const snippets = manifest.snippets.map((snippet) => ({
    ref: snippet,
    chapterId: null,
    relPath: `snippets/${snippet.fileName}`,
  }));
  return [...scenes, ...snippets];
}

export function locateDocument(manifest: Manifest, id: string): DocumentLocation {
  // Only scenes and snippets are listed, so the id of an act or chapter throws here although
  // locate would find it.
  const found = documents(manifest).find((location) => location.ref.id === id);
  if (!found) throw new ProjectError('NOT_FOUND', 'Document is not in the project');
  return found;
}

function invalidDestination(): ProjectError {
  return new ProjectError('INVALID_REQUEST', 'Invalid Binder destination');
}

/** The child list that may take the node under the given parent. */
export function treeDestination(manifest: Manifest, node: BinderNode, parentId: string | null): BinderNode[] {
  const kind = kindOf(node);
  if (parentId === null) {
    if (kind === 'snippet') return manifest.snippets;
    if (kind === 'act' || kind === 'chapter') return manifest.manuscript;
    throw invalidDestination();
  }
  // An unknown parent fails as NOT_FOUND inside locate; a known parent of the wrong kind falls
  // through to INVALID_REQUEST.
  const parent = locate(manifest, parentId).node;
  const parentKind = kindOf(parent);
  // These two pairings are the only nesting allowed. As an act can go only to the top level, no
  // move can put a node inside its own subtree.
  if (kind === 'chapter' && parentKind === 'act') return (parent as ActNode).children;
  if (kind === 'scene' && parentKind === 'chapter') return (parent as ChapterNode).children;
  throw invalidDestination();
}

export function treeInsert(manifest: Manifest, node: BinderNode, parentId: string | null = null): Manifest {
  const copy = structuredClone(manifest);
  // The destination must be looked up in the copy, or the push would reach the caller's manifest.
  // The node is cloned too, so later changes to the caller's object do not show up in the tree.
  treeDestination(copy, node, parentId).push(structuredClone(node));
  return copy;
}

export function treeRename(manifest: Manifest, id: string, title: string): Manifest {
  const copy = structuredClone(manifest);
  locate(copy, id).node.title = title;
  return copy;
}

export function treeSetStatus(manifest: Manifest, id: string, status: SceneStatus): Manifest {
  const copy = structuredClone(manifest);
  const { node } = locate(copy, id);
  if (!('status' in node)) throw new ProjectError('INVALID_REQUEST', 'Expected a scene');
  node.status = status;
  return copy;
}

export function treeRemove(manifest: Manifest, id: string): Manifest {
  const copy = structuredClone(manifest);
  const { siblings, index } = locate(copy, id);
  // Removing an act or chapter takes everything below it along.
  siblings.splice(index, 1);
  return copy;
}

export interface TreeMove {
  id: string;
  parentId: string | null;
  index: number;
}

export function treeMove(manifest: Manifest, move: TreeMove): Manifest {
  const copy = structuredClone(manifest);
  const { node, siblings, index } = locate(copy, move.id);
  // The destination is resolved while the node is still in place; the index counts without it.
  const destination = treeDestination(copy, node, move.parentId);
  // Within one parent, siblings and destination are the same array, so this also shortens the
  // destination. Moving A in [A, B, C] to index 2 leaves [B, C], where 2 equals the length and is
  // accepted, giving [B, C, A]; index 3 is refused. A throw after this splice loses only the copy.
  siblings.splice(index, 1);
  if (!Number.isInteger(move.index) || move.index < 0 || move.index > destination.length) {
    throw new ProjectError('INVALID_REQUEST', 'Invalid insertion index');
  }
  destination.splice(move.index, 0, node);
  return copy;
}
