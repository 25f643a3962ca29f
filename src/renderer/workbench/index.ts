export * from './WorkbenchPanel';
export * from './WorkbenchHistoryPanel';
export * from './AiSetupBanner';
