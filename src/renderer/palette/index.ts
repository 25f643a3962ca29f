export * from './entry';
export * from './match';
export * from './handlers';
export * from './use-commands';
export * from './CommandPaletteDialog';
