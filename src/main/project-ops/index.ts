export * from './publishing-services';
export * from './failure-reply';
export * from './register-operation';
export * from './deps';
export * from './book-handlers';
export * from './publishing-handlers';
export * from './register-handlers';
export * from './project-store';
