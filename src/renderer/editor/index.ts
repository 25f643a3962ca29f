// The manuscript editor and its base extensions.
export {
  ManuscriptEditor,
  emptyExtensions,
  type EditorSelectionRequest,
  type ManuscriptEditorPreferences,
  type ManuscriptEditorProps,
} from './manuscript-editor';
export { EditorAttachmentsContext, useEditorAttachments, type EditorAttachment } from './attachments';
export { starter } from './starter';
export { caretToEnd } from './block-exits';
export { markdownSource, sourceAttribute, SOURCE_BLOCK_TYPES } from './markdown-source';
export { smart, smartPunctuation, smartStorage, type SmartStorage } from './smart';
export {
  SceneBeatExtension,
  insertBeat,
  executeSlashCommand,
  executeEditorSlashCommand,
  slashLabels,
  type SceneBeatOptions,
} from './scene-beat';
export { BeatView, exitBeat } from './beat-view';
export { pendingBeatFocus, type PendingBeatFocus } from './beat-focus';
export {
  SLASH_COMMAND_KEY,
  SLASH_COMMANDS,
  createSlashCommandPlugin,
  getSlashMenu,
  highlightSlashCommand,
  matchingCommands,
  setSlashWritingActive,
  slashQuery,
  type SlashCommand,
  type SlashLabels,
  type SlashMenu,
  type SlashRange,
  type SlashState,
} from './slash-commands';
export { SlashCommandMenu } from './slash-command-menu';
export {
  FICTION_WRITE_EVENT,
  WritingServicesContext,
  requestWriting,
  useWritingServices,
  type BeatRunOptionsProps,
  type FictionAction,
  type ModelRef,
  type WritingAttachments,
  type WritingIntent,
  type WritingServices,
} from './writing';
export {
  INLINE_DIFF_KEY,
  decorations as inlineDiffDecorations,
  diffSegments,
  inlineDiffOf,
  rangeText,
  setInlineDiff,
  type DiffSegment,
  type InlineDiffParams,
} from './inline-diff';
export {
  InlineDiffExtension,
  acceptInlineProposal,
  acceptedTransaction,
  rejectInlineProposal,
  type InlineDiffOptions,
  type InlineProposal,
} from './inline-proposal';
export { editorCoordsAtPos, type EditorCoords } from './editor-coords';
export { mapMarkdownRangeToPmRange, mapPmPositionToMarkdown, type PmRange } from './markdown-range';
export { SelectionFormatBar, type SelectionFormatBarProps } from './SelectionFormatBar';
export { placeFormatBar, type FormatBarBounds } from './format-bar-place';
