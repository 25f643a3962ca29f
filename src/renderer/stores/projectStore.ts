// The page's one record of the library and the open book, and the actions that change a book.
// Book-changing actions run one at a time under the store's lock; a second call while one runs
// is dropped and gives false.
import { create } from 'zustand';
import { containsNode, documents, locate } from '../../shared';
import type {
  CodexEntry,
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
import { bridgeProjectApi, type MutateOperation, type OpenOperation, type ProjectApi } from './projectApi';

export type WorkspaceView = 'write' | 'setup' | 'plan';
export type SaveStatus = 'idle' | 'saved' | 'dirty' | 'saving' | 'error' | 'conflict';
export type WorkbenchTab = 'codex' | 'chat' | 'review' | 'history';
export type CodexSubView = 'index' | 'detail' | 'guardrails';
/**
 * The four words are commands; any other value is a cover colour, which bookAction passes on as
 * such.
 */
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

/**
 * Frozen because it is shared. State takes a copy by spreading it, so editing a query cannot alter
 * the defaults.
 */
export const initialQuery: Readonly<SearchQuery> = Object.freeze({ query: '', scope: 'all', caseSensitive: false, regex: false });

/**
 * Everything tied to the one shown document, grouped so that a single spread of clean or opened
 * replaces it all and no flag of the previous document is left behind.
 */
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
  // Spreading clean first resets every field not named below, among them isDirty, conflict,
  // deleted and undoableRevision. The drafts start equal to the document, hence 'saved' and not
  // 'idle'.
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

/**
 * A function and not a constant, so each reset gets its own arrays and objects and no two books
 * share a cache or an entry list.
 */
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

/**
 * The actions that give a boolean resolve to false when they were dropped, refused or failed, with
 * failures already reported. A cancelled picker counts as true. The loaders that give void report
 * their own errors, so callers need no catch.
 */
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
  flushSave(): Promise<boolean>;
}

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

/**
 * Accepts whatever was thrown. A string, null or an error without a code gives undefined, so the
 * result can be compared with a code directly.
 */
function codeOf(error: unknown): unknown {
  return error !== null && typeof error === 'object' && 'code' in error ? (error as { code: unknown }).code : undefined;
}

