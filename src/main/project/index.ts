export * from './atomic-write';
export * from './book-paths';
export * from './bounded-read';
export * from './text-digest';
export * from './watcher';
export * from './front-matter';
export * from './manifest-file';
export * from './scene-files';
