// Holds the root's layout state for everything below it: the header's toggles, the panels and
// the focus-mode exit button.
import type { ReactNode } from 'react';
import { WorkspaceLayoutContext } from './context';
import { useWorkspaceLayout, type WorkspaceLayoutOptions } from './use-workspace-layout';

export function WorkspaceLayoutProvider({ children, ...options }: WorkspaceLayoutOptions & { children: ReactNode }) {
  const layout = useWorkspaceLayout(options);
  return <WorkspaceLayoutContext.Provider value={layout}>{children}</WorkspaceLayoutContext.Provider>;
}
