export * from './register-ipc-handler';
