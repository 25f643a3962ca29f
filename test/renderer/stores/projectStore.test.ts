// The page project store over a scripted `project` group: the host's book operations answer
// from a small table, and a gate holds the answers of one operation while a test looks.
import { describe, expect, it } from 'vitest';
import { countManuscriptWords, documentSchema, manifestSchema, type ProjectView } from '../../../src/shared';
import { createProjectStore, LONG_BODY_CHARS, type ProjectApi } from '../../../src/renderer/stores';
import { chapter, id, manifest, scene, sceneDocument, snippet, snippetDocument } from '../../shared/contract/fixtures';

type Answer = (request?: unknown) => unknown;

/**
 * Passing the tree through the schema means a malformed fixture fails while the book is built, not
 * inside the store.
 */
function book(tree: Record<string, unknown>): ProjectView {
  return { root: '/books/salt-road', manifest: manifestSchema.parse(manifest(tree)) };
}

/**
 * A failure is an ordinary reply with ok set to false, not a thrown error, so the store has to
 * look at the flag.
 */
const missing = { ok: false, error: { code: 'NOT_FOUND', message: 'Document file is missing' } };

/** A project group answering from `answers`; every call is logged with its request. */
function scriptedGroup(answers: Record<string, Answer>) {
  const calls: Array<[string, unknown]> = [];
  // Starts as a function that does nothing, so releasing without an earlier hold is harmless.
  let open: () => void = () => undefined;
  let gate: Promise<void> | null = null;
  const group = new Proxy({} as ProjectApi, {
    // Reading a property gives an async function for that name, and whatever it throws reaches the
    // store as a rejected promise.
    get: (_target, name: string) => async (request?: unknown) => {
      // Logged before the gate, so a request that is still being held already counts as sent.
      calls.push([name, request]);
      // Only open waits here. The gate is never cleared, but once resolved it lets later opens
      // straight through.
      if (name === 'open' && gate) await gate;
      const answer = answers[name];
      if (!answer) throw new Error(`No answer for ${name}`);
      return answer(request);
    },
  });
  return {
    calls,
    names: () => calls.map(([name]) => name),
    api: () => group,
    holdOpen() {
      // The promise runs its callback at once, so the real release function is in place when
      // holdOpen returns.
      gate = new Promise<void>((resolve) => (open = resolve));
    },
    // Wrapped in a function so that the variable is read at the time of the call; handing out its
    // first value would release nothing.
    releaseOpen: () => open(),
  };
}

/**
 * Answers for the side reads around an open book, so that a test has to script only what it is
 * about. The failing statistics must not keep a book from opening.
 */
const quiet: Record<string, Answer> = {
  listRecent: () => ({ ok: true, projects: [] }),
  listSceneCards: () => ({ ok: true, scenes: [] }),
  getWritingStats: () => ({ ok: false, error: { code: 'INTERNAL_ERROR', message: 'x' } }),
  listCodexEntries: () => ({ ok: true, entries: [] }),
  readGuardrails: () => ({ ok: true, guardrails: { styleGuide: '', bannedCliches: [] } }),
};

/** A book of one scene, and a host that opens it and reads that scene. */
function oneSceneBook() {
  const salt = book({ manuscript: [chapter(1, [scene(1)])], snippets: [] });
  const host = scriptedGroup({
    ...quiet,
    open: () => ({ ok: true, project: salt }),
    // Gives the same scene whatever id is asked for, which is enough while the book has just one.
    readDocument: () => ({ ok: true, project: salt, document: documentSchema.parse(sceneDocument()) }),
  });
  return { salt, host };
}

