// Codex and cliché highlighting in the manuscript, and the card over a codex mention.
export {
  AIISM_MENTION_CLASS,
  CODEX_HIGHLIGHT_KEY,
  CODEX_MENTION_CLASS,
  codexHighlightPlugin,
  createCodexHighlightExtension,
  decorations as codexHighlightDecorations,
  highlightConfig,
  pushHighlightConfig,
  type CodexHighlightMeta,
  type CodexHighlightState,
  type HighlightConfig,
} from './codex-highlight';
export { useCodexHighlights, type HighlightPreferences } from './use-codex-highlights';
export { CodexAvatar, type CodexAvatarProps } from './CodexAvatar';
export { CodexHoverPopover, HOVER_CLOSE_MS, HOVER_OPEN_MS, type CodexHoverPopoverProps } from './CodexHoverPopover';
