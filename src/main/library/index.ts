export * from './project-library';
export * from './broadcast';
