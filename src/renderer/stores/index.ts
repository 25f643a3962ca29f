export {
  useProjectStore,
  createProjectStore,
  clean,
  opened,
  initialCodex,
  initialQuery,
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
export { bridgeProjectApi, BRIDGE_UNAVAILABLE, type CreateProjectInput, type ProjectApi, type OpenOperation, type MutateOperation } from './project-api';
