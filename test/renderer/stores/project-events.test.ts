// Project events, conflict resolution and the loads that drop late replies, over a scripted
// `project` group answering from a table.
import { describe, expect, it } from 'vitest';
import { documentSchema, manifestSchema, type ProjectEvent, type ProjectView } from '../../../src/shared';
import { createProjectStore, type ProjectApi } from '../../../src/renderer/stores';
import { chapter, id, manifest, scene, sceneDocument, snippet, snippetDocument } from '../../shared/contract/fixtures';

/**
 * The result is left unchecked so that a table can answer with failures as easily as with
 * successes.
 */
type Answer = (request?: unknown) => unknown;

/**
 * Two disk versions, distinct from each other: most events below report the first, and the second
 * stands for whatever the host writes or finds later.
 */
const DISK_HASH = 'b'.repeat(64);
const NEWER_HASH = 'c'.repeat(64);
const SCENE = id('sc', 1);

/**
 * Parsing the fixture through the schema gives the store a manifest in validated form. One scene
 * and one snippet are enough to tell the two document kinds apart.
 */
const salt: ProjectView = {
  root: '/books/salt-road',
  manifest: manifestSchema.parse(manifest({ manuscript: [chapter(1, [scene(1)])], snippets: [snippet(1)] })),
};
const bookId = salt.manifest.id;
const shown = documentSchema.parse(sceneDocument());

/**
 * The proxy answers to whatever operation name the store reads, so a test scripts just the
 * operations it expects. An operation without an answer rejects, which keeps an unplanned request
 * from passing as a success.
 */
function scriptedGroup(answers: Record<string, Answer>) {
  const calls: Array<[string, unknown]> = [];
  const gates = new Map<string, Promise<void>>();
  const group = new Proxy({} as ProjectApi, {
    get: (_target, name: string) => async (request?: unknown) => {
      // Logged before the answer is looked up, so even a request that ends in a rejection shows up
      // in the log.
      calls.push([name, request]);
      await gates.get(name);
      const answer = answers[name];
      if (!answer) throw new Error(`No answer for ${name}`);
      return answer(request);
    },
  });
  return {
    calls,
    // Gives the requests of one operation in the order they were made; an empty list proves that
    // nothing was sent.
    called: (name: string) => calls.filter(([called]) => called === name).map(([, request]) => request),
    api: () => group,
    /** Holds the answers of `name` until the returned function is called. */
    hold(name: string) {
      let release: () => void = () => undefined;
      gates.set(name, new Promise<void>((done) => (release = done)));
      return () => {
        gates.delete(name);
        release();
      };
    },
  };
}

/**
 * Builds a new store and host for each call, so events in one test cannot reach another. The extra
 * answers are spread last and therefore replace the defaults of the same name.
 */
async function openBook(extra: Record<string, Answer> = {}) {
  const host = scriptedGroup({
    listRecent: () => ({ ok: true, projects: [] }),
    listSceneCards: () => ({ ok: true, scenes: [] }),
    // The statistics fail on purpose: the open below must still give true, so this side read may
    // not decide whether a book opens.
    getWritingStats: () => ({ ok: false, error: { code: 'INTERNAL_ERROR', message: 'x' } }),
    listCodexEntries: () => ({ ok: true, entries: [] }),
    readGuardrails: () => ({ ok: true, guardrails: { styleGuide: '', bannedCliches: [] } }),
    open: () => ({ ok: true, project: salt }),
    readDocument: () => ({ ok: true, document: shown }),
    ...extra,
  });
  const store = createProjectStore(host.api);
  // Asserted inside the helper, so a broken open stops a test here and not at a later, misleading
  // expectation.
  expect(await store.getState().openProject((api) => api.open({ root: salt.root }))).toBe(true);
  return { store, host };
}

/**
 * The document and the event carry the same hash, as both describe one disk version. The origin
 * key is left out when there is none, and only a codex-sync change fills in the point of view,
 * which lets a test see that the front matter was taken over.
 */
