// The document screen of the write view.
export { DocumentWorkspace, type DocumentWorkspaceProps } from './DocumentWorkspace';
export { TypographyPopover, type TypographyPopoverProps, type EditorPreferences } from './TypographyPopover';
export { PovSelector, type PovSelectorProps } from './PovSelector';
export { povName } from './pov-name';
export { WriteView, type WriteViewProps } from './WriteView';
export { SAVE_STATUS_KEYS } from './SaveState';