/** Builds a store over a getter of the bridge's `project` group, called anew for every request. */
export function createProjectStore(getApi: () => ProjectApi = bridgeProjectApi) {
  // Kept in the closure and not in state: it changes without notifying subscribers, and it also
  // covers actions that never show as busy.
  let locked = false;
  // These four counters make the newest request win. Two plan loads take versions 1 and 2; if
  // reply 1 arrives last, it finds the counter at 2 and is thrown away.
  let projectionVersion = 0;
  let statsVersion = 0;
  let codexRevision = 0;
  let guardrailsRevision = 0;

  return create<ProjectState>()((set, get) => {
    // Runs one action under the lock, by default after a flush. It never queues: a call made while
    // another runs gives false at once. Code already inside an action must therefore call helpers
    // such as activate directly, because a nested guarded call would be refused.
    async function guarded(action: () => Promise<unknown>, flush = true, visualBusy = true): Promise<boolean> {
      if (locked) return false;
      // No await lies between the test and this line, so two calls cannot both get through.
      locked = true;
      if (visualBusy) set({ busy: true });
      try {
        // The flush runs with the lock held, so nothing can change the book between saving and the
        // action.
        if (flush && !(await get().flushSave())) return false;
        // Only an explicit false means refusal; an action that returns nothing counts as success.
        return (await action()) !== false;
      } catch (error) {
        reportProjectError(error);
        return false;
      } finally {
        // Released before busy is cleared, because subscribers run during set and may start the
        // next action from there.
        locked = false;
        if (visualBusy) set({ busy: false });
      }
    }

    // With no book open both sides can be undefined, which counts as the same.
    const sameRoot = (root: string | undefined) => get().activeProject?.root === root;
    const sameBook = (id: string | undefined) => get().activeProject?.manifest.id === id;

    // The root and revision are taken before the request and compared after it, so a reply for a
    // book since closed or replaced is ignored. An outdated request that fails stays silent too.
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

    // Guarded against late replies in the same way as loadCodex, with its own counter so that the
    // two loads do not cancel each other.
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
      // allSettled lets the plan arrive even if the statistics fail, and the other way round. When
      // both fail, only the plan's error is reported, being first in the list.
      const results = await Promise.allSettled([loadPlanOrRaise(), loadStatsOrRaise()]);
      const failure = results.find((result) => result.status === 'rejected');
      if (failure) reportProjectError(failure.reason);
    }

    // Throws instead of reporting, so loadPlan and loadProjections can each decide how a failure
    // is shown.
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

    // Raising the counters makes codex and guardrail replies still on their way outdated, so they
    // cannot fill the state that is about to be reset.
    function resetBookState(): void {
      codexRevision += 1;
      guardrailsRevision += 1;
    }

    // Replaces the drafts with the text from disk, so callers save first where that matters. A
    // failed read throws before set, and the earlier document stays as it was.
    async function readInto(docId: string): Promise<void> {
      const reply = checked(await getApi().readDocument({ docId }));
      set(opened(reply.document));
    }

    /** Shows the first readable scene; snippets are never chosen and missing files are skipped. */
    async function selectFirst(project: ProjectView): Promise<void> {
      // Project and empty document go in together, so subscribers never see the new book with the
      // old book's text. If no scene can be read, this empty state remains.
      set({ ...clean, activeProject: project });
      for (const document of documents(project.manifest)) {
        // A null chapterId marks a document outside the chapters, which is how snippets are told
        // apart.
        if (document.chapterId === null) continue;
        try {
          await readInto(document.ref.id);
          return;
        } catch (error) {
          // Only a missing file moves on to the next scene; any other failure ends the opening and
          // is reported by guarded.
          if (codeOf(error) !== 'NOT_FOUND') throw error;
        }
      }
    }

    // Switches the page to the book that op opens. It expects to run inside guarded.
    async function activate(op: OpenOperation): Promise<void> {
      // Comes before any reset: if the host refuses, this throws and the page's current book is
      // untouched.
      const reply = checked(await op(getApi()));
      resetBookState();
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
      // Must come before the loads below, since it sets activeProject and they note the book's
      // root or id as they start.
      await selectFirst(reply.project);
      // Each of these handles its own errors, so one failed load does not stop the others or the
      // refresh of the library.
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

      // The view's data is loaded before the switch. The loaders swallow their failures, so the
      // view still changes then and shows what the store held before.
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

      // Takes the lock through mutate; wrapping it in guarded as well would make the inner call
      // give false.
      applyTemplate: (templateId) => get().mutate((api) => api.applyTemplate({ templateId })),

      initialize() {
        void get().refreshRecent();
        // Project events are taken up by the event handling that joins the store with editing.
        return () => undefined;
      },

      async refreshRecent() {
        try {
          const reply = checked(await getApi().listRecent());
          set({ recentProjects: reply.projects });
        } catch (error) {
          reportProjectError(error);
        }
      },

      // Works on a library entry by its root, whether or not that book is open, so nothing is
      // flushed first. Revealing a folder changes no entry and returns before the refresh and the
      // notice.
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
              // Cancelling the picker ends here without a notice, and the action still gives true.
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
          // A cancelled picker leaves the current book open; its drafts have already been flushed.
          if (picked.path === null) return;
          const root = picked.path;
          // Calls activate and not openProject, because the lock is already held.
          await activate((api) => api.open({ root }));
        }),

      closeProject: () =>
        guarded(async () => {
          // The page is cleared only after the host has closed the book; a refusal throws and
          // everything stays on screen.
          checked(await getApi().close());
          resetBookState();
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
        // Choosing the document already on screen costs no save and no read. A match still has to
        // set the selection, and a conflict or deletion needs a fresh read, so those go the long
        // way. While locked this is false too, and guarded then turns the call away.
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
            // Follows readInto, whose opened state clears the selection; set earlier, the match
            // would be lost.
            set({ snapshotsOpen: false, workspaceView: 'write', selection: match ? { ...match } : null });
          },
          true,
          false,
        );
      },

      // Runs a change on the host, then brings the page in line: new manifest first, then the plan
      // and statistics, then the document to show.
      mutate: (op, selectCreated = false) =>
        guarded(async () => {
          const reply = checked(await op(getApi()));
          set({ activeProject: reply.project, ...(selectCreated ? { workspaceView: 'write' as const } : {}) });
          await loadProjections();
          // The new node is preferred when the caller asked for it and the reply names one;
          // otherwise the document on screen is read again, to pick up what the change did to it.
          const shownId = selectCreated && 'nodeId' in reply ? reply.nodeId : get().activeDoc?.id;
          const ids = new Set(documents(reply.project.manifest).map((document) => document.ref.id));
          // A new node that is not itself a document, such as a chapter, is not among the ids. The
          // shown document then stays, unless it has left the manifest, in which case the first
          // readable scene takes its place.
          if (shownId !== undefined && ids.has(shownId)) await readInto(shownId);
          else if (get().activeDoc && !ids.has(get().activeDoc?.id ?? '')) await selectFirst(reply.project);
          projectNotice(i18n.t('project:updated'));
        }),

      // Decides for itself whether to flush, which is why guarded is told not to.
      deleteNode: (id) =>
        guarded(
          async () => {
            const { activeProject, activeDoc, deleted } = get();
            if (!activeProject) return false;
            let removesActive = false;
            // Deleting a chapter also removes the scene on screen when that scene lies inside it,
            // so the test covers the whole node and not just an equal id.
            if (activeDoc) removesActive = containsNode(locate(activeProject.manifest, id).node, activeDoc.id);
            // A document already gone from disk has nothing left to save before it goes.
            const goneAlready = deleted && activeDoc?.id === id;
            // A failed save stops the deletion. When the shown document is not affected, no save
            // is needed, because only activeProject is replaced and the drafts stay.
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

      async flushSave() {
        // Drafts become dirty only through editing, which brings its own save run with it;
        // until then there is never anything to write first.
        return true;
      },
    };
  });
}

export type ProjectStore = ReturnType<typeof createProjectStore>;

/**
 * The one store shared by the page. Building it sends no request; getApi is first called when an
 * action runs.
 */
export const useProjectStore = createProjectStore();