const changed = (body: string, origin?: 'ai-edit' | 'codex-sync', hash = DISK_HASH): ProjectEvent => ({
  projectId: bookId,
  kind: 'document-changed',
  docId: SCENE,
  docKind: 'scene',
  ...(origin ? { origin } : {}),
  diskDocument: documentSchema.parse(sceneDocument({ body, hash, pov: origin === 'codex-sync' ? 'Mara Vell' : '' })),
  diskHash: hash,
});

describe('a change of the shown scene reported by the host', () => {
  // The rows pair an event with whether the author has typed. The hash tells which version the
  // next save builds on: in the conflict row it stays at the shown one, while the codex rename
  // moves it to the disk version and leaves the draft dirty.
  it.each([
    ['the echo of its own save changes nothing', false, changed('Other.\n', undefined, shown.hash), { body: 'It rained.\n', status: 'saved', hash: shown.hash }],
    ['an outside edit of a clean scene reloads it', false, changed('Rewritten.\n'), { body: 'Rewritten.\n', status: 'saved', hash: DISK_HASH }],
    ['an outside edit while typing is a conflict that keeps the typing', true, changed('Rewritten.\n'), { body: 'Typed.', status: 'conflict', hash: shown.hash, conflict: DISK_HASH }],
    ['a codex rename of the front matter keeps the typing', true, changed('It rained.\n', 'codex-sync'), { body: 'Typed.', status: 'dirty', hash: DISK_HASH, pov: 'Mara Vell' }],
    ['an AI edit of a clean scene is one undoable step', false, changed('Better.\n', 'ai-edit'), { body: 'Better.\n', status: 'saved', hash: DISK_HASH, undoable: DISK_HASH }],
  ])('%s', async (_name, typing, event, expected) => {
    const { store } = await openBook();
    if (typing) store.getState().edit({ body: 'Typed.' });
    // Kept from before the event, because opening the book may already have moved the counter;
    // only the difference is checked below.
    const snapshots = store.getState().snapshotVersion;
    store.getState().onEvent(event);
    // Read straight after the event without waiting, so the store has to apply an event
    // synchronously.
    const state = store.getState();
    // The optional keys are added only when the state holds them. With toEqual, an unexpected
    // conflict or undo revision then fails a row that does not list it.
    expect({
      body: state.draftBody,
      status: state.saveStatus,
      hash: state.activeDoc?.hash,
      ...(state.conflict ? { conflict: state.conflict.diskHash } : {}),
      ...(state.activeDoc?.kind === 'scene' && state.activeDoc.pov ? { pov: state.activeDoc.pov } : {}),
      ...(state.undoableRevision ? { undoable: state.undoableRevision } : {}),
    }).toEqual(expected);
    expect(state.conflictOpen).toBe(expected.status === 'conflict');
    // The AI edit moves the snapshot counter by exactly one, and the other rows must leave it
    // alone.
    expect(state.snapshotVersion - snapshots).toBe('undoable' in expected ? 1 : 0);
  });

  it('ignores an event of another book', async () => {
    const { store } = await openBook();
    // Apart from the project id this is the same kind of event that reloads a clean scene above,
    // so the id alone must stop it.
    store.getState().onEvent({ ...changed('Elsewhere.\n'), projectId: id('pr', 9) });
    expect(store.getState().draftBody).toBe('It rained.\n');
  });
});

