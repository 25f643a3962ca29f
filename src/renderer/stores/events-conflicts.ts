// What the host reports about the open book (changes on disk, window close requests) and how
// the author settles a conflict between the shown text and the file.
import { documents } from '../../shared';
import type { ProjectEvent, ProjectView } from '../../shared';
import { checked } from '../host/checked';
import { projectNotice, reportProjectError } from '../toasts';
import { i18n } from '../i18n';
import { loadCodex, loadGuardrails } from './codex-snapshots-search';
import {
  activeDocumentDeleted,
  conflictOf,
  enterConflict,
  hasPendingSaves,
  resumePendingSaves,
  withQueuedMeta,
} from './editing-saving';
import { guarded, loadProjections, reporting, sameBook, underReview, type StoreContext } from './store-context';
import { clean, opened, type CloseRequested, type ProjectState } from './store-state';

/**
 * Answers a window-close request for the book shown here. The request waits in
 * ctx.pendingWindowClose while another action holds the lock; otherwise the outcome is settled
 * under the lock and sent back with the same requestId.
 */
async function answerClose(ctx: StoreContext, event: CloseRequested): Promise<void> {
  const { get, getApi } = ctx;
  if (ctx.locked) {
    ctx.pendingWindowClose = event;
    return;
  }
  // Starts as 'unsaved', so a book that no longer matches or a flush that fails without a review
  // is reported that way.
  let outcome: 'saved' | 'cancelled' | 'unsaved' = 'unsaved';
  await guarded(
    ctx,
    async () => {
      if (sameBook(ctx, event.projectId)) {
        // Read before the flush, because the flush itself can bring up a review. Only a review
        // that was not open before turns the answer into 'cancelled'; with one already open, a
        // failed flush stays 'unsaved'.
        const reviewWasOpen = get().conflictOpen;
        if (await get().flushSave()) outcome = 'saved';
        else if (!reviewWasOpen && underReview(ctx)) outcome = 'cancelled';
      }
      checked(await getApi().close({ requestId: event.requestId, outcome }));
    },
    false,
    true,
  );
}

/** After a change on disk: the plan, the statistics and an open search follow it. */
function afterDiskChange(ctx: StoreContext): void {
  // Neither reload is awaited, so event handling returns at once and the results arrive later.
  void loadProjections(ctx);
  if (ctx.get().searchOpen) void ctx.get().search();
}

/**
 * Takes in a manifest the host has reloaded: queued metadata for vanished documents is dropped,
 * the setup form follows a language change, and a shown document that is gone is handed to
 * activeDocumentDeleted.
 */
function onManifestChanged(ctx: StoreContext, project: ProjectView): void {
  const { set, get, pendingMeta } = ctx;
  const { activeDoc, storySetup, activeProject: before } = get();
  const ids = new Set(documents(project.manifest).map((document) => document.ref.id));
  let dropped = false;
  for (const id of [...pendingMeta.keys()]) {
    // The delete has to stand before `|| dropped`; the other way round, the first removal would
    // short-circuit the rest and leave their entries queued. The active document is spared here
    // because its disappearance is handled further down.
    if (!ids.has(id) && id !== activeDoc?.id) dropped = pendingMeta.delete(id) || dropped;
  }
  let setup = storySetup;
  const old = before?.manifest;
  // Runs only when the form is loaded and the book's language differs between the old and new
  // manifest.
  if (setup && old && old.language !== project.manifest.language) {
    // A field the author changed in the form keeps the author's value.
    const next = { ...setup };
    for (const field of ['language', 'defaultPov', 'defaultTense'] as const) {
      // A field equal to the old manifest value counts as untouched. If the language goes from
      // 'en' to 'de', a form still at 'en' becomes 'de', while one the author set to 'fr' stays
      // 'fr'.
      if (next[field] === old[field]) next[field] = project.manifest[field] as never;
    }
    setup = next;
  }
  set({ activeProject: project, storySetup: setup });
  // The deleted check keeps a second manifest event from handling the same loss again.
  if (activeDoc && !ids.has(activeDoc.id) && !get().deleted) activeDocumentDeleted(ctx);
  if (dropped) resumePendingSaves(ctx);
}

function onDocumentDeleted(ctx: StoreContext, docId: string): void {
  const { set, get } = ctx;
  // The card goes at once; the reload that follows in afterDiskChange brings the list in line with
  // the host.
  set({ sceneCards: get().sceneCards.filter((card) => card.id !== docId) });
  if (get().activeDoc?.id === docId) {
    activeDocumentDeleted(ctx);
    // Map.delete is true only if something was queued for this document, so saving resumes only
    // when an entry was really removed.
    projectNotice(i18n.t('project:deletedDisk'));
  } else if (ctx.pendingMeta.delete(docId)) resumePendingSaves(ctx);
}

/**
 * Decides what a new disk version does to the shown document. The order of the checks matters: own
 * echo, metadata-only sync, unsaved drafts, and only then replacement of the shown text.
 */
