// What the parts of the project store share: the zustand setter and getter, the bridge getter,
// the book lock and the counters that tell a stale reply from a current one.
import type { StoreApi } from 'zustand';
import type { SceneMetaPatch } from '../../shared';
import { checked } from '../host/checked';
import { reportProjectError } from '../toasts';
import type { ProjectApi } from './project-api';
import { readSceneCards, readWritingStats, showReads } from './projections';
import { opened, type CloseRequested, type DocumentState, type DraftHolder, type ProjectData, type ProjectState } from './store-state';

export interface StoreContext {
  set: StoreApi<ProjectState>['setState'];
  get: () => ProjectState;
  getApi: () => ProjectApi;
  /** True while a book-changing action runs. */
  locked: boolean;
  projectionVersion: number;
  statsVersion: number;
  codexRevision: number;
  guardrailsRevision: number;
  autosaveTimer: ReturnType<typeof setTimeout> | null;
  /** When the armed autosave is due; a timer that fires before it is armed again for the rest. */
  autosaveDue: number;
  /** When the first change not yet handed to a save was made; null when there is none. */
  unsavedSince: number | null;
  /** The pending count of a long draft body. */
  countTimer: ReturnType<typeof setTimeout> | null;
  countDue: number;
  inFlight: Promise<boolean> | null;
  /** Lets a save run that waits for a pause in the typing go on at once. */
  hurrySave: (() => void) | null;
  /** A flush joined the run before it reached its typing pause: the pause is skipped. */
  saveAsked: boolean;
  // One queued patch per scene, in first-queued order; a new edit replaces the record, so its
  // identity tells whether the scene was edited again while a save was out.
  pendingMeta: Map<string, SceneMetaPatch>;
  setupRevision: number;
  savedSetupRevision: number;
  /** A window close asked while the lock was held; answered when it is released. */
  pendingWindowClose: CloseRequested | null;
  searchVersion: number;
  // The token of each portrait load in flight; a reload or a change of the file replaces it.
  loadingAvatars: Map<string, symbol>;
  /** The editor that holds back its edits while the author types; null without one. */
  draftHolder: DraftHolder | null;
}

export function storeContext(set: StoreContext['set'], get: StoreContext['get'], getApi: StoreContext['getApi']): StoreContext {
  return {
    set,
    get,
    getApi,
    locked: false,
    projectionVersion: 0,
    statsVersion: 0,
    codexRevision: 0,
    guardrailsRevision: 0,
    autosaveTimer: null,
    autosaveDue: 0,
    unsavedSince: null,
    countTimer: null,
    countDue: 0,
    inFlight: null,
    hurrySave: null,
    saveAsked: false,
    pendingMeta: new Map(),
    setupRevision: 0,
    savedSetupRevision: 0,
    pendingWindowClose: null,
    searchVersion: 0,
    loadingAvatars: new Map(),
    draftHolder: null,
  };
}

/** Takes in what the editor has not handed on yet: whatever reads or replaces the draft comes after it. */
export function settleDraft(ctx: StoreContext): void {
  ctx.draftHolder?.report();
}

/** Actions that never read the draft body: they run without taking in the editor's held edits. */
const WITHOUT_SETTLING = new Set(['edit', 'holdDraft', 'settleDraft', 'draftHeld', 'draftChanged']);

/** The actions, each taking in the editor's held edits before it runs. */
export function settlingFirst<T extends object>(ctx: StoreContext, actions: T): T {
  const wrapped: Record<string, unknown> = {};
  for (const [name, action] of Object.entries(actions)) {
    wrapped[name] =
      typeof action === 'function' && !WITHOUT_SETTLING.has(name)
        ? (...args: unknown[]) => {
            settleDraft(ctx);
            return (action as (...args: unknown[]) => unknown)(...args);
          }
        : action;
  }
  return wrapped as T;
}

/**
 * Releases the lock, showing with the release what the action gives: one update of the screen
 * rather than one for the action's last change and one for the release.
 */
export type Release = (shown?: Partial<ProjectData>) => void;

/** Runs one action under the lock; gives what it returned, or nothing when dropped, refused or failed. */
export async function locking<T>(ctx: StoreContext, action: (release: Release) => Promise<T>, flush = true, visualBusy = true): Promise<{ value: T } | undefined> {
  const { set, get } = ctx;
  if (ctx.locked) return undefined;
  ctx.locked = true;
  set(visualBusy ? { busy: true, editingLocked: true } : { editingLocked: true });
  let released = false;
  const release: Release = (shown = {}) => {
    if (released) return;
    released = true;
    ctx.locked = false;
    set({ ...shown, ...(visualBusy ? { busy: false, editingLocked: false } : { editingLocked: false }) });
    const waiting = ctx.pendingWindowClose;
    ctx.pendingWindowClose = null;
    if (waiting) get().onEvent(waiting);
  };
  try {
    if (flush && !(await get().flushSave())) return undefined;
    return { value: await action(release) };
  } catch (error) {
    reportProjectError(error);
    return undefined;
  } finally {
    release();
  }
}

export async function guarded(ctx: StoreContext, action: (release: Release) => Promise<unknown>, flush = true, visualBusy = true): Promise<boolean> {
  const outcome = await locking(ctx, action, flush, visualBusy);
  return outcome !== undefined && outcome.value !== false;
}

/** The shown document is in a conflict review or gone from disk. */
export const underReview = ({ get }: StoreContext) => get().conflict !== null || get().deleted;

export const sameRoot = ({ get }: StoreContext, root: string | undefined) => get().activeProject?.root === root;
export { sameBook } from './projections';

/** Runs a load that raises, reporting its failure instead. */
export function reporting(load: () => Promise<void>): Promise<void> {
  return load().catch(reportProjectError);
}

/**
 * The plan and the statistics reload together and show in one update; a failure is reported
 * once and swallowed, and the other read still shows.
 */
export async function loadProjections(ctx: StoreContext): Promise<void> {
  settleDraft(ctx);
  const results = await Promise.allSettled([readSceneCards(ctx), readWritingStats(ctx)]);
  showReads(ctx, results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : [])));
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) reportProjectError(failure.reason);
}

/** Shows the document as read from disk. */
export async function readInto(ctx: StoreContext, docId: string): Promise<void> {
  ctx.set(await readOpened(ctx, docId));
}

/** The document state of the document as read from disk. */
export async function readOpened({ getApi }: StoreContext, docId: string): Promise<DocumentState> {
  const reply = checked(await getApi().readDocument({ docId }));
  return opened(reply.document);
}
