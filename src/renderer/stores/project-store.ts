// The page's one record of the library and the open book, and the actions that change a book.
// Book-changing actions run one at a time under the store's lock; a second call while one runs
// is dropped and gives false.
import { create } from 'zustand';
import { containsNode, countManuscriptWords, documents, locate } from '../../shared';
import type {
  CodexCreate,
  CodexEntry,
  CodexUpdate,
  Conflict,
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
  WritingStats,
} from '../../shared';
import { checked, projectNotice, reportProjectError } from '../toasts';
import { i18n } from '../i18n';
import { bridgeProjectApi, type MutateOperation, type OpenOperation, type ProjectApi } from './project-api';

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

interface DocumentState {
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

interface CodexState {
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
  applyTemplate(templateId: string): Promise<boolean>;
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

export const AUTOSAVE_DELAY_MS = 800;

type CloseRequested = Extract<ProjectEvent, { kind: 'close-requested' }>;

function initialData(): ProjectData {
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
    newOpen: false,
    snapshotsOpen: false,
    searchOpen: false,
    query: { ...initialQuery },
    results: null,
  };
}

function codeOf(error: unknown): unknown {
  return error !== null && typeof error === 'object' && 'code' in error ? (error as { code: unknown }).code : undefined;
}

/** Builds a store over a getter of the bridge's `project` group, called anew for every request. */
export function createProjectStore(getApi: () => ProjectApi = bridgeProjectApi) {
  let locked = false;
  let projectionVersion = 0;
  let statsVersion = 0;
  let codexRevision = 0;
  let guardrailsRevision = 0;
  let autosaveTimer: ReturnType<typeof setTimeout> | null = null;
  let inFlight: Promise<boolean> | null = null;
  // One queued patch per scene, in first-queued order; a new edit replaces the record, so its
  // identity tells whether the scene was edited again while a save was out.
  const pendingMeta = new Map<string, SceneMetaPatch>();
  let setupRevision = 0;
  let savedSetupRevision = 0;
  let pendingWindowClose: CloseRequested | null = null;
  let searchVersion = 0;
  // The token of each portrait load in flight; a reload or a change of the file replaces it.
  const loadingAvatars = new Map<string, symbol>();

  return create<ProjectState>()((set, get) => {
    /** Runs one action under the lock; gives what it returned, or nothing when dropped, refused or failed. */
    async function locking<T>(action: () => Promise<T>, flush = true, visualBusy = true): Promise<{ value: T } | undefined> {
      if (locked) return undefined;
      locked = true;
      if (visualBusy) set({ busy: true });
      try {
        if (flush && !(await get().flushSave())) return undefined;
        return { value: await action() };
      } catch (error) {
        reportProjectError(error);
        return undefined;
      } finally {
        locked = false;
        if (visualBusy) set({ busy: false });
        const waiting = pendingWindowClose;
        pendingWindowClose = null;
        if (waiting) get().onEvent(waiting);
      }
    }

    async function guarded(action: () => Promise<unknown>, flush = true, visualBusy = true): Promise<boolean> {
      const outcome = await locking(action, flush, visualBusy);
      return outcome !== undefined && outcome.value !== false;
    }

    const underReview = () => get().conflict !== null || get().deleted;

    function clearAutosave(): void {
      if (autosaveTimer !== null) clearTimeout(autosaveTimer);
      autosaveTimer = null;
    }

    function scheduleSave(): void {
      clearAutosave();
      autosaveTimer = setTimeout(() => {
        autosaveTimer = null;
        void get().flushSave();
      }, AUTOSAVE_DELAY_MS);
    }

    function resetDrafts(): void {
      clearAutosave();
      pendingMeta.clear();
      setupRevision = 0;
      savedSetupRevision = 0;
    }

    function hasPendingSaves(): boolean {
      const { isDirty, activeProject, storySetup } = get();
      return isDirty || pendingMeta.size > 0 || (activeProject !== null && storySetup !== null && savedSetupRevision !== setupRevision);
    }

    function resumePendingSaves(): void {
      if (underReview()) return;
      if (hasPendingSaves()) scheduleSave();
      else if (get().saveStatus === 'dirty' || get().saveStatus === 'error') set({ saveStatus: get().activeDoc ? 'saved' : 'idle' });
    }

    function enterConflict(conflict: Conflict): void {
      clearAutosave();
      set({ conflict: { ...conflict }, deleted: false, conflictOpen: true, isDirty: true, saveStatus: 'conflict' });
    }

    /** The shown document is gone from disk: unsaved work stays on screen for review, else nothing is shown. */
    function activeDocumentDeleted(): void {
      const { activeDoc, isDirty } = get();
      if (!activeDoc) return;
      if (isDirty || pendingMeta.has(activeDoc.id)) {
        clearAutosave();
        set({ deleted: true, conflictOpen: true, isDirty: true, saveStatus: 'conflict' });
      } else set({ ...clean });
    }

    /** The document as saved, with the scene's still-queued metadata edits over it. */
    function withQueuedMeta(document: ProjectDocument): ProjectDocument {
      const patch = document.kind === 'scene' ? pendingMeta.get(document.id) : undefined;
      if (!patch || document.kind !== 'scene') return document;
      return { ...document, ...patch, kind: 'scene', id: document.id };
    }

    function conflictOf(reply: unknown): Conflict | null {
      if (reply !== null && typeof reply === 'object' && 'conflict' in reply) return (reply as { conflict: Conflict }).conflict;
      return null;
    }

    async function saveBody(): Promise<boolean> {
      while (get().isDirty) {
        if (underReview()) {
          set({ conflictOpen: true });
          return false;
        }
        const shown = get().activeDoc;
        if (!shown) return false;
        const sentTitle = get().draftTitle;
        const sentBody = get().draftBody;
        try {
          set({ saveStatus: 'saving' });
          const reply = await getApi().saveDocument({
            docId: shown.id,
            title: sentTitle.trim() || shown.title,
            body: sentBody,
            expectedHash: shown.hash,
          });
          if (!reply.ok) {
            const conflict = conflictOf(reply);
            if (conflict) {
              if (get().activeDoc?.id === shown.id) enterConflict(conflict);
            } else {
              set({ saveStatus: 'error' });
              reportProjectError(reply.error);
            }
            return false;
          }
          if (underReview()) return false;
          if (get().activeDoc?.id !== shown.id) return true;
          const changed = get().draftTitle !== sentTitle || get().draftBody !== sentBody;
          set({
            activeProject: reply.project,
            activeDoc: withQueuedMeta(reply.document),
            isDirty: changed,
            saveStatus: changed ? 'dirty' : 'saved',
            ...(changed ? {} : { draftBody: reply.document.body, draftWordCount: reply.document.wordCount }),
          });
          set({ snapshotVersion: get().snapshotVersion + 1 });
          await loadProjections();
          if (!changed && get().searchOpen) void get().search();
        } catch (error) {
          set({ saveStatus: 'error' });
          reportProjectError(error);
          return false;
        }
      }
      return true;
    }

    async function saveMeta(): Promise<boolean> {
      for (const [id, patch] of pendingMeta) {
        const reply = await getApi().updateSceneMeta(patch);
        if (get().deleted && get().activeDoc?.id === id) return false;
        const queued = pendingMeta.get(id);
        const notFound = !reply.ok && reply.error.code === 'NOT_FOUND';
        if (queued === undefined && (reply.ok || notFound)) continue;
        if (notFound && get().activeDoc?.id !== id) {
          const cards = checked(await getApi().listSceneCards());
          if (!cards.scenes.some((card) => card.id === id)) {
            if (pendingMeta.get(id) === patch) pendingMeta.delete(id);
            continue;
          }
        }
        const saved = checked(reply);
        if (pendingMeta.get(id) === patch) pendingMeta.delete(id);
        set({ activeProject: saved.project });
        if (get().activeDoc?.id === id) set({ activeDoc: withQueuedMeta(saved.document) });
        await get().loadPlan();
      }
      return true;
    }

    async function saveSetup(): Promise<void> {
      const { activeProject, storySetup } = get();
      if (!activeProject || !storySetup || savedSetupRevision === setupRevision) return;
      const revision = setupRevision;
      const trimmed = storySetup.title.trim();
      const reply = checked(await getApi().saveStorySetup({ ...storySetup, title: trimmed || activeProject.manifest.title }));
      savedSetupRevision = revision;
      set({ activeProject: reply.project, guardrails: { ...get().guardrails, styleGuide: reply.setup.styleGuide } });
      // The style guide file has a new version: the guardrails' next save must know it.
      await loadGuardrails();
      if (setupRevision === revision) set({ storySetup: trimmed ? reply.setup : { ...reply.setup, title: storySetup.title } });
      await get().refreshWritingStats();
    }

    async function saveRun(): Promise<boolean> {
      try {
        while (hasPendingSaves()) {
          if (!(await saveBody())) return false;
          if (underReview() && pendingMeta.size > 0) {
            set({ conflictOpen: true });
            return false;
          }
          if (!(await saveMeta())) return false;
          await saveSetup();
        }
        if (get().saveStatus === 'dirty' || get().saveStatus === 'saving') set({ saveStatus: 'saved' });
        return true;
      } catch (error) {
        set({ saveStatus: 'error' });
        reportProjectError(error);
        return false;
      }
    }

    async function answerClose(event: CloseRequested): Promise<void> {
      if (locked) {
        pendingWindowClose = event;
        return;
      }
      let outcome: 'saved' | 'cancelled' | 'unsaved' = 'unsaved';
      await guarded(
        async () => {
          if (sameBook(event.projectId)) {
            const reviewWasOpen = get().conflictOpen;
            if (await get().flushSave()) outcome = 'saved';
            else if (!reviewWasOpen && underReview()) outcome = 'cancelled';
          }
          checked(await getApi().close({ requestId: event.requestId, outcome }));
        },
        false,
        true,
      );
    }

    /** After a change on disk: the plan, the statistics and an open search follow it. */
    function afterDiskChange(): void {
      void loadProjections();
      if (get().searchOpen) void get().search();
    }

    function onManifestChanged(project: ProjectView): void {
      const { activeDoc, storySetup, activeProject: before } = get();
      const ids = new Set(documents(project.manifest).map((document) => document.ref.id));
      let dropped = false;
      for (const id of [...pendingMeta.keys()]) {
        if (!ids.has(id) && id !== activeDoc?.id) dropped = pendingMeta.delete(id) || dropped;
      }
      let setup = storySetup;
      const old = before?.manifest;
      if (setup && old && old.language !== project.manifest.language) {
        // A field the author changed in the form keeps the author's value.
        const next = { ...setup };
        for (const field of ['language', 'defaultPov', 'defaultTense'] as const) {
          if (next[field] === old[field]) next[field] = project.manifest[field] as never;
        }
        setup = next;
      }
      set({ activeProject: project, storySetup: setup });
      if (activeDoc && !ids.has(activeDoc.id) && !get().deleted) activeDocumentDeleted();
      if (dropped) resumePendingSaves();
    }

    function onDocumentDeleted(docId: string): void {
      set({ sceneCards: get().sceneCards.filter((card) => card.id !== docId) });
      if (get().activeDoc?.id === docId) {
        activeDocumentDeleted();
        projectNotice(i18n.t('project:deletedDisk'));
      } else if (pendingMeta.delete(docId)) resumePendingSaves();
    }

    function onDocumentChanged(event: Extract<ProjectEvent, { kind: 'document-changed' }>): void {
      const { activeDoc, isDirty, deleted } = get();
      if (!activeDoc || activeDoc.id !== event.docId) return;
      // The echo of this page's own save carries the hash it already has.
      if (!deleted && event.diskHash === activeDoc.hash) return;
      const disk = event.diskDocument;
      if (event.origin === 'codex-sync' && !underReview() && disk.title === activeDoc.title && disk.body === activeDoc.body) {
        // Only front matter changed; the next save carries the new hash.
        set({ activeDoc: withQueuedMeta(disk) });
        return;
      }
      if (isDirty) {
        enterConflict({ diskDocument: disk, diskHash: event.diskHash });
        return;
      }
      set(opened(disk));
      if (event.origin === 'ai-edit') set({ undoableRevision: event.diskHash, snapshotVersion: get().snapshotVersion + 1 });
      if (pendingMeta.has(disk.id)) set({ activeDoc: withQueuedMeta(disk), saveStatus: 'dirty' });
      projectNotice(i18n.t(event.origin === 'ai-edit' ? 'project:updated' : 'project:reloaded'));
    }

    const sameRoot = (root: string | undefined) => get().activeProject?.root === root;
    const sameBook = (id: string | undefined) => get().activeProject?.manifest.id === id;

    /** Reloads the codex list; a failure raises unless a newer load or another book superseded it. */
    async function loadCodex(): Promise<void> {
      const revision = ++codexRevision;
      const root = get().activeProject?.root;
      const current = () => revision === codexRevision && sameRoot(root);
      let entries: CodexEntry[];
      try {
        entries = checked(await getApi().listCodexEntries()).entries;
      } catch (error) {
        if (current()) throw error;
        return;
      }
      if (!current()) return;
      // Loads in flight are dropped and asked again; failed (null) portraits get another try.
      loadingAvatars.clear();
      const used = new Set(entries.map((entry) => entry.avatarPath).filter((path) => path !== null));
      const avatarCache: Record<string, string | null> = {};
      for (const [path, url] of Object.entries(get().avatarCache)) if (url !== null && used.has(path)) avatarCache[path] = url;
      const { selectedCodexId } = get();
      const gone = selectedCodexId !== null && !entries.some((entry) => entry.id === selectedCodexId);
      set({ codexEntries: entries, avatarCache, ...(gone ? { selectedCodexId: null, codexSubView: 'index' as const } : {}) });
    }

    async function loadGuardrails(): Promise<void> {
      const revision = ++guardrailsRevision;
      const root = get().activeProject?.root;
      const current = () => revision === guardrailsRevision && sameRoot(root);
      let guardrails: Guardrails;
      try {
        guardrails = checked(await getApi().readGuardrails()).guardrails;
      } catch (error) {
        if (current()) throw error;
        return;
      }
      if (!current()) return;
      const { storySetup, guardrails: replaced } = get();
      const follow = storySetup !== null && (savedSetupRevision === setupRevision || storySetup.styleGuide === replaced.styleGuide);
      set({ guardrails, ...(follow ? { storySetup: { ...storySetup, styleGuide: guardrails.styleGuide } } : {}) });
    }

    /** Runs a load that raises, reporting its failure instead. */
    function reporting(load: () => Promise<void>): Promise<void> {
      return load().catch(reportProjectError);
    }

    /** The plan and the statistics reload together; a failure is reported once and swallowed. */
    async function loadProjections(): Promise<void> {
      const results = await Promise.allSettled([get().loadPlan(), get().refreshWritingStats()]);
      const failure = results.find((result) => result.status === 'rejected');
      if (failure) reportProjectError(failure.reason);
    }

    function resetBookState(): void {
      codexRevision += 1;
      guardrailsRevision += 1;
      searchVersion += 1;
      loadingAvatars.clear();
    }

    async function readInto(docId: string): Promise<void> {
      const reply = checked(await getApi().readDocument({ docId }));
      set(opened(reply.document));
    }

    /** Shows the first readable scene; snippets are never chosen and missing files are skipped. */
    async function selectFirst(project: ProjectView): Promise<void> {
      set({ ...clean, activeProject: project });
      for (const document of documents(project.manifest)) {
        if (document.chapterId === null) continue;
        try {
          await readInto(document.ref.id);
          return;
        } catch (error) {
          if (codeOf(error) !== 'NOT_FOUND') throw error;
        }
      }
    }

    async function activate(op: OpenOperation): Promise<void> {
      const reply = checked(await op(getApi()));
      resetBookState();
      resetDrafts();
      set({
        newOpen: false,
        searchOpen: false,
        snapshotsOpen: false,
        query: { ...initialQuery },
        results: null,
        workspaceView: 'write',
        sceneCards: [],
        writingStats: null,
        storySetup: null,
        selectedSnapshotId: null,
        ...initialCodex(),
      });
      await selectFirst(reply.project);
      await Promise.all([loadProjections(), loadCodex(), loadGuardrails()]);
      await get().refreshRecent();
    }

    return {
      ...initialData(),

      async loadPlan() {
        const version = ++projectionVersion;
        const id = get().activeProject?.manifest.id;
        if (id === undefined) return;
        const reply = checked(await getApi().listSceneCards());
        if (version !== projectionVersion || !sameBook(id)) return;
        // Card edits not yet saved survive the reload.
        set({ sceneCards: reply.scenes.map((card) => ({ ...card, ...pendingMeta.get(card.id), id: card.id })) });
      },

      async refreshWritingStats() {
        const version = ++statsVersion;
        const id = get().activeProject?.manifest.id;
        if (id === undefined) return;
        const reply = checked(await getApi().getWritingStats());
        if (version === statsVersion && sameBook(id)) set({ writingStats: reply.stats });
      },

      async loadStorySetup() {
        const reply = checked(await getApi().readStorySetup());
        setupRevision = 0;
        savedSetupRevision = 0;
        set({ storySetup: reply.setup });
      },

      setWorkspaceView: (view) =>
        guarded(
          async () => {
            if (view === 'setup') await get().loadStorySetup();
            if (view === 'plan') await get().loadPlan();
            set({ workspaceView: view });
          },
          true,
          false,
        ),

      applyTemplate: (templateId) => get().mutate((api) => api.applyTemplate({ templateId })),

      initialize() {
        void get().refreshRecent();
        let unsubscribe: () => void = () => undefined;
        try {
          unsubscribe = getApi().onEvent((event) => get().onEvent(event));
        } catch (error) {
          reportProjectError(error);
        }
        // A window closed past the host's guard (the window manager's close button) gives the
        // page no later chance: send what is pending now rather than when the timer runs out.
        const saveOnHide = () => {
          if (hasPendingSaves()) void get().flushSave();
        };
        window.addEventListener('pagehide', saveOnHide);
        return () => {
          window.removeEventListener('pagehide', saveOnHide);
          unsubscribe();
        };
      },

      async refreshRecent() {
        try {
          const reply = checked(await getApi().listRecent());
          set({ recentProjects: reply.projects });
        } catch (error) {
          reportProjectError(error);
        }
      },

      bookAction: (root, action) =>
        guarded(
          async () => {
            const api = getApi();
            if (action === 'reveal') {
              checked(await api.revealInFolder({ root }));
              return;
            }
            if (action === 'choose-cover') {
              const picked = checked(await api.pickCoverImage());
              if (picked.path === null) return;
              checked(await api.setBookCoverImage({ root, sourcePath: picked.path }));
            } else if (action === 'remove-cover') {
              checked(await api.removeBookCoverImage({ root }));
            } else if (action === 'remove-recent') {
              checked(await api.removeRecent({ root }));
            } else {
              checked(await api.setBookCoverColor({ root, coverColor: action }));
            }
            await get().refreshRecent();
            projectNotice(i18n.t(action === 'remove-recent' ? 'project:removedFromLibrary' : 'project:coverUpdated'));
          },
          false,
          true,
        ),

      openProject: (op) => guarded(() => activate(op)),

      openFolder: () =>
        guarded(async () => {
          const picked = checked(await getApi().pickDirectory());
          if (picked.path === null) return;
          const root = picked.path;
          await activate((api) => api.open({ root }));
        }),

      closeProject: () =>
        guarded(async () => {
          checked(await getApi().close());
          resetBookState();
          resetDrafts();
          set({
            ...clean,
            ...initialCodex(),
            activeProject: null,
            workspaceView: 'write',
            sceneCards: [],
            storySetup: null,
            writingStats: null,
            selectedSnapshotId: null,
            newOpen: false,
            snapshotsOpen: false,
            searchOpen: false,
            query: { ...initialQuery },
            results: null,
          });
          await get().refreshRecent();
        }),

      selectDoc(id, match) {
        const state = get();
        const alreadyShown =
          !locked &&
          !match &&
          state.activeDoc?.id === id &&
          state.workspaceView === 'write' &&
          !state.snapshotsOpen &&
          !state.conflict &&
          !state.deleted;
        if (alreadyShown) return Promise.resolve(true);
        return guarded(
          async () => {
            await readInto(id);
            set({ snapshotsOpen: false, workspaceView: 'write', selection: match ? { ...match } : null });
          },
          true,
          false,
        );
      },

      mutate: (op, selectCreated = false) =>
        guarded(async () => {
          const reply = checked(await op(getApi()));
          set({ activeProject: reply.project, ...(selectCreated ? { workspaceView: 'write' as const } : {}) });
          await loadProjections();
          const shownId = selectCreated && 'nodeId' in reply ? reply.nodeId : get().activeDoc?.id;
          const ids = new Set(documents(reply.project.manifest).map((document) => document.ref.id));
          if (shownId !== undefined && ids.has(shownId)) await readInto(shownId);
          else if (get().activeDoc && !ids.has(get().activeDoc?.id ?? '')) await selectFirst(reply.project);
          if (get().searchOpen) await get().search();
          projectNotice(i18n.t('project:updated'));
        }),

      deleteNode: (id) =>
        guarded(
          async () => {
            const { activeProject, activeDoc, deleted } = get();
            if (!activeProject) return false;
            let removesActive = false;
            if (activeDoc) removesActive = containsNode(locate(activeProject.manifest, id).node, activeDoc.id);
            // A document already gone from disk has nothing left to save before it goes.
            const goneAlready = deleted && activeDoc?.id === id;
            if (removesActive && !goneAlready && !(await get().flushSave())) return false;
            const reply = checked(await getApi().deleteNode({ id }));
            const ids = new Set(documents(reply.project.manifest).map((document) => document.ref.id));
            for (const queued of [...pendingMeta.keys()]) {
              if (!ids.has(queued) && (removesActive || queued !== activeDoc?.id)) pendingMeta.delete(queued);
            }
            if (removesActive) await selectFirst(reply.project);
            else set({ activeProject: reply.project });
            await loadProjections();
            if (get().searchOpen) await get().search();
            projectNotice(i18n.t('project:updated'));
            return true;
          },
          false,
          true,
        ).finally(resumePendingSaves),

      edit(patch) {
        if (!get().activeDoc || locked) return;
        const next: Partial<ProjectData> = {};
        if ('title' in patch && patch.title !== undefined) next.draftTitle = patch.title;
        if (patch.body !== undefined) {
          next.draftBody = patch.body;
          next.draftWordCount = countManuscriptWords(patch.body);
        }
        const review = underReview();
        set({ ...next, isDirty: true, saveStatus: review ? 'conflict' : 'dirty' });
        if (review) clearAutosave();
        else scheduleSave();
      },

      editSceneMeta(patch) {
        const merged: SceneMetaPatch = { ...pendingMeta.get(patch.id), ...patch };
        pendingMeta.set(patch.id, merged);
        const { activeDoc, sceneCards } = get();
        const { id, ...fields } = patch;
        set({
          sceneCards: sceneCards.map((card) => (card.id === id ? { ...card, ...fields } : card)),
          ...(activeDoc?.kind === 'scene' && activeDoc.id === id ? { activeDoc: { ...activeDoc, ...fields } } : {}),
          saveStatus: 'dirty',
        });
        scheduleSave();
      },

      updateSceneMeta: (patch) =>
        guarded(
          async () => {
            get().editSceneMeta(patch);
            return get().flushSave();
          },
          true,
          false,
        ),

      editStorySetup(patch) {
        const draft = get().storySetup;
        if (!draft) return;
        setupRevision += 1;
        set({ storySetup: { ...draft, ...patch }, saveStatus: 'dirty' });
        scheduleSave();
      },

      saveStorySetup: () => get().flushSave(),

      flushSave() {
        clearAutosave();
        if (!inFlight) {
          const run = saveRun();
          inFlight = run;
          void run.finally(() => {
            if (inFlight === run) inFlight = null;
          });
        }
        return inFlight;
      },

      acceptWritingEdit(docId, body, apply) {
        const remembered = get().draftBody;
        return guarded(
          async () => {
            const { activeDoc } = get();
            if (!activeDoc || activeDoc.id !== docId || underReview() || get().draftBody !== remembered) return false;
            const reply = await getApi().saveDocument({ docId, body, title: activeDoc.title, expectedHash: activeDoc.hash, snapshotReason: 'pre-ai' });
            if (!reply.ok) {
              const conflict = conflictOf(reply);
              if (conflict) enterConflict(conflict);
              else reportProjectError(reply.error);
              return false;
            }
            apply();
            set({
              activeProject: reply.project,
              activeDoc: reply.document,
              draftBody: body,
              draftWordCount: reply.document.wordCount,
              isDirty: false,
              saveStatus: 'saved',
              snapshotVersion: get().snapshotVersion + 1,
            });
            await loadProjections();
            return true;
          },
          true,
          false,
        );
      },

      onEvent(event) {
        if (event.kind === 'close-requested') {
          if (!locked && !sameBook(event.projectId)) {
            void (async () => checked(await getApi().close({ requestId: event.requestId, outcome: 'unsaved' })))().catch(reportProjectError);
            return;
          }
          void answerClose(event);
          return;
        }
        if (!sameBook(event.projectId)) return;
        switch (event.kind) {
          case 'codex-changed':
            if (event.avatarPath !== undefined) {
              const path = event.avatarPath;
              loadingAvatars.delete(path);
              const { [path]: _forgotten, ...avatarCache } = get().avatarCache;
              set({ avatarCache });
            } else void reporting(loadCodex);
            return;
          case 'guardrails-changed':
            void reporting(loadGuardrails);
            return;
          case 'manifest-changed':
            onManifestChanged(event.project);
            break;
          case 'document-deleted':
            onDocumentDeleted(event.docId);
            break;
          case 'document-changed':
            onDocumentChanged(event);
            break;
        }
        afterDiskChange();
      },

      resolve: (choice, merged) =>
        guarded(
          async () => {
            const { activeDoc, deleted, conflict, draftTitle, draftBody } = get();
            if (!activeDoc) return false;
            const api = getApi();
            if (deleted) {
              if (choice === 'external') {
                pendingMeta.delete(activeDoc.id);
                set({ ...clean });
                resumePendingSaves();
                return true;
              }
              // The rescued text becomes a new snippet; the scene's details are not carried over.
              const created = checked(await api.createSnippet({ title: draftTitle.trim() || activeDoc.title }));
              const snippet = checked(await api.readDocument({ docId: created.nodeId })).document;
              const body = choice === 'merged' ? (merged ?? draftBody) : draftBody;
              const saved = await api.saveDocument({ docId: snippet.id, title: snippet.title, body, expectedHash: snippet.hash });
              if (!saved.ok) throw saved.error;
              pendingMeta.delete(activeDoc.id);
              set({ ...opened(saved.document), activeProject: saved.project });
              resumePendingSaves();
              await loadProjections();
              return true;
            }
            if (!conflict) return false;
            const disk = conflict.diskDocument;
            const title = choice === 'external' ? disk.title : draftTitle.trim() || activeDoc.title;
            const body = choice === 'external' ? disk.body : choice === 'merged' ? (merged ?? draftBody) : draftBody;
            const reply = await api.saveDocument({
              docId: disk.id,
              title,
              body,
              expectedHash: conflict.diskHash,
              reviewedHash: conflict.diskHash,
              force: true,
            });
            if (!reply.ok) {
              // Changed again since the review: the dialog compares with the newer version.
              const newer = conflictOf(reply);
              if (newer) enterConflict(newer);
              throw reply.error;
            }
            if (choice === 'external') pendingMeta.delete(disk.id);
            set({ ...opened(withQueuedMeta(reply.document)), activeProject: reply.project });
            if (hasPendingSaves() && !(await get().flushSave())) return false;
            await loadProjections();
            set({ snapshotVersion: get().snapshotVersion + 1 });
            projectNotice(i18n.t('project:updated'));
            return true;
          },
          false,
          true,
        ),

      openCodexEntry(id) {
        set({ codexOpenRequest: get().codexOpenRequest + 1, selectedCodexId: id, codexSubView: 'detail', workbenchTab: 'codex' });
      },

      newCodexEntry(category, draft) {
        set({ selectedCodexId: null, newCodexCategory: category, codexDraft: draft, codexSubView: 'detail', workbenchTab: 'codex' });
      },

      saveCodexEntry: (input) =>
        guarded(async () => {
          const api = getApi();
          const reply = checked(await ('id' in input ? api.updateCodexEntry(input) : api.createCodexEntry(input)));
          await loadCodex();
          get().openCodexEntry(reply.entry.id);
          projectNotice(i18n.t('project:updated'));
        }),

      deleteCodexEntry: (id) =>
        guarded(async () => {
          checked(await getApi().deleteCodexEntry({ id }));
          // The host also unpinned the entry and rewrote points of view that named it.
          await Promise.all([loadCodex(), get().loadPlan()]);
          projectNotice(i18n.t('project:updated'));
        }),

      changeAvatar: (id, action) =>
        guarded(async () => {
          const api = getApi();
          if (action === 'pick') {
            const picked = checked(await api.pickCodexAvatar());
            if (picked.path === null) return false;
            const reply = await api.setCodexAvatar({ id, sourcePath: picked.path });
            if (!reply.ok && reply.error.code === 'INVALID_REQUEST') {
              projectNotice(i18n.t('project:invalidAvatar'), 'error');
              return false;
            }
            checked(reply);
          } else checked(await api.removeCodexAvatar({ id }));
          await loadCodex();
          projectNotice(i18n.t('project:updated'));
          return true;
        }),

      async loadAvatar(avatarPath) {
        const { activeProject, avatarCache, codexEntries } = get();
        if (!activeProject || avatarPath in avatarCache || loadingAvatars.has(avatarPath)) return;
        if (!codexEntries.some((entry) => entry.avatarPath === avatarPath)) return;
        const token = Symbol(avatarPath);
        loadingAvatars.set(avatarPath, token);
        let value: string | null = null;
        try {
          value = checked(await getApi().readCodexAvatar({ avatarPath })).dataUrl;
        } catch (error) {
          if (loadingAvatars.get(avatarPath) === token) reportProjectError(error);
        }
        if (loadingAvatars.get(avatarPath) !== token) return;
        loadingAvatars.delete(avatarPath);
        set({ avatarCache: { ...get().avatarCache, [avatarPath]: value } });
      },

      async togglePin(codexId) {
        const shown = get().activeDoc;
        if (shown?.kind !== 'scene') return false;
        const pinned = shown.codexPinned.includes(codexId);
        const codexPinned = pinned ? shown.codexPinned.filter((id) => id !== codexId) : [...shown.codexPinned, codexId];
        return get().updateSceneMeta({ id: shown.id, codexPinned });
      },

      saveGuardrails: (patch) =>
        guarded(async () => {
          const { styleGuideHash, bannedClichesHash } = get().guardrails;
          const versioned = 'styleGuide' in patch ? { styleGuideHash, ...patch } : { ...patch, bannedClichesHash };
          const answer = await getApi().saveGuardrails(versioned);
          if (!answer.ok && answer.error.code === 'PROJECT_CONFLICT') await loadGuardrails();
          const reply = checked(answer);
          guardrailsRevision += 1;
          const { storySetup } = get();
          set({
            guardrails: reply.guardrails,
            ...(storySetup ? { storySetup: { ...storySetup, styleGuide: reply.guardrails.styleGuide } } : {}),
          });
          projectNotice(i18n.t('project:updated'));
        }),

      openSnapshotDetail: (snapshotId) =>
        guarded(
          async () => {
            set({ snapshotsOpen: true, selectedSnapshotId: snapshotId ?? null });
          },
          true,
          false,
        ),

      async createSnapshot(label, docId = get().activeDoc?.id) {
        if (docId === undefined) return undefined;
        const outcome = await locking(async () => {
          const reply = checked(await getApi().createSnapshot({ docId, label: label.trim() }));
          set({ snapshotVersion: get().snapshotVersion + 1 });
          projectNotice(i18n.t('project:updated'));
          return reply.snapshot.id;
        });
        return outcome?.value;
      },

      async renameSnapshot(docId, snapshotId, label) {
        const outcome = await locking(
          async () => {
            const reply = checked(await getApi().renameSnapshot({ docId, snapshotId, label: label.trim() }));
            set({ snapshotVersion: get().snapshotVersion + 1 });
            projectNotice(i18n.t('project:updated'));
            return reply.snapshot;
          },
          false,
          true,
        );
        return outcome?.value;
      },

      deleteSnapshot: (docId, snapshotId) =>
        guarded(
          async () => {
            checked(await getApi().deleteSnapshot({ docId, snapshotId }));
            const selected = get().selectedSnapshotId === snapshotId;
            set({ snapshotVersion: get().snapshotVersion + 1, ...(selected ? { selectedSnapshotId: null } : {}) });
            projectNotice(i18n.t('project:updated'));
          },
          false,
          true,
        ),

      restore: (snapshotId) =>
        guarded(async () => {
          const shown = get().activeDoc;
          if (!shown) return;
          const reply = checked(await getApi().restoreSnapshot({ docId: shown.id, snapshotId, expectedHash: shown.hash }));
          set({ ...opened(reply.document), activeProject: reply.project, snapshotsOpen: false });
          await loadProjections();
          set({ snapshotVersion: get().snapshotVersion + 1 });
          projectNotice(i18n.t('project:updated'));
        }),

      async openSearch() {
        const book = get().activeProject?.manifest.id;
        if (book === undefined) return;
        // The host searches the saved files, so the latest typing goes first.
        if (get().isDirty && !underReview()) await get().flushSave();
        if (sameBook(book)) set({ searchOpen: true });
      },

      setQuery(query) {
        searchVersion += 1;
        set({ query: { ...query }, results: null });
      },

      async search(query = get().query) {
        const version = ++searchVersion;
        if (!get().activeProject || query.query === '') {
          set({ results: null });
          return;
        }
        try {
          const reply = checked(await getApi().search({ ...query }));
          if (version === searchVersion) set({ results: { matches: reply.matches, truncated: reply.truncated } });
        } catch (error) {
          if (version !== searchVersion) return;
          set({ results: null });
          reportProjectError(error);
        }
      },

      replace(replacement, target) {
        const query = get().query;
        return guarded(async () => {
          const reply = checked(
            await getApi().replace({
              ...query,
              replacement,
              ...(target ? { target: { docId: target.docId, field: target.field, offset: target.offset, length: target.length } } : {}),
            }),
          );
          set({ activeProject: reply.project });
          const shown = get().activeDoc?.id;
          if (shown !== undefined && reply.docIds.includes(shown)) await readInto(shown);
          await loadProjections();
          set({ snapshotVersion: get().snapshotVersion + 1 });
          await get().search();
          projectNotice(i18n.t('project:replaced', { n: new Intl.NumberFormat(i18n.language).format(reply.count) }));
        });
      },
    };
  });
}

export type ProjectStore = ReturnType<typeof createProjectStore>;

export const useProjectStore = createProjectStore();
