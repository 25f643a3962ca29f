// The root's layout over the page project store and the bridge's preference saving.
import type { ReactNode } from 'react';
import { commandHandlers } from '../commands/handlers';
import { appGroup } from '../host/desktop-bridge';
import { useProjectStore } from '../stores';
import type { LayoutRecord } from './layout';
import { WorkspaceLayoutProvider } from './WorkspaceLayoutProvider';

/**
 * Reads the store at the moment of the call, not at the last render. Focus mode compares this with
 * the identifier it took before an awaited view switch, to notice that the book changed meanwhile.
 */
const currentBookId = () => useProjectStore.getState().activeProject?.manifest.id ?? null;
/**
 * The handler is looked up on each call; while none is registered, the call does nothing.
 */
const openSearch = () => commandHandlers().openSearch?.();

export function StoreWorkspaceLayout({ initial, children }: { initial: LayoutRecord; children: ReactNode }) {
  // Falls back to null, not undefined, because the layout tests for "no book" with a strict
  // comparison to null.
  const bookId = useProjectStore((state) => state.activeProject?.manifest.id ?? null);
  const workspaceView = useProjectStore((state) => state.workspaceView);
  const codexOpenRequest = useProjectStore((state) => state.codexOpenRequest);
  const codexSubView = useProjectStore((state) => state.codexSubView);
  // Without the bridge this is undefined and the prop is left out below; `saveLayout` then keeps
  // the record in memory only.
  const update = appGroup()?.updatePreferences;
  return (
    <WorkspaceLayoutProvider
      initial={initial}
      bookId={bookId}
      currentBookId={currentBookId}
      workspaceView={workspaceView}
      setWorkspaceView={(view) => useProjectStore.getState().setWorkspaceView(view)}
      codexOpenRequest={codexOpenRequest}
      codexSubView={codexSubView}
      openSearch={openSearch}
      {...(update ? { updatePreferences: (patch: LayoutRecord) => update(patch) } : {})}
    >
      {children}
    </WorkspaceLayoutProvider>
  );
}
