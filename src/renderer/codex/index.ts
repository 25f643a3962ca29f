export * from './categories';
export * from './codex-filter';
export * from './CodexIndex';
export * from './CodexPanel';
export * from './IconAction';
export * from './Reason';
export * from './ThisScene';
export * from './views';
