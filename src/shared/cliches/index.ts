export * from './defaults';
export * from './normalize';
