export {
  useProjectStore,
  createProjectStore,
  clean,
  opened,
  initialCodex,
  initialQuery,
  LONG_BODY_CHARS,
  type ProjectStore,
  type ProjectState,
  type ProjectData,
  type WorkspaceView,
  type SaveStatus,
  type BookAction,
  type ResolveChoice,
  type CodexInput,
  type Selection,
  type SearchQuery,
} from './project-store';
export { useSettledDraftBody } from './use-settled-draft';
export { bridgeProjectApi, BRIDGE_UNAVAILABLE, type CreateProjectInput, type ProjectApi, type OpenOperation, type MutateOperation } from './project-api';
export { latestDraftBody, useEditorDraft, type EditorDraft } from './use-editor-draft';
