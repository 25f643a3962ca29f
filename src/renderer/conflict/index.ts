export { DiffColumns, type DiffColumnsProps } from './DiffColumns';
export { ProseDiff, type ProseDiffMode, type ProseDiffProps } from './ProseDiff';
export { ConflictDialogHost, ExternalConflictDialog } from './ExternalConflictDialog';
