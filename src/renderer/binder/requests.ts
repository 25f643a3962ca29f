// The `project` requests the binder builds; the store's `mutate` sends them.
import { nodeDefaults } from '../../shared';
import type { ProjectBridge, ProjectMethods, ReorderRequest, SceneStatus } from '../../shared';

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

/** The part of the bridge's `project` group that the binder's requests use. */
export type BinderApi = Pick<ProjectBridge<ProjectMethods>, BinderRequestMethod>;

/** The call of a request on the `project` group, as the store's `mutate` runs it. */
export function binderOperation(request: BinderRequest): (api: BinderApi) => ReturnType<BinderApi[BinderRequestMethod]> {
  return (api) => {
    switch (request.method) {
      case 'createAct':
        return api.createAct(request.request);
      case 'createChapter':
        return api.createChapter(request.request);
      case 'createScene':
        return api.createScene(request.request);
      case 'createSnippet':
        return api.createSnippet(request.request);
      case 'renameNode':
        return api.renameNode(request.request);
      case 'updateSceneStatus':
        return api.updateSceneStatus(request.request);
      case 'reorderTree':
        return api.reorderTree(request.request);
    }
  };
}
