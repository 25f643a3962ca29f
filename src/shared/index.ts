// The shared side: everything both the host and the page use.
export * from './contract/index';
export * from './locale/index';
export * from './profiles/index';
export * from './manifest/index';
export * from './ai/index';
export * from './fiction/index';
export * from './i18n/index';
export * from './codec/index';
export * from './statistics/index';
export * from './matcher/index';
export * from './cliches/index';
export * from './diff/index';
export * from './product';
export * from './listen/index';
