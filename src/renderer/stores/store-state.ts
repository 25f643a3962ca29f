// The shape of the page's project store: its data, its actions and the states it starts from.
import type {
  CodexCreate,
  CodexEntry,
  CodexUpdate,
  ProjectEvent,
  SceneMetaPatch,
  CodexCategory,
  CoverColor,
  Guardrails,
  ProjectDocument,
  ProjectView,
  RecentProject,
  SceneCard,
  SearchMatch,
  SnapshotSummary,
  StorySetup,
  TemplateId,
  WritingStats,
} from '../../shared';
import type { MutateOperation, OpenOperation } from './project-api';

export type WorkspaceView = 'write' | 'setup' | 'plan';
export type SaveStatus = 'idle' | 'saved' | 'dirty' | 'saving' | 'error' | 'conflict';
export type WorkbenchTab = 'codex' | 'chat' | 'review' | 'history';
export type CodexSubView = 'index' | 'detail' | 'guardrails';
export type BookAction = 'reveal' | 'choose-cover' | 'remove-cover' | 'remove-recent' | CoverColor;
export type ResolveChoice = 'local' | 'external' | 'merged';
/** A new entry (name and category given) or a patch of an existing one. */
export type CodexInput = CodexCreate | CodexUpdate;

export interface Selection {
  field: 'title' | 'body';
  offset: number;
  length: number;
}

export interface SearchQuery {
  query: string;
  scope: 'all' | 'manuscript' | 'snippets';
  caseSensitive: boolean;
  regex: boolean;
}

export const initialQuery: Readonly<SearchQuery> = Object.freeze({ query: '', scope: 'all', caseSensitive: false, regex: false });

export interface DocumentState {
  activeDoc: ProjectDocument | null;
  draftTitle: string;
  draftBody: string;
  undoableRevision: string | null;
  draftWordCount: number;
  isDirty: boolean;
  saveStatus: SaveStatus;
  conflict: { diskDocument: ProjectDocument; diskHash: string } | null;
  conflictOpen: boolean;
  deleted: boolean;
  selection: Selection | null;
}

export const clean: Readonly<DocumentState> = Object.freeze({
  activeDoc: null,
  draftTitle: '',
  draftBody: '',
  undoableRevision: null,
  draftWordCount: 0,
  isDirty: false,
  saveStatus: 'idle',
  conflict: null,
  conflictOpen: false,
  deleted: false,
  selection: null,
});

/** The document state of a document just read: no drafts, no conflict, no selection. */
export function opened(document: ProjectDocument): DocumentState {
  return {
    ...clean,
    activeDoc: document,
    draftTitle: document.title,
    draftBody: document.body,
    draftWordCount: document.wordCount,
    saveStatus: 'saved',
  };
}

export interface CodexState {
  codexOpenRequest: number;
  codexDraft?: Partial<CodexEntry> | undefined;
  workbenchTab: WorkbenchTab;
  codexEntries: CodexEntry[];
  codexSubView: CodexSubView;
  selectedCodexId: string | null;
  newCodexCategory: CodexCategory;
  guardrails: Guardrails;
  avatarCache: Record<string, string | null>;
}

export function initialCodex(): CodexState {
  return {
    codexOpenRequest: 0,
    codexDraft: undefined,
    workbenchTab: 'codex',
    codexEntries: [],
    codexSubView: 'index',
    selectedCodexId: null,
    newCodexCategory: 'characters',
    guardrails: { styleGuide: '', bannedCliches: [], styleGuideHash: null, bannedClichesHash: null },
    avatarCache: {},
  };
}

export interface ProjectData extends DocumentState, CodexState {
  workspaceView: WorkspaceView;
  sceneCards: SceneCard[];
  storySetup: StorySetup | null;
  writingStats: WritingStats | null;
  selectedSnapshotId: string | null;
  snapshotVersion: number;
  activeProject: ProjectView | null;
  recentProjects: RecentProject[];
  busy: boolean;
  /** The book lock is held (also by actions that show no busy state): nothing may be edited. */
  editingLocked: boolean;
  newOpen: boolean;
  snapshotsOpen: boolean;
  searchOpen: boolean;
  query: SearchQuery;
  results: { matches: SearchMatch[]; truncated: boolean } | null;
}

