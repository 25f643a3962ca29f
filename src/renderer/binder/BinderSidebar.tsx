// The binder of the open book, over the page project store.
import type { ReactNode } from 'react';
import { useProjectStore } from '../stores';
import { BinderView } from './BinderView';
import { binderOperation, type BinderApi } from './requests';

export interface BinderSidebarProps {
  /** The find-and-replace panel, shown while the store's `searchOpen` is set. */
  findPanel?: ReactNode;
  /** Opens the compile wizard. */
  openCompile?: () => void;
}

/** Nothing while no book is open; the layout keys it by the book, so its rows start over per book. */
export function BinderSidebar({ findPanel, openCompile }: BinderSidebarProps) {
  const project = useProjectStore((state) => state.activeProject);
  // The open document's id and unsaved count only: a save's new hash and time draw no row again.
  const activeId = useProjectStore((state) => state.activeDoc?.id);
  const difference = useProjectStore((state) => (state.activeDoc ? state.draftWordCount - state.activeDoc.wordCount : 0));
  const workspaceView = useProjectStore((state) => state.workspaceView);
  const busy = useProjectStore((state) => state.busy);
  const searchOpen = useProjectStore((state) => state.searchOpen);
  if (!project) return null;
  const setupShown = workspaceView === 'setup';
  const store = () => useProjectStore.getState();
  return (
    <BinderView
      manifest={project.manifest}
      activeId={setupShown ? undefined : activeId}
      difference={difference}
      busy={busy}
      searchOpen={searchOpen}
      setupShown={setupShown}
      // The store hands `mutate` the bridge's project group, which holds the binder's operations.
      mutate={(request, selectCreated) => store().mutate((api) => binderOperation(request)(api as unknown as BinderApi), selectCreated)}
      deleteNode={(id) => store().deleteNode(id)}
      selectDoc={(id) => store().selectDoc(id)}
      openSearch={findPanel ? () => void store().openSearch() : undefined}
      closeSearch={() => useProjectStore.setState({ searchOpen: false })}
      openSetup={() => void store().setWorkspaceView('setup')}
      openCompile={openCompile}
      findPanel={findPanel}
    />
  );
}
