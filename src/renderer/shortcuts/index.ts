export * from './keys';
export * from './overlay';
export * from './dispatch';
export * from './palette-state';
export * from './use-app-shortcuts';
export * from './AppCommandLayer';
export * from './PaletteButton';
