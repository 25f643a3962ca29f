export * from './matching';
export * from './regex-timeout';
