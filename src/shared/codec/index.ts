// The manuscript Markdown codec: the one definition of the scene-file dialect.
export type { DocAttrs, DocMark, DocNode, DocNodeType, HiddenRange, MarkType, MarkdownWithSpans, SourceSpan } from './tree';
export type { HeadingPattern, ListMarker, SourceLine } from './lines';
export type { SourceRange, SourceTable } from './inline-reader';
export { clipped, isBlock, linePatterns, splitLines } from './lines';
export { inline, markNames } from './inline-reader';
export { escapeText, inlineMarkdown, markers } from './inline-writer';
export { MAX_NESTING, markdownToDoc, parseMarkdownWithSpans } from './block-reader';
export { blockMarkdown, docToMarkdown, joinBlocks, joinWritten, writtenBlock, type WrittenBlock } from './block-writer';
export { beatFence, beatRanges, splitAtCursor, stripSceneBeats } from './beats';
export { countManuscriptWords, visibleText } from './manuscript-words';
export { countWords } from './word-count';
