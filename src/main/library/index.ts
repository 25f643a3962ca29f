export * from './book-library';
export * from './broadcast';
