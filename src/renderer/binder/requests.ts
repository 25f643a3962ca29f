// The `project` requests the binder builds; the store's `mutate` sends them.
import { nodeDefaults } from '../../shared';
import type { ReorderRequest, SceneStatus } from '../../shared';

export type BinderRequest =
  | { method: 'createAct'; request: { title: string } }
  | { method: 'createChapter'; request: { title: string; actId: string | null } }
  | { method: 'createScene'; request: { title: string; chapterId: string } }
  | { method: 'createSnippet'; request: { title: string } }
  | { method: 'renameNode'; request: { id: string; title: string } }
  | { method: 'updateSceneStatus'; request: { id: string; status: SceneStatus } }
  | { method: 'reorderTree'; request: ReorderRequest };

export type BinderRequestMethod = BinderRequest['method'];

export type NewNodeKind = 'act' | 'chapter' | 'scene' | 'snippet';

/** The creation of a node, titled by the book language's default name for its kind. */
export function createRequest(kind: NewNodeKind, language: string, parentId: string | null = null): BinderRequest {
  const titles = nodeDefaults(language);
  switch (kind) {
    case 'act':
      return { method: 'createAct', request: { title: titles.act } };
    case 'chapter':
      return { method: 'createChapter', request: { title: titles.chapter, actId: parentId } };
    case 'scene':
      if (parentId === null) throw new Error('A new scene needs its chapter');
      return { method: 'createScene', request: { title: titles.scene, chapterId: parentId } };
    case 'snippet':
      return { method: 'createSnippet', request: { title: titles.snippet } };
  }
}

export function reorderRequest(request: ReorderRequest): BinderRequest {
  return { method: 'reorderTree', request };
}
