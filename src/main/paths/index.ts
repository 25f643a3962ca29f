export * from './picked-paths';
export * from './built-entry';
