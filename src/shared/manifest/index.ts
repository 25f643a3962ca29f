export * from './compile-defaults';
export * from './ids';
export * from './local-date';
export * from './names';
export * from './nodes';
export * from './tree';
