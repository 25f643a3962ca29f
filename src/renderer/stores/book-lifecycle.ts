// Opening, switching and closing books, the library shelf, choosing the shown document, binder
// changes and the plan and statistics that follow the book.
import { containsNode, documents, listen, locate } from '../../shared';
import type { ProjectView } from '../../shared';
import { checked } from '../host/checked';
import { projectNotice, reportProjectError } from '../toasts';
import { i18n } from '../i18n';
import { loadCodex, loadGuardrails, resetBookLoads } from './codex-snapshots-search';
import { hasPendingSaves, resetDrafts, resumePendingSaves } from './editing-saving';
import type { OpenOperation } from './project-api';
import { readSceneCards, readWritingStats, showReads } from './projections';
import { guarded, loadProjections, readInto, readOpened, settleDraft, type StoreContext } from './store-context';
import { clean, initialCodex, initialQuery, type ProjectState } from './store-state';

/**
 * Accepts whatever was thrown: null, a primitive or an object without a code gives undefined,
 * which equals none of the codes compared with it.
 */
function codeOf(error: unknown): unknown {
  return error !== null && typeof error === 'object' && 'code' in error ? (error as { code: unknown }).code : undefined;
}

/** Shows the first readable scene; snippets are never chosen and missing files are skipped. */
async function selectFirst(ctx: StoreContext, project: ProjectView): Promise<void> {
  // The book is set before any scene is read, so one with no readable scene still opens, just with
  // no document shown.
  ctx.set({ ...clean, activeProject: project });
  for (const document of documents(project.manifest)) {
    if (document.chapterId === null) continue;
    try {
      await readInto(ctx, document.ref.id);
      return;
    } catch (error) {
      // Only a missing file moves the search on to the next scene. Any other failure goes up to
      // the caller instead of being hidden behind a different document.
      if (codeOf(error) !== 'NOT_FOUND') throw error;
    }
  }
}

/**
 * The reply is checked before anything is reset, so a failed open leaves the former book's state
 * in place. After that the old loads and drafts are dropped first, then the per-book state, and
 * only then is the new book read.
 */
async function activate(ctx: StoreContext, op: OpenOperation): Promise<void> {
  const { set, get, getApi } = ctx;
  const reply = checked(await op(getApi()));
  resetBookLoads(ctx);
  // Queued scene details and the autosave timer belong to the former book; left alone, they would
  // be sent to the one just opened.
  resetDrafts(ctx);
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
  // This sets activeProject, which the loads on the next step need: the codex and guardrails loads
  // remember its root to tell whether their reply still belongs to the shown book.
  await selectFirst(ctx, reply.project);
  await Promise.all([loadProjections(ctx), loadCodex(ctx), loadGuardrails(ctx)]);
  await get().refreshRecent();
}

type PlanActions = Pick<ProjectState, 'loadPlan' | 'refreshWritingStats' | 'loadStorySetup' | 'setWorkspaceView' | 'applyTemplate'>;

export function planActions(ctx: StoreContext): PlanActions {
  const { set, get, getApi } = ctx;
  return {
    async loadPlan() {
      showReads(ctx, [await readSceneCards(ctx)]);
    },

    async refreshWritingStats() {
      showReads(ctx, [await readWritingStats(ctx)]);
    },

    async loadStorySetup() {
      const reply = checked(await getApi().readStorySetup());
      // Equal counters mean that the setup has no unsaved edits. After three edits they could
      // stand at 3 and 0, which hasPendingSaves reports as work to send; a fresh read starts again
      // at 0 and 0.
      ctx.setupRevision = 0;
      ctx.savedSetupRevision = 0;
      set({ storySetup: reply.setup });
    },

    setWorkspaceView: (view) =>
      guarded(
        ctx,
        async () => {
          // The data is read before the view changes, so a setup that can't be read raises here
          // and the former view stays.
          if (view === 'setup') await get().loadStorySetup();
          if (view === 'plan') await get().loadPlan();
          set({ workspaceView: view });
        },
        true,
        false,
      ),

    applyTemplate: (templateId) => get().mutate((api) => api.applyTemplate({ templateId })),
  };
}

type LifecycleActions = Pick<
  ProjectState,
  'initialize' | 'refreshRecent' | 'bookAction' | 'openProject' | 'openFolder' | 'closeProject' | 'selectDoc' | 'mutate' | 'deleteNode'
>;

