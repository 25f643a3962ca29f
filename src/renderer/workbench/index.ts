export * from './WorkbenchPanel';
export * from './width';
