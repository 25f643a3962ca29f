export * from './placement';
export * from './bounds-tracking';
export * from './main-window';
export * from './dev-reload-relay';
