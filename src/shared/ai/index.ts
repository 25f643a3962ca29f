export * from './config';
export * from './run';
export * from './methods';
export * from './presets';
export * from './efforts';
export * from './catalogue';
