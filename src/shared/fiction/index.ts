export * from './settings';
export * from './audit';
export * from './analysis';
export * from './proposals';
export * from './methods';
export * from './anchors';
export * from './prose-text';
export * from './codex-merge';
