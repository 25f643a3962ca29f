export * from './entry';
export * from './match';
export * from './use-commands';
export * from './CommandPaletteDialog';
