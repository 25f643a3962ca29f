export * from './info';
export * from './external-url';
export * from './theme';
export * from './spell-check';
export * from './handlers';
