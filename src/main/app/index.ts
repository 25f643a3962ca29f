export * from './info';
export * from './externalUrl';
export * from './theme';
export * from './spellCheck';
export * from './handlers';
