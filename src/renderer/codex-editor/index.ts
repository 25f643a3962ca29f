export { backToCodex, CODEX_NAME_MAX_LENGTH, CodexEntryEditor, type CodexEntryEditorProps } from './CodexEntryEditor';
export { Chips, withChip, type ChipsProps } from './Chips';
export { CodexAvatar, type CodexAvatarProps } from './CodexAvatar';
export { IconAction, type IconActionProps } from './IconAction';
export { Relationships, relationTargets, type RelationshipsProps } from './Relationships';
export { SelectedCodexEntryEditor } from './SelectedCodexEntryEditor';
export { StyleGuardrailsView, type StyleGuardrailsViewProps } from './StyleGuardrailsView';
export { editableFields, saveRequest, shownFields, unsavedAfter, type CodexPatch } from './entry-form';
export { bookContent, useBookLanguage } from './book-language';
