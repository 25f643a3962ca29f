export * from './tokens';
export * from './capsule';
export * from './entry-file';
export * from './avatar-image';
export * from './codex-store';
