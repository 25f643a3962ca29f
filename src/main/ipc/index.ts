export * from './registerIpcHandler';
