export * from './WorkbenchPanel';
export * from './width';
export * from './WorkbenchHistoryPanel';
export * from './AiSetupBanner';
