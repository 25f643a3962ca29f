export * from './tokens';
export * from './capsule';
export * from './entry-file';
