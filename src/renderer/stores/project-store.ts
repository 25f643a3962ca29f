// The page's one record of the library and the open book, and the actions that change a book.
// Book-changing actions run one at a time under the store's lock; a second call while one runs
// is dropped and gives false. Each concern lives in its own module over a shared context.
// Every action first takes in the edits the editor holds back while the author types.
import { create } from 'zustand';
import { lifecycleActions, planActions } from './book-lifecycle';
import { codexActions, searchActions, snapshotActions } from './codex-snapshots-search';
import { editingActions } from './editing-saving';
import { eventActions } from './events-conflicts';
import { bridgeProjectApi, type ProjectApi } from './project-api';
import { settlingFirst, storeContext } from './store-context';
import { initialData, type ProjectState } from './store-state';

export * from './store-state';

/** Builds a store over a getter of the bridge's `project` group, called anew for every request. */
export function createProjectStore(getApi: () => ProjectApi = bridgeProjectApi) {
  return create<ProjectState>()((set, get) => {
    const ctx = storeContext(set, get, getApi);
    return {
      ...initialData(),
      ...settlingFirst(ctx, {
        ...planActions(ctx),
        ...lifecycleActions(ctx),
        ...editingActions(ctx),
        ...eventActions(ctx),
        ...codexActions(ctx),
        ...snapshotActions(ctx),
        ...searchActions(ctx),
      }),
    };
  });
}

export type ProjectStore = ReturnType<typeof createProjectStore>;

export const useProjectStore = createProjectStore();
