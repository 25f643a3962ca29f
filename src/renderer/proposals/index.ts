// The pieces that show a proposed change and the text a model wrote.
export { MarkdownContent, MARKDOWN_COMPONENTS, MARKDOWN_PLUGINS, type MarkdownContentProps } from './MarkdownContent';
export { ProposalCard, type ProposalCardProps } from './ProposalCard';
export { proposalDescription, type ProposalDescription } from './proposal-description';
export { GrowingMarkdown, settledBlocks } from './GrowingMarkdown';