export interface ProjectState extends ProjectData {
  openCodexEntry(id: string): void;
  newCodexEntry(category: CodexCategory, draft?: Partial<CodexEntry>): void;
  saveCodexEntry(input: CodexInput): Promise<boolean>;
  deleteCodexEntry(id: string): Promise<boolean>;
  changeAvatar(id: string, action: 'pick' | 'remove'): Promise<boolean>;
  loadAvatar(avatarPath: string): Promise<void>;
  togglePin(codexId: string): Promise<boolean>;
  /**
   * Written over the version given (the style guide's), or else the one shown: an outside edit
   * since then is a conflict, and the shown version reloads.
   */
  saveGuardrails(patch: { styleGuide: string; styleGuideHash?: string | null } | { bannedCliches: string[] }): Promise<boolean>;
  loadPlan(): Promise<void>;
  loadStorySetup(): Promise<void>;
  refreshWritingStats(): Promise<void>;
  setWorkspaceView(view: WorkspaceView): Promise<boolean>;
  applyTemplate(templateId: TemplateId): Promise<boolean>;
  openSnapshotDetail(snapshotId?: string): Promise<boolean>;
  createSnapshot(label: string, docId?: string): Promise<string | undefined>;
  renameSnapshot(docId: string, snapshotId: string, label: string): Promise<SnapshotSummary | undefined>;
  deleteSnapshot(docId: string, snapshotId: string): Promise<boolean>;
  initialize(): () => void;
  refreshRecent(): Promise<void>;
  bookAction(root: string, action: BookAction): Promise<boolean>;
  openProject(op: OpenOperation): Promise<boolean>;
  openFolder(): Promise<boolean>;
  closeProject(): Promise<boolean>;
  selectDoc(id: string, match?: Selection): Promise<boolean>;
  mutate(op: MutateOperation, selectCreated?: boolean): Promise<boolean>;
  deleteNode(id: string): Promise<boolean>;
  edit(patch: { title?: string; body?: string }): void;
  /**
   * The editor's way to hand on its body once typing pauses: every action takes in what it
   * holds back before it runs. Gives the function that lets it go.
   */
  holdDraft(holder: DraftHolder): () => void;
  /** Takes in what the editor holds back, for a reader of the draft outside the store's actions. */
  settleDraft(): void;
  /** The editor holds back changes: the author is typing, and work over the whole draft waits. */
  draftHeld(): boolean;
  /** The editor held back a change: the autosave waits for the typing's pause as for any edit. */
  draftChanged(): void;
  editSceneMeta(patch: SceneMetaPatch): void;
  updateSceneMeta(patch: SceneMetaPatch): Promise<boolean>;
  editStorySetup(patch: Partial<StorySetup>): void;
  saveStorySetup(): Promise<boolean>;
  flushSave(): Promise<boolean>;
  acceptWritingEdit(docId: string, body: string, apply: () => void): Promise<boolean>;
  resolve(choice: ResolveChoice, merged?: string): Promise<boolean>;
  onEvent(event: ProjectEvent): void;
  openSearch(): Promise<void>;
  setQuery(query: SearchQuery): void;
  search(query?: SearchQuery): Promise<void>;
  replace(replacement: string, target?: SearchMatch): Promise<boolean>;
  restore(snapshotId: string): Promise<boolean>;
}

/** The editor that holds back its changes while the author types. */
export interface DraftHolder {
  /** Hands on what it holds back, if anything. */
  report(): void;
  held(): boolean;
  /** When the editor's text last changed (ms since the epoch), held or handed on. */
  changedAt(): number;
}

export const AUTOSAVE_DELAY_MS = 800;
/**
 * Continuous typing is saved too: at most this long after the first unsaved change, so that a
 * crash takes at most about 2 s of typing with it, save round trip included.
 */
export const AUTOSAVE_LONGEST_WAIT_MS = 1500;
/** A body this long is counted and matched once typing pauses rather than at every keystroke. */
export const LONG_BODY_CHARS = 16_000;

export type CloseRequested = Extract<ProjectEvent, { kind: 'close-requested' }>;

export function initialData(): ProjectData {
  return {
    ...clean,
    ...initialCodex(),
    workspaceView: 'write',
    sceneCards: [],
    storySetup: null,
    writingStats: null,
    selectedSnapshotId: null,
    snapshotVersion: 0,
    activeProject: null,
    recentProjects: [],
    busy: false,
    editingLocked: false,
    newOpen: false,
    snapshotsOpen: false,
    searchOpen: false,
    query: { ...initialQuery },
    results: null,
  };
}
