// Editing the shown document, scene details and the story setup, and the autosave that sends
// them: one save run at a time, body first, then queued scene details, then the setup.
import { countManuscriptWords } from '../../shared';
import type { Conflict, ProjectDocument, SceneMetaPatch } from '../../shared';
import { checked } from '../host/checked';
import { reportProjectError } from '../toasts';
import { loadGuardrails } from './codex-snapshots-search';
import { guarded, loadProjections, settleDraft, underReview, type StoreContext } from './store-context';
import { AUTOSAVE_DELAY_MS, AUTOSAVE_LONGEST_WAIT_MS, clean, LONG_BODY_CHARS, type ProjectData, type ProjectState } from './store-state';

const COUNT_DELAY_MS = 150;

// The count and the autosave wait for a pause in the typing. Each keystroke only moves the time
// they are due; the one timer, when it fires early, is armed again for the rest, so a keystroke
// neither clears nor sets a timer.
function armCount(ctx: StoreContext, wait: number): void {
  ctx.countTimer = setTimeout(() => {
    const left = ctx.countDue - Date.now();
    if (left > 0) return armCount(ctx, left);
    // Still typing: the count follows the held text once it is handed on.
    if (ctx.draftHolder?.held()) return armCount(ctx, COUNT_DELAY_MS);
    ctx.countTimer = null;
    const body = ctx.get().draftBody;
    ctx.set({ draftWordCount: countManuscriptWords(body) });
  }, wait);
}

/** When the body last changed: a change the editor held back was made before it was handed on. */
function bodyChangedAt(ctx: StoreContext): number {
  const now = Date.now();
  const changed = ctx.draftHolder?.changedAt() ?? 0;
  return changed > 0 ? Math.min(now, changed) : now;
}

function scheduleCount(ctx: StoreContext): void {
  ctx.countDue = Date.now() + COUNT_DELAY_MS;
  if (ctx.countTimer === null) armCount(ctx, COUNT_DELAY_MS);
}

export function clearAutosave(ctx: StoreContext): void {
  if (ctx.autosaveTimer !== null) clearTimeout(ctx.autosaveTimer);
  ctx.autosaveTimer = null;
  ctx.unsavedSince = null;
  ctx.hurrySave?.();
}

/**
 * What was typed while a save was out waits for the autosave's own pause, or for a flush,
 * before the run sends it: steady typing is not sent again at every key.
 */
function typingPause(ctx: StoreContext): Promise<void> {
  if (ctx.saveAsked) {
    ctx.saveAsked = false;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    ctx.hurrySave = () => {
      ctx.hurrySave = null;
      resolve();
    };
    if (ctx.autosaveTimer === null) scheduleSave(ctx);
  });
}

function armAutosave(ctx: StoreContext, wait: number): void {
  ctx.autosaveTimer = setTimeout(() => {
    const left = ctx.autosaveDue - Date.now();
    if (left > 0) return armAutosave(ctx, left);
    ctx.autosaveTimer = null;
    void ctx.get().flushSave();
  }, wait);
}

/**
 * Saves after a pause in the changes, and at the latest a few seconds after the first of them;
 * `at` is when the change was made (a held change is handed on after it).
 */
export function scheduleSave(ctx: StoreContext, at = Date.now()): void {
  const now = Date.now();
  ctx.unsavedSince ??= at;
  // Never earlier than the due time already armed: the pause only grows, the longest wait stays.
  ctx.autosaveDue = Math.min(at + AUTOSAVE_DELAY_MS, ctx.unsavedSince + AUTOSAVE_LONGEST_WAIT_MS);
  if (ctx.autosaveTimer === null) armAutosave(ctx, Math.max(0, ctx.autosaveDue - now));
}

/** Forgets every unsent edit: a book was opened or closed. */
export function resetDrafts(ctx: StoreContext): void {
  clearAutosave(ctx);
  ctx.pendingMeta.clear();
  ctx.setupRevision = 0;
  ctx.savedSetupRevision = 0;
}

export function hasPendingSaves(ctx: StoreContext): boolean {
  const { isDirty, activeProject, storySetup } = ctx.get();
  return isDirty || ctx.pendingMeta.size > 0 || (activeProject !== null && storySetup !== null && ctx.savedSetupRevision !== ctx.setupRevision);
}

