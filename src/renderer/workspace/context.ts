// The root's layout operations, for the header buttons and the panels below it.
import { createContext, useContext } from 'react';
import type { WorkspaceLayout } from './use-workspace-layout';

export const WorkspaceLayoutContext = createContext<WorkspaceLayout | null>(null);

export function useLayout(): WorkspaceLayout {
  const layout = useContext(WorkspaceLayoutContext);
  if (!layout) throw new Error('The workspace layout is missing');
  return layout;
}
