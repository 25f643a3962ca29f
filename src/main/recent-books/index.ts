export * from './recent-books-store';
