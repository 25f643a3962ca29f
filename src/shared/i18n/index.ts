export * from './tables';
export * from './text-table';
