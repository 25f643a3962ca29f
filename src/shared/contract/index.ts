export * from './schema';
export * from './errors';
export * from './operation';
export * from './preferences';
export * from './ipc';
export * from './wire';
export * from './desktopBridge';
