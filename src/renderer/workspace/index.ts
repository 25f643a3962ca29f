export * from './context';
export * from './FocusExitButton';
export * from './layout';
export * from './PanelToggles';
export * from './useWorkspaceLayout';
export * from './WorkspaceDivider';
export * from './WorkspaceLayoutProvider';
export * from './WorkspacePanels';
