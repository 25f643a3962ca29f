export * from './ReviewPanel';
export * from './ManuscriptAnalyzerView';
export * from './ReviewSection';
export * from './Bar';
export * from './Locations';
export * from './analysis-request';
export * from './numbers';
