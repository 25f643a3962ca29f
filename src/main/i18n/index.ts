export * from './mainI18n';