function onDocumentChanged(ctx: StoreContext, event: Extract<ProjectEvent, { kind: 'document-changed' }>): void {
  const { set, get } = ctx;
  const { activeDoc, isDirty, deleted } = get();
  // Other documents have no text on the page to update; onEvent still refreshes the plan and
  // statistics for them.
  if (!activeDoc || activeDoc.id !== event.docId) return;
  // The echo of this page's own save carries the hash it already has.
  if (!deleted && event.diskHash === activeDoc.hash) return;
  const disk = event.diskDocument;
  if (event.origin === 'codex-sync' && !underReview(ctx) && disk.title === activeDoc.title && disk.body === activeDoc.body) {
    // Only front matter changed; the next save carries the new hash.
    set({ activeDoc: withQueuedMeta(ctx, disk) });
    return;
  }
  if (isDirty) {
    // The drafts are left alone; the disk version and its hash are kept beside them for resolve to
    // use.
    enterConflict(ctx, { diskDocument: disk, diskHash: event.diskHash });
    return;
  }
  set(opened(disk));
  // Set after opened, which replaces the document state, so the revision belongs to the text now
  // shown.
  if (event.origin === 'ai-edit') set({ undoableRevision: event.diskHash, snapshotVersion: get().snapshotVersion + 1 });
  // Metadata still queued is laid over the fresh disk version, and the status goes back to 'dirty'
  // because that part is not written yet.
  if (ctx.pendingMeta.has(disk.id)) set({ activeDoc: withQueuedMeta(ctx, disk), saveStatus: 'dirty' });
  projectNotice(i18n.t(event.origin === 'ai-edit' ? 'project:updated' : 'project:reloaded'));
}

/**
 * Supplies the store's event handler and the action that ends a conflict. Codex and guardrail
 * events reload only their own data; the manifest and document events also refresh the plan, the
 * statistics and an open search.
 */
export function eventActions(ctx: StoreContext): Pick<ProjectState, 'onEvent' | 'resolve'> {
  const { set, get, getApi, pendingMeta } = ctx;
  return {
    onEvent(event) {
      if (event.kind === 'close-requested') {
        // While the lock is held the shown book may be about to change, so that case goes to
        // answerClose, which defers it.
        if (!ctx.locked && !sameBook(ctx, event.projectId)) {
          // A page that holds no book (a reload while the host kept one open) has nothing of it
          // unsaved; only a page showing another book cannot vouch for this one.
          const outcome = get().activeProject === null && !hasPendingSaves(ctx) ? 'saved' : 'unsaved';
          // The async wrapper turns an exception thrown by getApi itself into a rejection, so the
          // catch reports it too.
          void (async () => checked(await getApi().close({ requestId: event.requestId, outcome })))().catch(reportProjectError);
          return;
        }
        void answerClose(ctx, event);
        return;
      }
      if (!sameBook(ctx, event.projectId)) return;
      switch (event.kind) {
        case 'codex-changed':
          if (event.avatarPath !== undefined) {
            const path = event.avatarPath;
            ctx.loadingAvatars.delete(path);
            // Builds a new cache without this path instead of changing the old object, so
            // subscribers see a new reference.
            const { [path]: _forgotten, ...avatarCache } = get().avatarCache;
            set({ avatarCache });
          } else void reporting(() => loadCodex(ctx));
          return;
        case 'guardrails-changed':
          void reporting(() => loadGuardrails(ctx));
          return;
        case 'manifest-changed':
          onManifestChanged(ctx, event.project);
          break;
        case 'document-deleted':
          onDocumentDeleted(ctx, event.docId);
          break;
        case 'document-changed':
          onDocumentChanged(ctx, event);
          break;
      }
      afterDiskChange(ctx);
    },

    resolve: (choice, merged) =>
      guarded(
        ctx,
        async () => {
          const { activeDoc, deleted, conflict, draftTitle, draftBody } = get();
          if (!activeDoc) return false;
          const api = getApi();
          if (deleted) {
            if (choice === 'external') {
              pendingMeta.delete(activeDoc.id);
              set({ ...clean });
              resumePendingSaves(ctx);
              return true;
            }
            // The rescued text becomes a new snippet; the scene's details are not carried over.
            const created = checked(await api.createSnippet({ title: draftTitle.trim() || activeDoc.title }));
            // The new snippet is read back because the save below needs its current hash.
            const snippet = checked(await api.readDocument({ docId: created.nodeId })).document;
            // Only a missing merged text falls back to the draft; an empty string is a valid merge
            // result and is kept.
            const body = choice === 'merged' ? (merged ?? draftBody) : draftBody;
            const saved = await api.saveDocument({ docId: snippet.id, title: snippet.title, body, expectedHash: snippet.hash });
            if (!saved.ok) throw saved.error;
            // Nothing of the lost document is dropped until the save has succeeded. After a
            // failure its drafts are still there to try again.
            pendingMeta.delete(activeDoc.id);
            set({ ...opened(saved.document), activeProject: saved.project });
            resumePendingSaves(ctx);
            await loadProjections(ctx);
            return true;
          }
          if (!conflict) return false;
          const disk = conflict.diskDocument;
          // A draft title of only spaces trims to '' and falls back to the title the document had.
          const title = choice === 'external' ? disk.title : draftTitle.trim() || activeDoc.title;
          const body = choice === 'external' ? disk.body : choice === 'merged' ? (merged ?? draftBody) : draftBody;
          // Every choice ends in a save, 'external' included, which writes the disk's own title
          // and body. Both hashes name the version the author compared with.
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
            if (newer) enterConflict(ctx, newer);
            throw reply.error;
          }
          // Taking the disk version also gives up metadata queued for it; the other choices keep
          // the queue, and withQueuedMeta lays it over the reply.
          if (choice === 'external') pendingMeta.delete(disk.id);
          set({ ...opened(withQueuedMeta(ctx, reply.document)), activeProject: reply.project });
          // The text is settled by now, but queued metadata may still fail to save; then the
          // result is false and no notice appears.
          if (hasPendingSaves(ctx) && !(await get().flushSave())) return false;
          await loadProjections(ctx);
          set({ snapshotVersion: get().snapshotVersion + 1 });
          projectNotice(i18n.t('project:updated'));
          return true;
        },
        false,
        true,
      ),
  };
}
