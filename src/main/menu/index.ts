export * from './zoomKeys';
export * from './model';
export * from './appMenu';
