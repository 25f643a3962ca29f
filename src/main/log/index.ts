export * from './diagnostic-log';
export * from './redact';
export * from './damaged-file';
export * from './user-data-file';