export function resumePendingSaves(ctx: StoreContext): void {
  const { set, get } = ctx;
  if (underReview(ctx)) return;
  if (hasPendingSaves(ctx)) scheduleSave(ctx);
  else if (get().saveStatus === 'dirty' || get().saveStatus === 'error') set({ saveStatus: get().activeDoc ? 'saved' : 'idle' });
}

export function enterConflict(ctx: StoreContext, conflict: Conflict): void {
  clearAutosave(ctx);
  ctx.set({ conflict: { ...conflict }, deleted: false, conflictOpen: true, isDirty: true, saveStatus: 'conflict' });
}

/** The shown document is gone from disk: unsaved work stays on screen for review, else nothing is shown. */
export function activeDocumentDeleted(ctx: StoreContext): void {
  const { activeDoc, isDirty } = ctx.get();
  if (!activeDoc) return;
  if (isDirty || ctx.pendingMeta.has(activeDoc.id)) {
    clearAutosave(ctx);
    ctx.set({ deleted: true, conflictOpen: true, isDirty: true, saveStatus: 'conflict' });
  } else ctx.set({ ...clean });
}

/** The document as saved, with the scene's still-queued metadata edits over it. */
export function withQueuedMeta(ctx: StoreContext, document: ProjectDocument): ProjectDocument {
  const patch = document.kind === 'scene' ? ctx.pendingMeta.get(document.id) : undefined;
  if (!patch || document.kind !== 'scene') return document;
  return { ...document, ...patch, kind: 'scene', id: document.id };
}

export function conflictOf(reply: unknown): Conflict | null {
  if (reply !== null && typeof reply === 'object' && 'conflict' in reply) return (reply as { conflict: Conflict }).conflict;
  return null;
}

async function saveBody(ctx: StoreContext): Promise<boolean> {
  let projectionsBehind = false;
  try {
    return await saveBodyRun(ctx, (behind) => (projectionsBehind = behind));
  } finally {
    // A run that stops before such a last save still reads them.
    if (projectionsBehind) void loadProjections(ctx);
  }
}

async function saveBodyRun(ctx: StoreContext, behind: (projectionsBehind: boolean) => void): Promise<boolean> {
  const { set, get, getApi } = ctx;
  settleDraft(ctx);
  while (get().isDirty) {
    if (underReview(ctx)) {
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
          if (get().activeDoc?.id === shown.id) enterConflict(ctx, conflict);
        } else {
          set({ saveStatus: 'error' });
          reportProjectError(reply.error);
        }
        return false;
      }
      if (underReview(ctx)) return false;
      if (get().activeDoc?.id !== shown.id) return true;
      // Typed while the save was out: the reply's body must not replace it.
      settleDraft(ctx);
      const changed = get().draftTitle !== sentTitle || get().draftBody !== sentBody;
      set({
        activeProject: reply.project,
        activeDoc: withQueuedMeta(ctx, reply.document),
        isDirty: changed,
        saveStatus: changed ? 'dirty' : 'saved',
        ...(changed ? {} : { draftBody: reply.document.body, draftWordCount: reply.document.wordCount }),
        snapshotVersion: get().snapshotVersion + 1,
      });
      // Typed during the save: this run saves again once typing pauses, and the plan and the
      // writing stats are read after the run's last save rather than after each of a long run.
      behind(changed);
      if (!changed) await loadProjections(ctx);
      if (!changed && get().searchOpen) void get().search();
      // Typed during the save or during the loads after it.
      settleDraft(ctx);
      if (get().isDirty) await typingPause(ctx);
      settleDraft(ctx);
    } catch (error) {
      set({ saveStatus: 'error' });
      reportProjectError(error);
      return false;
    }
  }
  return true;
}

async function saveMeta(ctx: StoreContext): Promise<boolean> {
  const { set, get, getApi, pendingMeta } = ctx;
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
    if (get().activeDoc?.id === id) set({ activeDoc: withQueuedMeta(ctx, saved.document) });
    await get().loadPlan();
  }
  return true;
}

async function saveSetup(ctx: StoreContext): Promise<void> {
  const { set, get, getApi } = ctx;
  const { activeProject, storySetup } = get();
  if (!activeProject || !storySetup || ctx.savedSetupRevision === ctx.setupRevision) return;
  const revision = ctx.setupRevision;
  const trimmed = storySetup.title.trim();
  const reply = checked(await getApi().saveStorySetup({ ...storySetup, title: trimmed || activeProject.manifest.title }));
  ctx.savedSetupRevision = revision;
  set({ activeProject: reply.project, guardrails: { ...get().guardrails, styleGuide: reply.setup.styleGuide } });
  // The style guide file has a new version: the guardrails' next save must know it.
  await loadGuardrails(ctx);
  if (ctx.setupRevision === revision) set({ storySetup: trimmed ? reply.setup : { ...reply.setup, title: storySetup.title } });
  await get().refreshWritingStats();
}

