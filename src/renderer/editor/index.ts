// The manuscript editor and its base extensions.
export {
  ManuscriptEditor,
  emptyExtensions,
  type EditorSelectionRequest,
  type ManuscriptEditorPreferences,
  type ManuscriptEditorProps,
} from './manuscript-editor';
export { starter } from './starter';
export { markdownSource, sourceAttribute, SOURCE_BLOCK_TYPES } from './markdown-source';
export { smart, smartPunctuation, smartStorage, type SmartStorage } from './smart';
export { SceneBeatExtension } from './scene-beat';
export { editorCoordsAtPos, type EditorCoords } from './editor-coords';
export { mapMarkdownRangeToPmRange, type PmRange } from './markdown-range';
export { SelectionFormatBar, type SelectionFormatBarProps } from './SelectionFormatBar';
export { placeFormatBar, type FormatBarBounds } from './format-bar-place';
