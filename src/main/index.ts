// The host side's public names.
export * from './project/index';
export * from './log/index';
export * from './ipc/index';
export * from './platform/index';
export * from './app/index';
export * from './host';
export * from './streams/index';
export * from './paths/index';
export * from './close-guard/index';
export * from './session/index';
export * from './library/index';
export * from './recent-books/index';
export * from './codex/index';
export * from './search/index';
export * from './snapshots/index';
