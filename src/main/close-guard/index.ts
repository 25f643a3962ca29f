export * from './closeGuard';
