// The host's AI engine.
export * from './errors';
export * from './classify';
export * from './retry-hint';
export * from './redact';
export * from './diagnostic';
export * from './retry';
