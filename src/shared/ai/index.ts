export * from './config';
export * from './run';
export * from './methods';
