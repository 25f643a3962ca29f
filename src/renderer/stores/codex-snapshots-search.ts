// The book's codex, its style guardrails and portraits; snapshots of the shown document; find
// and replace over the saved files.
import type { CodexEntry, Guardrails } from '../../shared';
import { checked } from '../host/checked';
import { projectNotice, reportProjectError } from '../toasts';
import { i18n } from '../i18n';
import { guarded, loadProjections, locking, readInto, sameBook, sameRoot, underReview, type StoreContext } from './store-context';
import { opened, type ProjectState } from './store-state';

/** Reloads the codex list; a failure raises unless a newer load or another book superseded it. */
export async function loadCodex(ctx: StoreContext): Promise<void> {
  const { set, get, getApi } = ctx;
  // Each load takes the next number before it asks. If load 5 starts while load 4 is out, the
  // reply to load 4 finds 4 against 5 and is dropped, however late it arrives.
  const revision = ++ctx.codexRevision;
  const root = get().activeProject?.root;
  const current = () => revision === ctx.codexRevision && sameRoot(ctx, root);
  let entries: CodexEntry[];
  try {
    const reply = checked(await getApi().listCodexEntries());
    entries = reply.entries;
    // The host names each file it could not take in once; the author hears of it whatever comes next.
    for (const path of reply.skippedFiles ?? []) projectNotice(i18n.t('project:codexFileSkipped', { name: path }));
  } catch (error) {
    // A superseded load fails silently, since the newer one brings its own result or error.
    if (current()) throw error;
    return;
  }
  if (!current()) return;
  // Loads in flight are dropped and asked again; failed (null) portraits get another try.
  ctx.loadingAvatars.clear();
  // Only portraits that were read and are still named by an entry stay cached. With a and c read
  // and b failed, and entries naming a and b, the new cache holds a alone.
  const used = new Set(entries.map((entry) => entry.avatarPath).filter((path) => path !== null));
  const avatarCache: Record<string, string | null> = {};
  for (const [path, url] of Object.entries(get().avatarCache)) if (url !== null && used.has(path)) avatarCache[path] = url;
  const { selectedCodexId } = get();
  // An entry that was open but is no longer listed sends the panel back to the index. A null
  // selection is not treated as gone, so a new entry being written survives a reload.
  const gone = selectedCodexId !== null && !entries.some((entry) => entry.id === selectedCodexId);
  set({ codexEntries: entries, avatarCache, ...(gone ? { selectedCodexId: null, codexSubView: 'index' as const } : {}) });
}

export async function loadGuardrails(ctx: StoreContext): Promise<void> {
  const { set, get, getApi } = ctx;
  // Works like the codex load: the number and the book's root together decide whether the reply
  // may still be shown.
  const revision = ++ctx.guardrailsRevision;
  const root = get().activeProject?.root;
  const current = () => revision === ctx.guardrailsRevision && sameRoot(ctx, root);
  let guardrails: Guardrails;
  try {
    guardrails = checked(await getApi().readGuardrails()).guardrails;
  } catch (error) {
    if (current()) throw error;
    return;
  }
  if (!current()) return;
  const { storySetup, guardrails: replaced } = get();
  // The story setup carries its own copy of the style guide. It follows the file when the setup
  // has no unsaved edits, or when its text still equals the guardrails being replaced. If the
  // author has changed that text, both text and hash stay, so the draft remains tied to the
  // version it began from.
  const follow = storySetup !== null && (ctx.savedSetupRevision === ctx.setupRevision || storySetup.styleGuide === replaced.styleGuide);
  set({ guardrails, ...(follow ? { storySetup: { ...storySetup, styleGuide: guardrails.styleGuide, styleGuideHash: guardrails.styleGuideHash } } : {}) });
}

/** Makes every load in flight for the previous book stale. */
export function resetBookLoads(ctx: StoreContext): void {
  // Loads under way compare the number they took with these counters, so adding one is enough to
  // make their replies stale.
  ctx.codexRevision += 1;
  ctx.guardrailsRevision += 1;
  ctx.searchVersion += 1;
  ctx.loadingAvatars.clear();
}

type CodexActions = Pick<
  ProjectState,
  'openCodexEntry' | 'newCodexEntry' | 'saveCodexEntry' | 'deleteCodexEntry' | 'changeAvatar' | 'loadAvatar' | 'togglePin' | 'saveGuardrails'
>;

