// The host side's public names.
export * from './project/index';
