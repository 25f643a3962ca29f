export * from './sample-content';
export * from './sample-book';
