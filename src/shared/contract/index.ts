export * from './schema';
export * from './errors';
export * from './operation';
export * from './ids';
export * from './book-fields';
export * from './cover';
export * from './manifest';
export * from './library';
