// The page's one record of the library and the open book, and the actions that change a book.
// Book-changing actions run one at a time under the store's lock; a second call while one runs
// is dropped and gives false.
import { create } from 'zustand';
import { containsNode, countManuscriptWords, documents, locate } from '../../shared';
import type {
  CodexEntry,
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
    guardrails: { styleGuide: '', bannedCliches: [] },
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
  loadPlan(): Promise<void>;
  loadStorySetup(): Promise<void>;
  refreshWritingStats(): Promise<void>;
  setWorkspaceView(view: WorkspaceView): Promise<boolean>;
  applyTemplate(templateId: string): Promise<boolean>;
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
  onEvent(event: ProjectEvent): void;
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

  return create<ProjectState>()((set, get) => {
    async function guarded(action: () => Promise<unknown>, flush = true, visualBusy = true): Promise<boolean> {
      if (locked) return false;
      locked = true;
      if (visualBusy) set({ busy: true });
      try {
        if (flush && !(await get().flushSave())) return false;
        return (await action()) !== false;
      } catch (error) {
        reportProjectError(error);
        return false;
      } finally {
        locked = false;
        if (visualBusy) set({ busy: false });
        const waiting = pendingWindowClose;
        pendingWindowClose = null;
        if (waiting) get().onEvent(waiting);
      }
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
      set({ conflict: { ...conflict }, conflictOpen: true, isDirty: true, saveStatus: 'conflict' });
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

    function onDocumentChanged(event: Extract<ProjectEvent, { kind: 'document-changed' }>): void {
      const { activeDoc, draftTitle, draftBody, isDirty } = get();
      if (!activeDoc || activeDoc.id !== event.docId || event.diskHash === activeDoc.hash) return;
      const disk = event.diskDocument;
      if (event.origin === 'codex-sync' && disk.title === activeDoc.title && disk.body === activeDoc.body) {
        set({ activeDoc: withQueuedMeta(disk) });
        return;
      }
      if (isDirty || draftTitle !== activeDoc.title || draftBody !== activeDoc.body) {
        enterConflict({ diskDocument: disk, diskHash: event.diskHash });
        return;
      }
      set({ ...opened(withQueuedMeta(disk)), activeProject: get().activeProject });
      if (pendingMeta.has(disk.id)) set({ saveStatus: 'dirty' });
      projectNotice(i18n.t('project:reloaded'), 'info');
    }

    async function onDocumentDeleted(docId: string): Promise<void> {
      if (pendingMeta.delete(docId)) resumePendingSaves();
      const { activeDoc, isDirty, activeProject } = get();
      if (!activeDoc || activeDoc.id !== docId || !activeProject) return;
      if (isDirty) {
        // Unsaved words of a vanished file stay on screen until the author decides.
        clearAutosave();
        set({ deleted: true, conflictOpen: true, saveStatus: 'conflict' });
        return;
      }
      projectNotice(i18n.t('project:deletedDisk'), 'info');
      await guarded(() => selectFirst(get().activeProject ?? activeProject), false, false);
    }

    const sameRoot = (root: string | undefined) => get().activeProject?.root === root;
    const sameBook = (id: string | undefined) => get().activeProject?.manifest.id === id;

    async function loadCodex(): Promise<void> {
      const revision = ++codexRevision;
      const root = get().activeProject?.root;
      try {
        const reply = checked(await getApi().listCodexEntries());
        if (revision === codexRevision && sameRoot(root)) set({ codexEntries: reply.entries });
      } catch (error) {
        if (revision === codexRevision && sameRoot(root)) reportProjectError(error);
      }
    }

    async function loadGuardrails(): Promise<void> {
      const revision = ++guardrailsRevision;
      const root = get().activeProject?.root;
      try {
        const reply = checked(await getApi().readGuardrails());
        if (revision === guardrailsRevision && sameRoot(root)) set({ guardrails: reply.guardrails });
      } catch (error) {
        if (revision === guardrailsRevision && sameRoot(root)) reportProjectError(error);
      }
    }

    /** The plan and the statistics reload together; a failure is reported once and swallowed. */
    async function loadProjections(): Promise<void> {
      const results = await Promise.allSettled([loadPlanOrRaise(), loadStatsOrRaise()]);
      const failure = results.find((result) => result.status === 'rejected');
      if (failure) reportProjectError(failure.reason);
    }

    async function loadPlanOrRaise(): Promise<void> {
      const version = ++projectionVersion;
      const id = get().activeProject?.manifest.id;
      const reply = checked(await getApi().listSceneCards());
      if (version === projectionVersion && sameBook(id)) set({ sceneCards: reply.scenes });
    }

    async function loadStatsOrRaise(): Promise<void> {
      const version = ++statsVersion;
      const id = get().activeProject?.manifest.id;
      const reply = checked(await getApi().getWritingStats());
      if (version === statsVersion && sameBook(id)) set({ writingStats: reply.stats });
    }

    function resetBookState(): void {
      codexRevision += 1;
      guardrailsRevision += 1;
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
        try {
          await loadPlanOrRaise();
        } catch (error) {
          reportProjectError(error);
        }
      },

      async refreshWritingStats() {
        try {
          await loadStatsOrRaise();
        } catch (error) {
          reportProjectError(error);
        }
      },

      async loadStorySetup() {
        try {
          const reply = checked(await getApi().readStorySetup());
          set({ storySetup: reply.setup });
        } catch (error) {
          reportProjectError(error);
        }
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
            if (removesActive) await selectFirst(reply.project);
            else set({ activeProject: reply.project });
            await loadProjections();
            projectNotice(i18n.t('project:updated'));
            return true;
          },
          false,
          true,
        ),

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
            void loadCodex();
            return;
          case 'guardrails-changed':
            void loadGuardrails();
            return;
          case 'manifest-changed': {
            set({ activeProject: event.project });
            const ids = new Set(documents(event.project.manifest).map((document) => document.ref.id));
            let dropped = false;
            for (const id of pendingMeta.keys()) if (!ids.has(id)) dropped = pendingMeta.delete(id) || dropped;
            if (dropped) resumePendingSaves();
            return;
          }
          case 'document-deleted':
            void onDocumentDeleted(event.docId);
            return;
          case 'document-changed':
            onDocumentChanged(event);
            return;
        }
      },
    };
  });
}

export type ProjectStore = ReturnType<typeof createProjectStore>;

export const useProjectStore = createProjectStore();
