export * from './diagnosticLog';
export * from './redact';
