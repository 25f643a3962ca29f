// Inline AI writing in the manuscript editor.
export { FictionWritingController } from './FictionWritingController';
export { useInlineWritingServices } from './writing-services';
export { WritingCommands } from './writing-commands';
