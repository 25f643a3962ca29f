// Changes of the binder tree: adding, renaming, re-statusing, deleting and moving nodes. The
// manifest copy and the files it implies are committed together.
import fs from 'node:fs';
import type { SceneStatus } from '../../shared/contract/book-fields';
import { countManuscriptWords } from '../../shared/codec/index';
import type { ActNode, ChapterNode, Manifest, ManuscriptNode, ProjectView, SceneNode, SnippetNode } from '../../shared/contract/manifest';
import {
  chapters,
  documents,
  kindOf,
  locate,
  locateDocument,
  treeDestination,
  treeMove,
  treeRemove,
  treeRename,
  treeSetStatus,
} from '../../shared/manifest/tree';
import type { TreeMove } from '../../shared/manifest/tree';
import type { BinderNode } from '../../shared/contract/manifest';
import type { FileEdit } from '../codex/codex-store';
import { CREATED_FOLDER_MODE } from '../project/atomic-write';
import { readProjectFile, resolveInProject } from '../project/book-paths';
import { findDocument, notePlace } from './find-document';
import type { OpenBookState } from './open-book-state';

export type NewNode = ActNode | ChapterNode | SceneNode | SnippetNode;

export function chapterFolder(chapter: Pick<ChapterNode, 'dirName'>): string {
  return `manuscript/${chapter.dirName}`;
}

/** Where a copied path ends: the copy of the node `id`, whose child list is new, and its place in each list on the way. */
interface CopiedPath<T> {
  list: T[];
  parent: BinderNode;
  at: number[];
}

/** A copy of the list in which the node `id` and every node above it are new objects with new child lists. */
function copyPathTo<T extends BinderNode>(list: readonly T[], id: string): CopiedPath<T> | undefined {
  for (const [index, node] of list.entries()) {
    if (!('children' in node)) continue;
    const inner = node.children as readonly BinderNode[];
    const below = node.id === id ? undefined : copyPathTo(inner, id);
    if (node.id !== id && below === undefined) continue;
    const copy = [...list];
    const parent = { ...node, children: below?.list ?? [...inner] } as T;
    copy[index] = parent;
    return { list: copy, parent: below?.parent ?? parent, at: [index, ...(below?.at ?? [])] };
  }
  return undefined;
}

/**
 * A copy of the manifest with the node added, sharing every node off the way to its parent: a
 * deep copy of a long book's binder, and the new text of all of it, would cost more than the
 * writes of the addition. The parent's copy takes the node without a second search of the tree,
 * and a document's place is noted for the lookups of its commit.
 */
function withInserted(manifest: Manifest, node: NewNode, parentId: string | null): Manifest {
  const path = parentId === null ? undefined : copyPathTo(manifest.manuscript, parentId);
  const copy: Manifest = { ...manifest, manuscript: path?.list ?? [...manifest.manuscript], snippets: [...manifest.snippets] };
  const destination = path === undefined ? copy : { ...copy, manuscript: [path.parent as ManuscriptNode] };
  const list = treeDestination(destination, node, parentId);
  list.push(node);
  const kind = kindOf(node);
  if (kind === 'snippet') notePlace(copy, { id: node.id, member: -1, chapter: -1, index: list.length - 1 });
  if (kind === 'scene' && path !== undefined) notePlace(copy, { id: node.id, member: path.at[0]!, chapter: path.at[1] ?? -1, index: list.length - 1 });
  return copy;
}

export function add(book: OpenBookState, node: NewNode, parentId: string | null, body: string): ProjectView {
  const kind = kindOf(node);
  const placed = structuredClone(node);
  if (body !== '' && (kind === 'scene' || kind === 'snippet')) {
    (placed as SceneNode | SnippetNode).wordCount = countManuscriptWords(body);
  }
  // New files carry the manifest's time as it stood before this commit.
  const time = book.manifest.updatedAt;
  const copy = withInserted(book.manifest, placed, parentId);
  if (kind === 'scene' || kind === 'snippet') {
    const location = findDocument(copy, placed.id);
    return book.commit(copy, {
      edits: [{ path: location.relPath, before: null, after: book.newDocText(location, body, time) }],
      reindex: [placed.id],
    });
  }
  if (kind === 'chapter') {
    fs.mkdirSync(resolveInProject(book.root, chapterFolder(placed as ChapterNode)), {
      recursive: true,
      mode: CREATED_FOLDER_MODE,
    });
  }
  return book.commit(copy);
}

export function changeRef(book: OpenBookState, copy: Manifest, id: string, field: 'title' | 'status'): ProjectView {
  const { node } = locate(copy, id);
  const kind = kindOf(node);
  if (kind === 'act' || kind === 'chapter') return book.commit(copy);

  const current = book.read(id);
  const location = locateDocument(copy, id);
  const { ref } = location;
  if (field === 'title' && 'status' in ref && current.document.kind === 'scene') ref.status = current.document.status;
  if (field === 'status') ref.title = current.document.title;
  const edited = book.editDoc(copy, location, current.document.body, current.meta);
  return book.commit(copy, {
    edits: [{ path: location.relPath, before: current.raw, after: edited.raw }],
    reindex: [id],
  });
}

export function rename(book: OpenBookState, id: string, title: string): ProjectView {
  return changeRef(book, treeRename(book.manifest, id, title), id, 'title');
}

export function setStatus(book: OpenBookState, id: string, status: SceneStatus): ProjectView {
  return changeRef(book, treeSetStatus(book.manifest, id, status), id, 'status');
}

export function remove(book: OpenBookState, id: string): ProjectView {
  const copy = treeRemove(book.manifest, id);
  const kept = new Set(documents(copy).map((location) => location.ref.id));
  const removed = documents(book.manifest).filter((location) => !kept.has(location.ref.id));
  const keptChapters = new Set(chapters(copy).map((chapter) => chapter.id));
  const removedChapters = chapters(book.manifest).filter((chapter) => !keptChapters.has(chapter.id));

  const edits: FileEdit[] = removed.map((location) => ({
    path: location.relPath,
    before: readProjectFile(book.root, location.relPath),
    after: null,
  }));
  const view = book.commit(copy, { edits, drop: removed.map((location) => location.ref.id) });

  for (const chapter of removedChapters) {
    try {
      fs.rmdirSync(resolveInProject(book.root, chapterFolder(chapter)));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // A folder that still holds the author's other files stays, and so does a missing one.
      if (code !== 'ENOENT' && code !== 'ENOTEMPTY' && code !== 'EEXIST') book.onError(error);
    }
  }
  return view;
}

export function reorder(book: OpenBookState, move: TreeMove): ProjectView {
  const copy = treeMove(book.manifest, move);
  const { node } = locate(copy, move.id);
  if (kindOf(node) !== 'scene') return book.commit(copy);
  const from = locateDocument(book.manifest, move.id);
  const to = locateDocument(copy, move.id);
  if (from.chapterId === to.chapterId) return book.commit(copy);

  const current = book.read(move.id);
  const ref = to.ref as SceneNode;
  ref.wordCount = current.document.wordCount;
  ref.title = current.document.title;
  if (current.document.kind === 'scene') ref.status = current.document.status;
  // A move a crash cut short may have left exactly this file at the target already.
  const atTarget = readProjectFile(book.root, to.relPath);
  return book.commit(copy, {
    edits: [
      { path: to.relPath, before: atTarget === current.raw ? atTarget : null, after: current.raw },
      { path: from.relPath, before: current.raw, after: null },
    ],
    reindex: [move.id],
  });
}