export function codexActions(ctx: StoreContext): CodexActions {
  const { set, get, getApi } = ctx;
  return {
    openCodexEntry(id) {
      // The request counter rises at each call, so opening the entry that is already selected is
      // still visible as a change.
      set({ codexOpenRequest: get().codexOpenRequest + 1, selectedCodexId: id, codexSubView: 'detail', workbenchTab: 'codex' });
    },

    newCodexEntry(category, draft) {
      // A detail view with no selected id stands for an entry that does not exist yet; category
      // and draft are its starting values.
      set({ selectedCodexId: null, newCodexCategory: category, codexDraft: draft, codexSubView: 'detail', workbenchTab: 'codex' });
    },

    saveCodexEntry: (input) =>
      guarded(ctx, async () => {
        const api = getApi();
        // An input with an id updates that entry; one without creates a new entry, whose id comes
        // back in the reply.
        const reply = checked(await ('id' in input ? api.updateCodexEntry(input) : api.createCodexEntry(input)));
        // The list is reloaded first, so the id selected next is already among the entries.
        await loadCodex(ctx);
        get().openCodexEntry(reply.entry.id);
        projectNotice(i18n.t('project:updated'));
      }),

    deleteCodexEntry: (id) =>
      guarded(ctx, async () => {
        checked(await getApi().deleteCodexEntry({ id }));
        // The host also unpinned the entry and rewrote points of view that named it.
        await Promise.all([loadCodex(ctx), get().loadPlan()]);
        projectNotice(i18n.t('project:updated'));
      }),

    changeAvatar: (id, action) =>
      guarded(ctx, async () => {
        const api = getApi();
        if (action === 'pick') {
          const picked = checked(await api.pickCodexAvatar());
          if (picked.path === null) return false;
          const reply = await api.setCodexAvatar({ id, sourcePath: picked.path });
          // An unsuitable picture gets a message of its own and answers false. Every other refusal
          // raises at checked below.
          if (!reply.ok && reply.error.code === 'INVALID_REQUEST') {
            projectNotice(i18n.t('project:invalidAvatar'), 'error');
            return false;
          }
          checked(reply);
        } else checked(await api.removeCodexAvatar({ id }));
        await loadCodex(ctx);
        projectNotice(i18n.t('project:updated'));
        return true;
      }),

    async loadAvatar(avatarPath) {
      const { activeProject, avatarCache, codexEntries } = get();
      const { loadingAvatars } = ctx;
      // The test is for the key, not the value: a portrait that failed is cached as null and is
      // not asked for again until loadCodex drops the nulls.
      if (!activeProject || avatarPath in avatarCache || loadingAvatars.has(avatarPath)) return;
      if (!codexEntries.some((entry) => entry.avatarPath === avatarPath)) return;
      // Each symbol is unique even for the same path, so a read can tell its own entry in the map
      // from that of a later read.
      const token = Symbol(avatarPath);
      loadingAvatars.set(avatarPath, token);
      let value: string | null = null;
      try {
        value = checked(await getApi().readCodexAvatar({ avatarPath })).dataUrl;
      } catch (error) {
        // After a failure the value stays null and is cached below as a failed portrait. A read
        // that was dropped meanwhile reports nothing.
        if (loadingAvatars.get(avatarPath) === token) reportProjectError(error);
      }
      // If another read has taken over the path, this one leaves the result to it; if the path is
      // free, the portrait is asked for again.
      if (loadingAvatars.get(avatarPath) !== token) {
        // Dropped while it was read (the file changed, or the entries were read anew): the portrait
        // is still unknown, so nothing else asks for it again.
        if (!loadingAvatars.has(avatarPath)) await get().loadAvatar(avatarPath);
        return;
      }
      loadingAvatars.delete(avatarPath);
      // The cache is fetched anew because other portraits may have arrived during the wait;
      // spreading the copy taken at the start would lose them.
      set({ avatarCache: { ...get().avatarCache, [avatarPath]: value } });
    },

    async togglePin(codexId) {
      const shown = get().activeDoc;
      // Pins belong to scenes, so with a snippet or nothing open the answer is false and nothing
      // changes.
      if (shown?.kind !== 'scene') return false;
      const pinned = shown.codexPinned.includes(codexId);
      // Toggling a in the list a, b gives b; toggling it again gives b, a, since a new pin goes to
      // the end. The stored array is never changed in place.
      const codexPinned = pinned ? shown.codexPinned.filter((id) => id !== codexId) : [...shown.codexPinned, codexId];
      return get().updateSceneMeta({ id: shown.id, codexPinned });
    },

    saveGuardrails: (patch) =>
      guarded(ctx, async () => {
        const { styleGuideHash, bannedClichesHash } = get().guardrails;
        // Only the hash of the part being saved goes along, so a change on disk to the other part
        // is not checked through this request.
        const versioned = 'styleGuide' in patch ? { styleGuideHash, ...patch } : { ...patch, bannedClichesHash };
        const answer = await getApi().saveGuardrails(versioned);
        // The reload brings in the hashes now on disk, but checked still raises, so this save
        // fails and the next attempt starts from the current version.
        if (!answer.ok && answer.error.code === 'PROJECT_CONFLICT') await loadGuardrails(ctx);
        const reply = checked(answer);
        // A read that began before this save may carry the old text; raising the counter keeps it
        // from overwriting the saved result.
        ctx.guardrailsRevision += 1;
        const { storySetup } = get();
        // The setup's copy takes the new hash as well, because saveStorySetup sends that copy and
        // would otherwise name an outdated version.
        set({
          guardrails: reply.guardrails,
          ...(storySetup ? { storySetup: { ...storySetup, styleGuide: reply.guardrails.styleGuide, styleGuideHash: reply.guardrails.styleGuideHash } } : {}),
        });
        projectNotice(i18n.t('project:updated'));
      }),
  };
}

