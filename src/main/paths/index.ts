export * from './pickedPaths';