describe('the single-action lock', () => {
  it('runs the first of two quick opens and drops the second without a request', async () => {
    const { salt, host } = oneSceneBook();
    const store = createProjectStore(host.api);
    // The gate must be in place before the first open, or that open could finish before the second
    // is tried.
    host.holdOpen();
    const first = store.getState().openProject((api) => api.open({ root: salt.root }));
    // Waits until the first action has taken the lock; the second open below would otherwise race
    // it.
    await expect.poll(() => store.getState().busy).toBe(true);
    // Awaited while the first is still held, so it must be refused at once. If it were queued
    // behind the first, the test would hang here.
    const second = await store.getState().openProject((api) => api.open({ root: '/books/other' }));
    expect(second).toBe(false);
    host.releaseOpen();
    expect(await first).toBe(true);
    // As requests are logged before the gate, a second open would be listed here even if its
    // answer had never been used.
    expect(host.calls.filter(([name]) => name === 'open')).toEqual([['open', { root: salt.root }]]);
    expect(store.getState()).toMatchObject({ busy: false, activeProject: salt, workspaceView: 'write', saveStatus: 'saved' });
    // The lock is free again afterwards.
    expect(await store.getState().openProject((api) => api.open({ root: salt.root }))).toBe(true);
  });

  it('reports a failed open and keeps the library shown', async () => {
    const host = scriptedGroup({ ...quiet, open: () => ({ ok: false, error: { code: 'PROJECT_INVALID', message: 'Invalid project directory' } }) });
    const store = createProjectStore(host.api);
    expect(await store.getState().openProject((api) => api.open({ root: 'relative' }))).toBe(false);
    expect(store.getState()).toMatchObject({ busy: false, activeProject: null, activeDoc: null });
    // After a failed open none of the follow-up reads may run, as there is no book for them to
    // read.
    expect(host.names()).toEqual(['open']);
  });
});

describe('opening a book', () => {
  // Each row gives the scenes in the book, the ids whose files are missing, and the document that
  // should end up shown. In the first row scene 1 cannot be read, so the store moves on to scene 2
  // and stops there.
  it.each([
    ['skips scenes whose files are missing', [scene(1), scene(2), scene(3)], [id('sc', 1)], id('sc', 2)],
    ['opens a book of snippets only with no document', [], [], null],
    ['opens with no document when no scene can be read', [scene(1)], [id('sc', 1)], null],
  ])('%s', async (_name, scenes, missingIds, shown) => {
    // Without scenes the manuscript is left with no chapter at all, while the one snippet is
    // always there as a tempting but wrong choice.
    const salt = book({ manuscript: scenes.length ? [chapter(1, scenes)] : [], snippets: [snippet(1)] });
    const host = scriptedGroup({
      ...quiet,
      open: () => ({ ok: true, project: salt }),
      readDocument: (request) => {
        const { docId } = request as { docId: string };
        if (missingIds.includes(docId)) return missing;
        const document = docId.startsWith('sn_') ? snippetDocument({ id: docId }) : sceneDocument({ id: docId, title: docId });
        return { ok: true, project: salt, document: documentSchema.parse(document) };
      },
    });
    const store = createProjectStore(host.api);
    // Opening succeeds in every row, even when no document can be shown: a missing file is no
    // reason to refuse the book.
    expect(await store.getState().openProject((api) => api.open({ root: salt.root }))).toBe(true);
    expect(store.getState().activeDoc?.id ?? null).toBe(shown);
    // Checks that no snippet was even asked for, which the shown id alone could not prove.
    expect(host.calls.filter(([name]) => name === 'readDocument').every(([, request]) => !String((request as { docId: string }).docId).startsWith('sn_'))).toBe(true);
  });
});