describe('the shown scene removed', () => {
  // Keeps the book's id, so the manifest is accepted as one of the open book; only the scene is
  // gone from its chapter.
  const withoutScene: ProjectView = {
    ...salt,
    manifest: manifestSchema.parse(manifest({ id: bookId, manuscript: [chapter(1, [])], snippets: [snippet(1)] })),
  };

  it.each([
    ['by a deletion event', { projectId: bookId, kind: 'document-deleted', docId: SCENE } as ProjectEvent],
    ['by a manifest without it', { projectId: bookId, kind: 'manifest-changed', project: withoutScene } as ProjectEvent],
  ])('%s: with typing it is kept for review, without it nothing is shown', async (_name, event) => {
    // The typed and the untouched case each open their own book, as the event changes the store
    // for good.
    const typed = await openBook();
    typed.store.getState().edit({ body: 'Unsaved words.' });
    typed.store.getState().onEvent(event);
    // The document is gone from the book, yet the draft stays dirty and readable: dropping it here
    // would lose the words for which the review is opened.
    expect(typed.store.getState()).toMatchObject({ deleted: true, conflictOpen: true, isDirty: true, saveStatus: 'conflict', draftBody: 'Unsaved words.' });

    const untouched = await openBook();
    untouched.store.getState().onEvent(event);
    expect(untouched.store.getState()).toMatchObject({ activeDoc: null, deleted: false, conflictOpen: false, saveStatus: 'idle' });
  });

  it('recovers the typing as a new snippet named after the draft title', async () => {
    // The new snippet has its own hash, different from the scene's, so the save below shows which
    // document its expected hash was taken from.
    const note = documentSchema.parse(snippetDocument({ id: id('sn', 2), title: 'Lost scene', hash: NEWER_HASH }));
    const { store, host } = await openBook({
      createSnippet: () => ({ ok: true, project: salt, nodeId: note.id }),
      // After the snippet is created the store reads it by its id, so this answer has to tell the
      // new note from the scene that was opened first.
      readDocument: (request) => ({ ok: true, document: (request as { docId: string }).docId === note.id ? note : shown }),
      saveDocument: (request) => ({ ok: true, project: salt, document: { ...note, body: (request as { body: string }).body } }),
    });
    // The spaces around the title are deliberate: both requests below must carry it trimmed.
    store.getState().edit({ title: '  Lost scene ', body: 'Unsaved words.' });
    store.getState().onEvent({ projectId: bookId, kind: 'document-deleted', docId: SCENE });
    // Recovery takes three steps in order: create the snippet, read it for its hash, then save the
    // draft into it. The create reply holds only an id, so the save could not name an expected
    // hash without the read.
    expect(await store.getState().resolve('local')).toBe(true);
    expect(host.called('createSnippet')).toEqual([{ title: 'Lost scene' }]);
    expect(host.called('saveDocument')).toEqual([{ docId: note.id, title: 'Lost scene', body: 'Unsaved words.', expectedHash: NEWER_HASH }]);
    expect(store.getState()).toMatchObject({ activeDoc: { id: note.id, body: 'Unsaved words.' }, deleted: false, isDirty: false, saveStatus: 'saved' });
  });
});

