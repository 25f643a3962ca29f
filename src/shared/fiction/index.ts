export * from './settings';
export * from './audit';
export * from './analysis';
export * from './proposals';
export * from './methods';
