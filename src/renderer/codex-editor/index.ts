export { backToCodex, CODEX_NAME_MAX_LENGTH, CodexEntryEditor, type CodexEntryEditorProps } from './CodexEntryEditor';
export { Chips, type ChipsProps } from './Chips';
export { withChip } from './chip-list';
export { Relationships, relationTargets, type RelationshipsProps } from './Relationships';
export { SelectedCodexEntryEditor } from './SelectedCodexEntryEditor';
export { StyleGuardrailsView, type StyleGuardrailsViewProps } from './StyleGuardrailsView';
export { editableFields, saveRequest, shownFields, unsavedAfter, type CodexPatch } from './entry-form';
export { bookContent, useBookLanguage } from './book-language';
