export * from './picked-paths';
