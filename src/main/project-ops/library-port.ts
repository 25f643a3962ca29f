// What the project operations use of the project library and its open session.
import type {
  ActNode,
  ChapterNode,
  CodexCreate,
  CodexEntry,
  CodexUpdate,
  CompileSettings,
  CoverColor,
  EditableMeta,
  Guardrails,
  Manifest,
  ProjectDocument,
  ProjectMetaInput,
  ProjectView,
  RecentProject,
  ReplaceRequest,
  SaveDocumentRequest,
  SaveGuardrailsRequest,
  SceneCard,
  SceneMetaPatch,
  SceneNode,
  SceneStatus,
  SearchQuery,
  SearchResult,
  SnapshotDetail,
  SnapshotSummary,
  SnippetNode,
  StorySetup,
  TemplateId,
  WritingStats,
} from '../../shared';
import type { TreeMove } from '../../shared/manifest';

/**
 * An implementation may answer directly or with a promise, so callers must await the result before
 * using it.
 */
type MaybePromise<T> = T | Promise<T>;

export interface DocumentChange {
  project: ProjectView;
  document: ProjectDocument;
}

/**
 * Reads such as `view`, `read` and the index answer at once and fail by throwing; the changes to
 * the book may be asynchronous, so their failures can also arrive as rejections.
 */
export interface OpenBook {
  readonly root: string;
  readonly manifest: Manifest;
  view(): ProjectView;
  read(docId: string): { document: ProjectDocument };
  save(request: SaveDocumentRequest): MaybePromise<DocumentChange>;
  snapshot(docId: string, label?: string): MaybePromise<SnapshotSummary>;
  restore(docId: string, snapshotId: string, expectedHash: string): MaybePromise<DocumentChange>;
  replace(request: ReplaceRequest): MaybePromise<{ project: ProjectView; docIds: string[]; count: number }>;
  /**
   * `body` comes after `parentId`, so a node with text but no parent needs null or undefined in
   * between.
   */
  add(node: ActNode | ChapterNode | SceneNode | SnippetNode, parentId?: string | null, body?: string): MaybePromise<ProjectView>;
  rename(id: string, title: string): MaybePromise<ProjectView>;
  setStatus(id: string, status: SceneStatus): MaybePromise<ProjectView>;
  delete(id: string): MaybePromise<ProjectView>;
  reorder(move: TreeMove): MaybePromise<ProjectView>;
  updateMeta(patch: Partial<EditableMeta>): MaybePromise<ProjectView>;
  /**
   * Answers nothing, unlike most changes here: a caller that wants the project afterwards asks
   * `view()`.
   */
  saveCompileSettings(settings: CompileSettings): MaybePromise<void>;
  readStorySetup(): MaybePromise<StorySetup>;
  saveStorySetup(setup: StorySetup): MaybePromise<{ project: ProjectView; setup: StorySetup }>;
  updateSceneMeta(patch: SceneMetaPatch): MaybePromise<DocumentChange>;
  listSceneCards(): MaybePromise<SceneCard[]>;
  getWritingStats(): MaybePromise<WritingStats>;
  applyTemplate(templateId: TemplateId): MaybePromise<{ project: ProjectView; addedSceneCount: number }>;
  rebuild(): MaybePromise<void>;
  /**
   * `detail` takes the current document itself, not its id, so the caller gets it from
   * `read(docId).document` first.
   */
  readonly snapshots: {
    list(docId: string): SnapshotSummary[];
    detail(current: ProjectDocument, snapshotId: string): SnapshotDetail;
    rename(docId: string, snapshotId: string, label: string): SnapshotSummary;
    delete(docId: string, snapshotId: string): void;
  };
  readonly index: {
    search(query: SearchQuery): SearchResult;
    listCodexEntries(): CodexEntry[];
  };
  /**
   * Entries go by id, but `readCodexAvatar` wants the avatar's path and may answer null, which
   * callers have to handle.
   */
  readonly codex: {
    read(id: string): CodexEntry;
    create(fields: CodexCreate): MaybePromise<CodexEntry>;
    update(patch: CodexUpdate): MaybePromise<CodexEntry>;
    delete(id: string): MaybePromise<void>;
    setAvatar(id: string, sourcePath: string): MaybePromise<CodexEntry>;
    removeAvatar(id: string): MaybePromise<CodexEntry>;
    readCodexAvatar(avatarPath: string): string | null;
    readGuardrails(): Guardrails;
    saveGuardrails(patch: SaveGuardrailsRequest): MaybePromise<Guardrails>;
  };
}

/**
 * `parent` is required here, while `createDemo` can be called without one.
 */
export interface CreateBookRequest extends ProjectMetaInput {
  parent: string;
  braindump?: string;
}

/**
 * `view()` is null while no book is open, so its result needs a check before use.
 */
export interface BookLibrary {
  view(): ProjectView | null;
  /**
   * The session is handed to the task instead of being returned, so work on the book belongs
   * inside the task. The result is a promise even when the task itself is synchronous.
   */
  withBook<T>(task: (session: OpenBook) => T | Promise<T>): Promise<T>;
  open(root: string): Promise<ProjectView>;
  create(request: CreateBookRequest): Promise<ProjectView>;
  createDemo(parent?: string): Promise<ProjectView>;
  close(projectId?: string): Promise<void>;
  listRecent(): Promise<RecentProject[]>;
  /**
   * This and the cover methods below name a book by its root folder, not its project id, so the
   * book meant need not be the open one.
   */
  removeRecent(root: string): Promise<void>;
  setBookCoverColor(root: string, coverColor: CoverColor): Promise<void>;
  setBookCoverImage(root: string, imagePath: string): Promise<void>;
  removeBookCoverImage(root: string): Promise<void>;
  /**
   * A synchronous list that promises only each `root`; the full shelf entries come from
   * `listRecent()`.
   */
  readonly recent: { list(): ReadonlyArray<{ root: string }> };
}
