export * from './snapshot-store';