async function saveRun(ctx: StoreContext): Promise<boolean> {
  const { set, get } = ctx;
  try {
    while (hasPendingSaves(ctx)) {
      if (!(await saveBody(ctx))) return false;
      if (underReview(ctx) && ctx.pendingMeta.size > 0) {
        set({ conflictOpen: true });
        return false;
      }
      if (!(await saveMeta(ctx))) return false;
      await saveSetup(ctx);
    }
    if (get().saveStatus === 'dirty' || get().saveStatus === 'saving') set({ saveStatus: 'saved' });
    return true;
  } catch (error) {
    set({ saveStatus: 'error' });
    reportProjectError(error);
    return false;
  }
}

type EditingActions = Pick<
  ProjectState,
  | 'edit'
  | 'holdDraft'
  | 'settleDraft'
  | 'draftHeld'
  | 'draftChanged'
  | 'editSceneMeta'
  | 'updateSceneMeta'
  | 'editStorySetup'
  | 'saveStorySetup'
  | 'flushSave'
  | 'acceptWritingEdit'
>;

export function editingActions(ctx: StoreContext): EditingActions {
  const { set, get, getApi, pendingMeta } = ctx;
  return {
    edit(patch) {
      if (!get().activeDoc || ctx.locked) return;
      const next: Partial<ProjectData> = {};
      if ('title' in patch && patch.title !== undefined) next.draftTitle = patch.title;
      if (patch.body !== undefined) {
        next.draftBody = patch.body;
        if (patch.body.length < LONG_BODY_CHARS) next.draftWordCount = countManuscriptWords(patch.body);
        else scheduleCount(ctx);
      }
      const review = underReview(ctx);
      set({ ...next, isDirty: true, saveStatus: review ? 'conflict' : 'dirty' });
      if (review) clearAutosave(ctx);
      else scheduleSave(ctx, patch.body === undefined ? Date.now() : bodyChangedAt(ctx));
    },

    holdDraft(holder) {
      ctx.draftHolder = holder;
      return () => {
        // A newer editor may hold the draft by now.
        if (ctx.draftHolder === holder) ctx.draftHolder = null;
      };
    },

    settleDraft: () => settleDraft(ctx),

    draftHeld: () => ctx.draftHolder?.held() ?? false,

    draftChanged() {
      if (get().activeDoc && !ctx.locked && !underReview(ctx)) scheduleSave(ctx);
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
      scheduleSave(ctx);
    },

    updateSceneMeta: (patch) =>
      guarded(
        ctx,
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
      ctx.setupRevision += 1;
      set({ storySetup: { ...draft, ...patch }, saveStatus: 'dirty' });
      scheduleSave(ctx);
    },

    saveStorySetup: () => get().flushSave(),

    flushSave() {
      // The autosave (or the author) asked while the run was still out with the last save: what
      // was typed meanwhile goes next, without a new wait that would push it out further.
      if (ctx.inFlight && !ctx.hurrySave) ctx.saveAsked = true;
      clearAutosave(ctx);
      if (!ctx.inFlight) {
        ctx.saveAsked = false;
        const run = saveRun(ctx);
        ctx.inFlight = run;
        void run.finally(() => {
          if (ctx.inFlight === run) ctx.inFlight = null;
        });
      }
      return ctx.inFlight;
    },

    acceptWritingEdit(docId, body, apply) {
      const remembered = get().draftBody;
      return guarded(
        ctx,
        async () => {
          const { activeDoc } = get();
          if (!activeDoc || activeDoc.id !== docId || underReview(ctx) || get().draftBody !== remembered) return false;
          const reply = await getApi().saveDocument({ docId, body, title: activeDoc.title, expectedHash: activeDoc.hash, snapshotReason: 'pre-ai' });
          if (!reply.ok) {
            const conflict = conflictOf(reply);
            if (conflict) enterConflict(ctx, conflict);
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
          await loadProjections(ctx);
          return true;
        },
        true,
        false,
      );
    },
  };
}
