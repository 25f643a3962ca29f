// The operations of the bridge's `project` group that the page project store calls.
import type { z } from 'zod';
import type {
  CloseReply,
  CodexCreate,
  CodexEntry,
  CodexEntryResult,
  CodexUpdate,
  ConflictFailure,
  createProjectRequestSchema,
  CoverColor,
  DocumentRef,
  EditableMeta,
  DocumentResult,
  GuardrailsResult,
  IpcFailure,
  IpcOk,
  NodeResult,
  PathResult,
  ProjectEvent,
  ProjectResult,
  RecentProject,
  ReplaceRequest,
  ReplaceResult,
  RootRequest,
  RenameSnapshotRequest,
  RestoreSnapshotRequest,
  SaveDocumentRequest,
  SaveGuardrailsRequest,
  SaveStorySetupResult,
  SceneCardsResult,
  SceneMetaPatch,
  SearchQuery,
  SearchReply,
  SnapshotRef,
  SnapshotSummary,
  StorySetup,
  CreateSnapshotRequest,
  Unsubscribe,
  WritingStats,
} from '../../shared';

/** The new-book record as the page sends it; the host fills in what it leaves out. */
export type CreateProjectInput = z.input<typeof createProjectRequestSchema>;

export type Reply<T extends { ok: true }> = Promise<T | IpcFailure>;

export interface ProjectApi {
  listRecent(): Reply<{ ok: true; projects: RecentProject[] }>;
  open(request: RootRequest): Reply<ProjectResult>;
  create(request: CreateProjectInput): Reply<ProjectResult>;
  /** The sample book, in the given granted folder or the host's default one. */
  createDemo(request?: { parent: string }): Reply<ProjectResult>;
  close(request?: CloseReply): Reply<IpcOk>;
  /** A folder dialog, titled with what the folder is for. */
  pickDirectory(request?: { title: string }): Reply<PathResult>;
  revealInFolder(request: RootRequest): Reply<IpcOk>;
  removeRecent(request: RootRequest): Reply<IpcOk>;
  setBookCoverColor(request: RootRequest & { coverColor: CoverColor }): Reply<IpcOk>;
  pickCoverImage(): Reply<PathResult>;
  setBookCoverImage(request: RootRequest & { sourcePath: string }): Reply<IpcOk>;
  removeBookCoverImage(request: RootRequest): Reply<IpcOk>;
  readDocument(request: DocumentRef): Reply<DocumentResult>;
  saveDocument(request: SaveDocumentRequest): Promise<DocumentResult | IpcFailure | ConflictFailure>;
  updateMeta(request: Partial<EditableMeta>): Reply<ProjectResult>;
  updateSceneMeta(request: SceneMetaPatch): Reply<DocumentResult>;
  saveStorySetup(request: StorySetup): Reply<SaveStorySetupResult>;
  createChapter(request: { title: string; actId: string | null }): Reply<NodeResult>;
  createScene(request: { title: string; chapterId: string }): Reply<NodeResult>;
  createSnippet(request: { title: string; body?: string }): Reply<NodeResult>;
  deleteNode(request: { id: string }): Reply<ProjectResult>;
  applyTemplate(request: { templateId: string }): Reply<ProjectResult & { addedSceneCount: number }>;
  listSceneCards(): Reply<SceneCardsResult>;
  getWritingStats(): Reply<{ ok: true; stats: WritingStats }>;
  readStorySetup(): Reply<{ ok: true; setup: StorySetup }>;
  listCodexEntries(): Reply<{ ok: true; entries: CodexEntry[]; skippedFiles?: string[] }>;
  createCodexEntry(request: CodexCreate): Reply<CodexEntryResult>;
  updateCodexEntry(request: CodexUpdate): Reply<CodexEntryResult>;
  deleteCodexEntry(request: { id: string }): Reply<IpcOk>;
  pickCodexAvatar(): Reply<PathResult>;
  setCodexAvatar(request: { id: string; sourcePath: string }): Reply<CodexEntryResult>;
  removeCodexAvatar(request: { id: string }): Reply<CodexEntryResult>;
  readCodexAvatar(request: { avatarPath: string }): Reply<{ ok: true; dataUrl: string | null }>;
  readGuardrails(): Reply<GuardrailsResult>;
  saveGuardrails(request: SaveGuardrailsRequest): Reply<GuardrailsResult>;
  createSnapshot(request: CreateSnapshotRequest): Reply<{ ok: true; snapshot: SnapshotSummary }>;
  renameSnapshot(request: RenameSnapshotRequest): Reply<{ ok: true; snapshot: SnapshotSummary }>;
  deleteSnapshot(request: SnapshotRef): Reply<IpcOk>;
  restoreSnapshot(request: RestoreSnapshotRequest): Reply<DocumentResult>;
  search(request: SearchQuery): Reply<SearchReply>;
  replace(request: ReplaceRequest): Reply<ReplaceResult>;
  onEvent(listener: (event: ProjectEvent) => void): Unsubscribe;
}

/** An operation that opens a book: `open`, `create`, `createDemo` or an import. */
export type OpenOperation = (api: ProjectApi) => Reply<ProjectResult>;
/** A binder or book-metadata change; creations also name the new node. */
export type MutateOperation = (api: ProjectApi) => Reply<ProjectResult | NodeResult>;

export const BRIDGE_UNAVAILABLE = 'Desktop bridge unavailable';

/** The default getter: the bridge's `project` group, read anew on every call. */
export function bridgeProjectApi(): ProjectApi {
  const bridge = (globalThis as { quillmere?: { project?: unknown } }).quillmere;
  if (!bridge?.project) throw new Error(BRIDGE_UNAVAILABLE);
  // The group's typed table arrives with the host's book operations; the calls below match it.
  return bridge.project as ProjectApi;
}
