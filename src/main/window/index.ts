export * from './placement';
export * from './boundsTracking';
