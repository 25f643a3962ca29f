// The host side's public names.
export * from './project/index';
export * from './log/index';
export * from './ipc/index';
export * from './platform/index';
export * from './app/index';
export * from './host';
export * from './preferences/index';
export * from './credentials/index';
export * from './i18n/index';
export * from './menu/index';
export * from './window/index';
export * from './devSwitches';
export * from './streams/index';
export * from './paths/index';
export * from './close-guard/index';
