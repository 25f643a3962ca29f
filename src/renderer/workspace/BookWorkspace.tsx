// The workspace of the open book: a fresh binder per book beside the manuscript and workbench.
import type { ReactNode } from 'react';
import { BinderSidebar } from '../binder/BinderSidebar';
import { ProjectSearchPanel, useFindCommand } from '../find';
import { usePublishingActions } from '../commands/publishing-actions';
import { useProjectStore } from '../stores';
import { WorkspacePanels } from './WorkspacePanels';

export interface BookWorkspaceProps {
  manuscript?: ReactNode;
  workbench?: ReactNode;
}

/**
 * The hooks run before the early return because React needs the same hook order on every render,
 * with or without a book.
 */
export function BookWorkspace({ manuscript = null, workbench = null }: BookWorkspaceProps) {
  const root = useProjectStore((state) => state.activeProject?.root);
  useFindCommand();
  const { openCompile } = usePublishingActions();
  if (root === undefined) return null;
  // Keyed by `root`: another book remounts the panels, which then read the stored layout afresh.
  // `openCompile` is passed on only when the publishing actions supply one.
  return <WorkspacePanels key={root} binder={<BinderSidebar key={root} findPanel={<ProjectSearchPanel />} {...(openCompile ? { openCompile: () => void openCompile() } : {})} />} manuscript={manuscript} workbench={workbench} />;
}