describe('selecting and book actions', () => {
  it('sends nothing to select the document already shown, and reads it again for a match', async () => {
    const { salt, host } = oneSceneBook();
    const store = createProjectStore(host.api);
    await store.getState().openProject((api) => api.open({ root: salt.root }));
    const reads = () => host.names().filter((name) => name === 'readDocument').length;
    // Opening reads the first scene itself, so the counts below start from one.
    expect(reads()).toBe(1);
    expect(await store.getState().selectDoc(id('sc', 1))).toBe(true);
    expect(reads()).toBe(1);
    // In the fixture's text "It rained." offset 3 with length 4 covers "rain". A match needs a
    // fresh read, since an offset fits only the text it was found in.
    const match = { field: 'body' as const, offset: 3, length: 4 };
    expect(await store.getState().selectDoc(id('sc', 1), match)).toBe(true);
    expect(reads()).toBe(2);
    expect(store.getState().selection).toEqual(match);
  });

  it('shows the next document in the same update that releases the lock, and a failed read releases it on its own', async () => {
    const salt = book({ manuscript: [chapter(1, [scene(1), scene(2), scene(3)])], snippets: [] });
    const host = scriptedGroup({
      ...quiet,
      open: () => ({ ok: true, project: salt }),
      readDocument: (request) => {
        const { docId } = request as { docId: string };
        if (docId === id('sc', 3)) return missing;
        return { ok: true, project: salt, document: documentSchema.parse(sceneDocument({ id: docId, title: docId })) };
      },
    });
    const store = createProjectStore(host.api);
    await store.getState().openProject((api) => api.open({ root: salt.root }));
    // Recording starts after the book is open, so the list holds nothing but the updates of the
    // switch.
    const seen: Array<{ docId: string | undefined; locked: boolean }> = [];
    store.subscribe((state) => seen.push({ docId: state.activeDoc?.id, locked: state.editingLocked }));

    expect(await store.getState().selectDoc(id('sc', 2))).toBe(true);
    // Exactly two updates: the old scene locked, then the new scene unlocked. Releasing the lock
    // in an update of its own would add a third entry, with the new scene briefly shown as locked.
    expect(seen).toEqual([
      { docId: id('sc', 1), locked: true },
      { docId: id('sc', 2), locked: false },
    ]);
    expect(store.getState()).toMatchObject({ workspaceView: 'write', snapshotsOpen: false, selection: null, saveStatus: 'saved' });

    // Emptied in place, because the subscriber keeps pushing into this same array.
    seen.length = 0;
    expect(await store.getState().selectDoc(id('sc', 3))).toBe(false);
    // A failed read leaves scene 2 shown, so the second update changes nothing but the lock.
    // Without it the editor would stay locked for good.
    expect(seen).toEqual([
      { docId: id('sc', 2), locked: true },
      { docId: id('sc', 2), locked: false },
    ]);
    // The lock is free again: the next switch runs.
    expect(await store.getState().selectDoc(id('sc', 1))).toBe(true);
    expect(store.getState().activeDoc?.id).toBe(id('sc', 1));
  });

  it('does nothing more when the cover picker is cancelled', async () => {
    const host = scriptedGroup({ ...quiet, pickCoverImage: () => ({ ok: true, path: null }) });
    const store = createProjectStore(host.api);
    // Cancelling is a success with a null path, so the action gives true and stops before any
    // request that would set a cover.
    expect(await store.getState().bookAction('/books/salt-road', 'choose-cover')).toBe(true);
    expect(host.names()).toEqual(['pickCoverImage']);
  });

  it('fails every action without a bridge instead of failing to build', async () => {
    // No group is passed, so the lack of one may surface only when an action runs, as a false
    // result with the busy flag down again.
    const store = createProjectStore();
    expect(await store.getState().openFolder()).toBe(false);
    expect(store.getState().busy).toBe(false);
  });
});

