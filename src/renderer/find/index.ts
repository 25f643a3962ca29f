// The find-and-replace panel of the open book.
export { ProjectSearchPanel, SEARCH_DEBOUNCE_MS } from './ProjectSearchPanel';
export { MatchPreview, type MatchPreviewProps } from './MatchPreview';
export { flattenWhitespace, groupMatches, matchCountText, matchElementId, splitTrailingSpaces, type MatchGroup } from './groups';
export { useFindCommand } from './use-find-command';
