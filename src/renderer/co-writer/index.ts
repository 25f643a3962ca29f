// The co-writer chat of the workbench.
export { CowriterPanel, type CowriterPanelProps } from './CowriterPanel';
export { ExtractMenu } from './ExtractMenu';
