export * from './registry';
export * from './handlers';
