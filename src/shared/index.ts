// The shared side: everything both the host and the page use.
export * from './contract/index';
export * from './codec/index';
