export * from './writing-stats';
