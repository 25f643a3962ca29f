// The host side's public names.
export * from './codex/index';
export * from './search/index';
