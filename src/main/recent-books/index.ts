export * from './recent-projects-store';
