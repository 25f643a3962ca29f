export * from './diagnostic-log';
export * from './redact';
