// Inline AI writing in the manuscript editor.
export { FictionWritingController } from './FictionWritingController';
export { useInlineWritingServices, WritingCommands } from './writing-services';
