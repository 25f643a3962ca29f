export * from './ai-platform-database';
export * from './thread-title';
