export * from './zoom-keys';
export * from './model';
export * from './app-menu';