type SnapshotActions = Pick<ProjectState, 'openSnapshotDetail' | 'createSnapshot' | 'renameSnapshot' | 'deleteSnapshot' | 'restore'>;

export function snapshotActions(ctx: StoreContext): SnapshotActions {
  const { set, get, getApi } = ctx;
  return {
    openSnapshotDetail: (snapshotId) =>
      guarded(
        ctx,
        async () => {
          // Without an id the snapshots open with none selected, which also clears an earlier
          // choice.
          set({ snapshotsOpen: true, selectedSnapshotId: snapshotId ?? null });
        },
        true,
        false,
      ),

    // The document defaults to the one shown at the moment of the call; with none open there is
    // nothing to snapshot and the result is undefined.
    async createSnapshot(label, docId = get().activeDoc?.id) {
      if (docId === undefined) return undefined;
      const outcome = await locking(ctx, async () => {
        const reply = checked(await getApi().createSnapshot({ docId, label: label.trim() }));
        // The version number only ever counts up here, which lets whatever depends on the
        // snapshots notice that they changed.
        set({ snapshotVersion: get().snapshotVersion + 1 });
        projectNotice(i18n.t('project:updated'));
        return reply.snapshot.id;
      });
      // The value is undefined when the locked step gave no outcome, so callers must allow for a
      // missing id.
      return outcome?.value;
    },

    async renameSnapshot(docId, snapshotId, label) {
      const outcome = await locking(
        ctx,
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
        ctx,
        async () => {
          checked(await getApi().deleteSnapshot({ docId, snapshotId }));
          // Deleting the selected snapshot clears the selection; any other selection stays.
          const selected = get().selectedSnapshotId === snapshotId;
          set({ snapshotVersion: get().snapshotVersion + 1, ...(selected ? { selectedSnapshotId: null } : {}) });
          projectNotice(i18n.t('project:updated'));
        },
        false,
        true,
      ),

    restore: (snapshotId) =>
      guarded(ctx, async () => {
        const shown = get().activeDoc;
        if (!shown) return;
        // The hash of the shown document goes along, as with a save, so the host can tell which
        // version the restore was meant to replace.
        const reply = checked(await getApi().restoreSnapshot({ docId: shown.id, snapshotId, expectedHash: shown.hash }));
        // Document and manifest change in one step, so no draw sees the restored text beside the
        // old counts.
        set({ ...opened(reply.document), activeProject: reply.project, snapshotsOpen: false });
        await loadProjections(ctx);
        set({ snapshotVersion: get().snapshotVersion + 1 });
        projectNotice(i18n.t('project:updated'));
      }),
  };
}

export function searchActions(ctx: StoreContext): Pick<ProjectState, 'openSearch' | 'setQuery' | 'search' | 'replace'> {
  const { set, get, getApi } = ctx;
  return {
    async openSearch() {
      // The id is kept from before the flush, so search does not open over a different book if the
      // author switches while the save is out.
      const book = get().activeProject?.manifest.id;
      if (book === undefined) return;
      // The host searches the saved files, so the latest typing goes first.
      if (get().isDirty && !underReview(ctx)) await get().flushSave();
      if (sameBook(ctx, book)) set({ searchOpen: true });
    },

    setQuery(query) {
      // Raising the version drops the reply to a search still out, whose matches would belong to
      // the former query.
      ctx.searchVersion += 1;
      set({ query: { ...query }, results: null });
    },

    async search(query = get().query) {
      // The number is taken before the test for an empty query, so clearing the field also makes
      // an earlier search stale.
      const version = ++ctx.searchVersion;
      if (!get().activeProject || query.query === '') {
        set({ results: null });
        return;
      }
      try {
        const reply = checked(await getApi().search({ ...query }));
        if (version === ctx.searchVersion) set({ results: { matches: reply.matches, truncated: reply.truncated } });
      } catch (error) {
        if (version !== ctx.searchVersion) return;
        set({ results: null });
        reportProjectError(error);
      }
    },

    replace(replacement, target) {
      // The query is read at the call, not inside the guarded step, so a later change to the
      // search field does not alter what gets replaced.
      const query = get().query;
      return guarded(ctx, async () => {
        const reply = checked(
          await getApi().replace({
            ...query,
            replacement,
            ...(target ? { target: { docId: target.docId, field: target.field, offset: target.offset, length: target.length } } : {}),
          }),
        );
        set({ activeProject: reply.project });
        const shown = get().activeDoc?.id;
        // The open document is read again only if the replacement touched it; its draft would
        // otherwise still hold the old text.
        if (shown !== undefined && reply.docIds.includes(shown)) await readInto(ctx, shown);
        await loadProjections(ctx);
        set({ snapshotVersion: get().snapshotVersion + 1 });
        // The listed matches are out of date by now: replacing cat with tiger moves every later
        // offset in that text by two.
        await get().search();
        projectNotice(i18n.t('project:replaced', { n: new Intl.NumberFormat(i18n.language).format(reply.count) }));
      });
    },
  };
}
