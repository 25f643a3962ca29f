export * from './BinderTreeItem';
export * from './BinderView';
export * from './drag';
export * from './requests';
export * from './SnippetsSection';
export * from './status';
export * from './tree';
export * from './BinderSidebar';