export function lifecycleActions(ctx: StoreContext): LifecycleActions {
  const { set, get, getApi, pendingMeta } = ctx;
  return {
    initialize() {
      void get().refreshRecent();
      // Starts as a function that does nothing, so the cleanup can call it even when the
      // subscription failed.
      let unsubscribe: () => void = () => undefined;
      try {
        unsubscribe = getApi().onEvent((event) => get().onEvent(event));
      } catch (error) {
        reportProjectError(error);
      }
      // A window closed past the host's guard (the window manager's close button) gives the
      // page no later chance: send what is pending now rather than when the timer runs out.
      const saveOnHide = () => {
        // Text the editor still holds has to reach the store first, or hasPendingSaves would not
        // count it and the last words would not be sent.
        settleDraft(ctx);
        if (hasPendingSaves(ctx)) void get().flushSave();
      };
      const stopSaveOnHide = listen(window, 'pagehide', saveOnHide);
      return () => {
        stopSaveOnHide();
        unsubscribe();
      };
    },

    async refreshRecent() {
      // Failures are reported here and not passed on, so opening or closing a book doesn't fail
      // merely because the shelf could not be listed.
      try {
        const reply = checked(await getApi().listRecent());
        set({ recentProjects: reply.projects });
      } catch (error) {
        reportProjectError(error);
      }
    },

    bookAction: (root, action) =>
      guarded(
        ctx,
        async () => {
          const api = getApi();
          // Showing the folder changes nothing on the shelf, so it leaves before the refresh and
          // the notice.
          if (action === 'reveal') {
            checked(await api.revealInFolder({ root }));
            return;
          }
          if (action === 'choose-cover') {
            const picked = checked(await api.pickCoverImage());
            // A null path means that no picture was chosen; the cover stays and no notice appears.
            if (picked.path === null) return;
            checked(await api.setBookCoverImage({ root, sourcePath: picked.path }));
          } else if (action === 'remove-cover') {
            checked(await api.removeBookCoverImage({ root }));
          } else if (action === 'remove-recent') {
            checked(await api.removeRecent({ root }));
          } else {
            // Any action not named above is itself the cover colour.
            checked(await api.setBookCoverColor({ root, coverColor: action }));
          }
          await get().refreshRecent();
          projectNotice(i18n.t(action === 'remove-recent' ? 'project:removedFromLibrary' : 'project:coverUpdated'));
        },
        false,
        true,
      ),

    openProject: (op) => guarded(ctx, () => activate(ctx, op)),

    openFolder: () =>
      guarded(ctx, async () => {
        const picked = checked(await getApi().pickDirectory({ title: i18n.t('project:openFolder') }));
        // The folder is picked before activate runs, so leaving the picker without a choice keeps
        // the current book as it is.
        if (picked.path === null) return;
        const root = picked.path;
        await activate(ctx, (api) => api.open({ root }));
      }),

    closeProject: () =>
      guarded(ctx, async () => {
        // The host closes first. If it refuses, checked raises and the book stays on screen with
        // its drafts.
        checked(await getApi().close());
        resetBookLoads(ctx);
        resetDrafts(ctx);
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
      // Choosing the document already on screen answers true without reading it again. A match to
      // select, another view, open snapshots, a conflict, a deleted file or a held lock each need
      // the full path below.
      const alreadyShown =
        !ctx.locked &&
        !match &&
        state.activeDoc?.id === id &&
        state.workspaceView === 'write' &&
        !state.snapshotsOpen &&
        !state.conflict &&
        !state.deleted;
      if (alreadyShown) return Promise.resolve(true);
      return guarded(
        ctx,
        async (release) => {
          // The read comes before the release, so a document that can't be read leaves the former
          // one shown. The match is copied, so choosing the same match twice still counts as a new
          // selection.
          const shown = await readOpened(ctx, id);
          // The next document and the released lock draw the screen once.
          release({ ...shown, snapshotsOpen: false, workspaceView: 'write', selection: match ? { ...match } : null });
        },
        true,
        false,
      );
    },

    mutate: (op, selectCreated = false) =>
      guarded(ctx, async () => {
        const reply = checked(await op(getApi()));
        set({ activeProject: reply.project, ...(selectCreated ? { workspaceView: 'write' as const } : {}) });
        await loadProjections(ctx);
        // The created node is shown only if the caller asked for it and the reply names one;
        // otherwise the document already open stays the candidate.
        const shownId = selectCreated && 'nodeId' in reply ? reply.nodeId : get().activeDoc?.id;
        const ids = new Set(documents(reply.project.manifest).map((document) => document.ref.id));
        // The shown document is read again because the change may have touched it. A created node
        // that is not a document is missing from the set and is not read; the first scene is
        // chosen only when the open document itself has left the book.
        if (shownId !== undefined && ids.has(shownId)) await readInto(ctx, shownId);
        else if (get().activeDoc && !ids.has(get().activeDoc?.id ?? '')) await selectFirst(ctx, reply.project);
        if (get().searchOpen) await get().search();
        projectNotice(i18n.t('project:updated'));
      }),

    // The flush before a deletion clears the autosave timer, so the final step arms it again if
    // edits are still waiting, whether the deletion succeeded, was refused or failed.
    deleteNode: (id) =>
      guarded(
        ctx,
        async () => {
          const { activeProject, activeDoc, deleted } = get();
          if (!activeProject) return false;
          let removesActive = false;
          // Deleting a chapter that holds the open scene counts as removing the open document,
          // just like deleting the scene itself.
          if (activeDoc) removesActive = containsNode(locate(activeProject.manifest, id).node, activeDoc.id);
          // A document already gone from disk has nothing left to save before it goes.
          const goneAlready = deleted && activeDoc?.id === id;
          // Unsaved work goes to disk before its document is deleted, and a failed save stops the
          // deletion.
          if (removesActive && !goneAlready && !(await get().flushSave())) return false;
          const reply = checked(await getApi().deleteNode({ id }));
          const ids = new Set(documents(reply.project.manifest).map((document) => document.ref.id));
          // Queued details of scenes that left the manifest have nowhere to go and are dropped. If
          // the open scene is missing from the manifest though this deletion did not remove it,
          // its queued edits are kept.
          for (const queued of [...pendingMeta.keys()]) {
            if (!ids.has(queued) && (removesActive || queued !== activeDoc?.id)) pendingMeta.delete(queued);
          }
          // When the open document survives, only the manifest is replaced, so its draft and
          // unsaved state are untouched.
          if (removesActive) await selectFirst(ctx, reply.project);
          else set({ activeProject: reply.project });
          await loadProjections(ctx);
          if (get().searchOpen) await get().search();
          projectNotice(i18n.t('project:updated'));
          return true;
        },
        false,
        true,
      ).finally(() => resumePendingSaves(ctx)),
  };
}
