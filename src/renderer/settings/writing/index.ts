// The settings sections of AI writing: model slots, custom instructions and prompt templates.
export { registerWritingSettings, writingSections } from './writing-sections';
export { WritingRoutingSection } from './WritingRoutingSection';
export { PromptsStyleSection } from './PromptsStyleSection';
export { CustomInstructionsSection } from './CustomInstructionsSection';