describe('resolving a conflict', () => {
  it('sends one forced save of the choice against the reviewed disk version', async () => {
    const { store, host } = await openBook({
      // Echoes the title and body it was sent under a new hash, so the final state shows what was
      // really saved.
      saveDocument: (request) => {
        const { title, body } = request as { title: string; body: string };
        return { ok: true, project: salt, document: documentSchema.parse(sceneDocument({ title, body, hash: NEWER_HASH })) };
      },
    });
    // A title of spaces alone is not sent: the request below carries Scene 1 instead.
    store.getState().edit({ title: '   ', body: 'Typed.' });
    store.getState().onEvent(changed('Rewritten.\n'));
    expect(await store.getState().resolve('merged', 'Both.')).toBe(true);
    // Both hashes are those of the disk version reported by the event, not of the version first
    // opened. That ties the forced write to what was reviewed, and the one-element list rules out
    // an ordinary save before it.
    expect(host.called('saveDocument')).toEqual([
      { docId: SCENE, title: 'Scene 1', body: 'Both.', expectedHash: DISK_HASH, reviewedHash: DISK_HASH, force: true },
    ]);
    expect(store.getState()).toMatchObject({ conflict: null, conflictOpen: false, isDirty: false, draftBody: 'Both.', saveStatus: 'saved' });
  });

  it('puts a newer disk version into the review when the file changed again, and gives false', async () => {
    // A third version, neither the typed text nor the one under review, standing for another write
    // that landed before the choice was sent.
    const newer = documentSchema.parse(sceneDocument({ body: 'Third hand.\n', hash: NEWER_HASH }));
    const { store } = await openBook({
      saveDocument: () => ({
        ok: false,
        error: { code: 'PROJECT_CONFLICT', message: 'The file changed on disk' },
        conflict: { diskDocument: newer, diskHash: NEWER_HASH },
      }),
    });
    store.getState().edit({ body: 'Typed.' });
    store.getState().onEvent(changed('Rewritten.\n'));
    // The dialog is closed first, so finding it open afterwards proves that the failed save opened
    // it again.
    store.setState({ conflictOpen: false });
    expect(await store.getState().resolve('external')).toBe(false);
    // The draft is still the typed text although the disk version was chosen: a choice replaces
    // the draft only once its save succeeds. The busy flag must also be down, or the author could
    // not choose again.
    expect(store.getState()).toMatchObject({ conflict: { diskHash: NEWER_HASH }, conflictOpen: true, draftBody: 'Typed.', saveStatus: 'conflict', busy: false });
  });

  it('refuses a flushing action during review and reopens the dialog without sending a save', async () => {
    const { store, host } = await openBook();
    store.getState().edit({ body: 'Typed.' });
    store.getState().onEvent(changed('Rewritten.\n'));
    store.setState({ conflictOpen: false });
    // Restoring has to save the draft first, which an open conflict forbids. It therefore stops
    // before any request, and both logs stay empty.
    expect(await store.getState().restore('sp_1')).toBe(false);
    expect(store.getState().conflictOpen).toBe(true);
    expect(host.called('saveDocument')).toEqual([]);
    expect(host.called('restoreSnapshot')).toEqual([]);
  });
});

describe('loads that drop late replies', () => {
  it('asks for a portrait shown twice once', async () => {
    const avatarPath = 'codex/.avatars/mara.png';
    const entry = { id: 'cx_mara', name: 'Mara', category: 'characters', aliases: [], tags: [], summary: '', notes: '', contextPolicy: 'auto', relations: [], characterDetails: null, relPath: 'codex/characters/mara.md', avatarPath, estimatedTokens: 0, updatedAt: '2025-01-31T09:15:00.000Z' };
    const { store, host } = await openBook({
      listCodexEntries: () => ({ ok: true, entries: [entry] }),
      readCodexAvatar: () => ({ ok: true, dataUrl: 'data:image/png;base64,AAAA' }),
    });
    // Both loads start before the first reply arrives, so the cache is still empty for the second.
    // It has to notice the request already under way, not merely a stored portrait.
    await Promise.all([store.getState().loadAvatar(avatarPath), store.getState().loadAvatar(avatarPath)]);
    expect(host.called('readCodexAvatar')).toHaveLength(1);
    expect(store.getState().avatarCache).toEqual({ [avatarPath]: 'data:image/png;base64,AAAA' });
  });

  it('drops a search reply that arrives after the query changed', async () => {
    const { store } = await openBook({ search: () => ({ ok: true, matches: [], truncated: false }) });
    store.getState().setQuery({ query: 'rain', scope: 'all', caseSensitive: false, regex: false });
    // Left without await so that the query can change while the reply is still out.
    const searching = store.getState().search();
    store.getState().setQuery({ query: 'rainy', scope: 'all', caseSensitive: false, regex: false });
    await searching;
    // The reply was a success for rain, but the query is rainy by then; keeping it would show
    // results that do not belong to the text in the field.
    expect(store.getState().results).toBeNull();
  });

  it('does not pin on a snippet', async () => {
    const note = documentSchema.parse(snippetDocument());
    const { store, host } = await openBook();
    // The snippet is set directly into the state, which skips the read that selecting it would
    // need.
    store.setState({ activeDoc: note });
    // Pins are kept on scenes, so the action gives false before it sends a request.
    expect(await store.getState().togglePin('cx_mara')).toBe(false);
    expect(host.called('updateSceneMeta')).toEqual([]);
  });
});