describe('typing into a long scene', () => {
  it('counts the last draft once the keys pause, and autosaves it in one request', async () => {
    const { salt, host } = oneSceneBook();
    const saved: string[] = [];
    // Replaces saveDocument alone and passes other names on to the scripted host. Saves therefore
    // appear in the saved list and not in the host's log.
    const store = createProjectStore(() => {
      const api = host.api();
      return new Proxy(api, {
        get: (target, name: string) =>
          name === 'saveDocument'
            ? async (request: { body: string }) => {
                saved.push(request.body);
                return { ok: true, project: salt, document: documentSchema.parse(sceneDocument({ body: request.body, wordCount: countManuscriptWords(request.body) })) };
              }
            : (target as unknown as Record<string, unknown>)[name],
      });
    });
    await store.getState().openProject((api) => api.open({ root: salt.root }));
    // The sentence is 34 characters long with its space, so LONG_BODY_CHARS / 30 copies come to
    // about 34/30 of that limit and land above it.
    const long = 'The tide came in over the stones. '.repeat(LONG_BODY_CHARS / 30);
    let body = long;
    for (const word of ['one', 'two', 'three', 'four', 'five', 'six']) {
      body = `${body} ${word}`;
      store.getState().edit({ body });
      // A short gap between edits, so that they arrive as separate keystrokes but never pause long
      // enough for an autosave in between.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Polled, because for a long body the count follows after the typing and not with each edit.
    await expect.poll(() => store.getState().draftWordCount).toBe(countManuscriptWords(body));
    await expect.poll(() => store.getState().saveStatus).toBe('saved');
    // Six edits lead to one request, and it carries the last body; an earlier one would mean that
    // a half-typed draft was sent.
    expect(saved).toEqual([body]);
  });
});

/**
 * An editor stand-in that holds back what is typed until the store takes it in; a body that
 * arrives from elsewhere replaces its text, held changes included, as in the editor.
 */
function heldTyping(store: ReturnType<typeof createProjectStore>) {
  // The first variable is the typing not yet handed on, null when there is none. The second is the
  // last body this editor reported, which lets it recognise its own text when the store announces
  // it.
  let text: string | null = null;
  let own: string | null = null;
  const holder = {
    report() {
      if (text === null) return;
      // Set before the edit, since the edit's own update reaches the subscriber below, which would
      // otherwise take this body for one from elsewhere.
      own = text;
      text = null;
      store.getState().edit({ body: own });
    },
    held: () => text !== null,
    changedAt: () => 0,
  };
  store.subscribe((state, previous) => {
    // Compares with the last reported body: any other new draft came from outside and wipes the
    // held text. A save reply of "One\n" put over the draft would thus lose "One and two" if the
    // store had not taken it in first.
    if (state.draftBody !== previous.draftBody && state.draftBody !== own) text = null;
  });
  const release = store.getState().holdDraft(holder);
  // Typing only fills the held text and tells the store nothing, so the store has to ask for it
  // through the holder.
  return { type: (body: string) => (text = body), release, held: holder.held };
}

/** A one-scene book whose host saves what it is sent; `gate` holds the next save's answer. */
function savingBook() {
  const { salt, host } = oneSceneBook();
  const saved: string[] = [];
  let gate: Promise<void> | null = null;
  const store = createProjectStore(() => {
    const api = host.api();
    return new Proxy(api, {
      get: (target, name: string) =>
        name === 'saveDocument'
          ? async (request: { body: string }) => {
              // Logged before the gate, so a test can wait for the save to be out while its answer
              // is held.
              saved.push(request.body);
              if (gate) await gate;
              // The host writes the body in its own form: a reply's body is not always the one sent.
              const body = `${request.body.trimEnd()}\n`;
              return { ok: true, project: salt, document: documentSchema.parse(sceneDocument({ body, wordCount: countManuscriptWords(body) })) };
            }
          : (target as unknown as Record<string, unknown>)[name],
    });
  });
  return {
    salt,
    host,
    store,
    saved,
    hold() {
      let open: () => void = () => undefined;
      gate = new Promise<void>((resolve) => (open = resolve));
      return () => {
        // Cleared before the waiting save is let go, so a follow-up save meets no gate and can
        // finish.
        gate = null;
        open();
      };
    },
  };
}

describe('changes the editor holds back while the author types', () => {
  it('are taken in before an action reads the draft, so the save carries them', async () => {
    const { salt, store, saved } = savingBook();
    await store.getState().openProject((api) => api.open({ root: salt.root }));
    const editor = heldTyping(store);
    store.getState().edit({ body: 'First' });
    editor.type('First words, all of them');
    expect(store.getState().draftBody).toBe('First');
    // The store knows only "First" at this point. Saving has to ask the editor for its text first,
    // and the single saved body shows that the shorter draft never went out.
    expect(await store.getState().flushSave()).toBe(true);
    expect(saved).toEqual(['First words, all of them']);
    expect(editor.held()).toBe(false);
  });

  it('make a change on disk a conflict rather than a reload', async () => {
    const { salt, store, saved } = savingBook();
    await store.getState().openProject((api) => api.open({ root: salt.root }));
    const editor = heldTyping(store);
    // To the store the scene still looks clean, so without asking the editor it would reload the
    // disk version over this text.
    editor.type('Typed, not yet handed on');
    const disk = documentSchema.parse(sceneDocument({ body: 'Changed outside', hash: 'f'.repeat(64) }));
    store.getState().onEvent({ kind: 'document-changed', projectId: salt.manifest.id, docId: disk.id, docKind: 'scene', diskHash: disk.hash, diskDocument: disk });
    expect(store.getState().saveStatus).toBe('conflict');
    expect(store.getState().draftBody).toBe('Typed, not yet handed on');
    // A conflict must not be settled by a save on its own, which would overwrite the outside
    // change.
    expect(saved).toEqual([]);
  });

  it('typed while a save is out survive its reply and go in the next save', async () => {
    const { salt, store, saved, hold } = savingBook();
    await store.getState().openProject((api) => api.open({ root: salt.root }));
    const editor = heldTyping(store);
    store.getState().edit({ body: 'One' });
    const release = hold();
    const run = store.getState().flushSave();
    // Makes sure the first save has left with "One" before more is typed; otherwise both changes
    // could go out together.
    await expect.poll(() => saved.length).toBe(1);
    editor.type('One and two');
    release();
    // The run covers the follow-up save as well, so nothing further needs to be polled.
    await run;
    expect(saved).toEqual(['One', 'One and two']);
    // The closing line break comes from the host's reply, so the draft takes over the saved form
    // once no newer typing is held.
    expect(store.getState().draftBody).toBe('One and two\n');
  });

  it('typed while a save is out leave the plan and the stats to be read once, after the save that carries them', async () => {
    const { salt, host, store, saved, hold } = savingBook();
    await store.getState().openProject((api) => api.open({ root: salt.root }));
    const reads = () => host.names().filter((name) => name === 'listSceneCards' || name === 'getWritingStats');
    // Opening already reads the plan and the statistics; remembering the count lets the check
    // below look at later reads only.
    const opened = reads().length;
    const editor = heldTyping(store);
    store.getState().edit({ body: 'One' });
    const release = hold();
    const run = store.getState().flushSave();
    await expect.poll(() => saved.length).toBe(1);
    editor.type('One and two');
    release();
    expect(await run).toBe(true);
    expect(saved).toEqual(['One', 'One and two']);
    // Two saves went out but each read ran once, because reads after the first save would be stale
    // at once. Sorting keeps the order of the two reads out of the test.
    expect(reads().slice(opened).sort()).toEqual(['getWritingStats', 'listSceneCards']);
  });

  it('stay with the newer editor when an older one lets go', async () => {
    const { salt, store, saved } = savingBook();
    await store.getState().openProject((api) => api.open({ root: salt.root }));
    const older = heldTyping(store);
    const newer = heldTyping(store);
    // The older editor lets go after the newer one has registered, as can happen when one replaces
    // another. Its release must not remove the newer holder.
    older.release();
    newer.type('Kept by the newer editor');
    store.getState().edit({ body: 'x' });
    newer.type('Kept by the newer editor');
    expect(await store.getState().flushSave()).toBe(true);
    expect(saved.at(-1)).toBe('Kept by the newer editor');
  });
});
