export * from './placement';
export * from './boundsTracking';
export * from './mainWindow';
