/*
 * Drives the project operations through their registered listeners, with a real book library
 * working on a temporary folder. `startBench` wires the library to an in-memory transport,
 * scripted dialogs and a recording opener, and the result is kept in the shared `bench`. Tests
 * call operations by name and compare the reply with the files on disk, the log and the dialogs
 * shown. Many operations accept only a path that a dialog gave, so a dialog answer has to be
 * queued before the pick, and the pick has to come before the work. The bench is shut down and its
 * folder deleted after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createBookLibrary,
  installCloseGuard,
  RecordingOpener,
  registerProjectOperations,
  ScriptedDialogs,
  type IpcListener,
  type IpcTransport,
  type PagePeer,
  type BookLibrary,
  type PublishingServices,
} from '../../../src/main';
import { defaultCompileSettings } from '../../../src/shared/manifest';
import { IPC_OPERATIONS, ProjectError, type IpcPushChannel } from '../../../src/shared';
import { pendFullTextRow } from '../search/held-full-text';
import { bookOfHeldRows, sceneIds, writeBook } from '../session/fixture';

/**
 * The reply to a path that no dialog gave, or whose grant is used up. Tests compare it whole,
 * including the issue that repeats the message.
 */
const UNGRANTED = { code: 'INVALID_REQUEST', message: 'Choose this path in the file dialog', issues: [{ path: [], message: 'Choose this path in the file dialog' }] };
/**
 * A fixed text that says nothing of the cause; the cause itself goes to the log.
 */
const FILE_IO = { code: 'FILE_IO_ERROR', message: 'Could not access the project files.' };
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');

interface Bench {
  temp: string;
  parent: string;
  library: BookLibrary;
  dialogs: ScriptedDialogs;
  opener: RecordingOpener;
  logged: Array<{ scope: string; failure: unknown }>;
  pushes: Array<{ channel: IpcPushChannel; payload: unknown }>;
  call(name: string, ...args: unknown[]): Promise<Record<string, unknown>>;
  /** As the bridge's socket calls: the reply in the form it travels in. */
  callBridged(name: string, ...args: unknown[]): Promise<Record<string, unknown>>;
  /** Creates and opens a book through the directory dialog, as the page does. */
  createBook(title: string): Promise<{ root: string; id: string; manifest: Record<string, unknown> }>;
}

/**
 * Assigned in a `beforeEach`, or by the test itself where it passes publishing services.
 * `newScene` and the clean-up read it, so it must be set before either runs.
 */
let bench: Bench;

/** A new scene in the open book's first chapter, and its file. */
async function newScene(title: string): Promise<{ id: string; file: string }> {
  const view = bench.library.view();
  const first = view?.manifest.manuscript[0];
  // The manuscript can begin with an act or with a chapter directly; for an act, its first child
  // is taken.
  const chapter = first?.kind === 'chapter' ? first : first?.children[0];
  if (!view || !chapter) throw new Error('The book has no chapter.');
  const created = (await bench.call('createScene', { title, chapterId: chapter.id })) as { nodeId: string; project: typeof view };
  // Flattens acts to chapters and chapters to scenes, keeping the chapter's folder name with each
  // scene, because the scene holds only its own file name. The path becomes root, `manuscript`,
  // chapter folder, scene file.
  const located = created.project.manifest.manuscript
    .flatMap((node) => (node.kind === 'act' ? node.children : [node]))
    .flatMap((held) => held.children.map((scene) => ({ scene, dir: held.dirName })))
    .find(({ scene }) => scene.id === created.nodeId);
  return { id: created.nodeId, file: path.join(view.root, 'manuscript', located?.dir ?? '', located?.scene.fileName ?? '') };
}

function startBench(publishing?: PublishingServices): Bench {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-ops-'));
  // Books and user data get separate folders under one temporary root, so a single delete clears
  // both.
  const parent = path.join(temp, 'books');
  fs.mkdirSync(parent);
  const listeners = new Map<string, IpcListener>();
  // Registration only fills the map; `callWith` later looks the listener up by its full channel
  // name.
  const transport: IpcTransport = { handle: (channel, listener) => void listeners.set(channel, listener) };
  const pushes: Bench['pushes'] = [];
  // A page that is never destroyed. `onDestroyed` still has to return a function, since it hands
  // back the means to unsubscribe.
  const page: PagePeer = { id: 1, isDestroyed: () => false, send: (channel, payload) => void pushes.push({ channel, payload }), onDestroyed: () => () => {} };
  const logged: Bench['logged'] = [];
  const report = (scope: string, failure: unknown) => void logged.push({ scope, failure });
  // The publishing services are spread in only when given, so without them the key is absent
  // altogether and not present as undefined.
  const library = createBookLibrary({
    userData: path.join(temp, 'user-data'),
    defaultParent: () => parent,
    pages: () => [page],
    report,
    ...(publishing ? { publishing } : {}),
  });
  const dialogs = new ScriptedDialogs();
  const opener = new RecordingOpener();
  // The guard gets a shell without windows or events, so the only way to reach it here is the
  // answer handler it returns. `text` gives back the key itself in place of a translated text.
  const handleCloseAnswer = installCloseGuard({
    shell: { onBeforeQuit: () => {}, onWindowCreated: () => {}, focusedWindow: () => null, windows: () => [], quit: () => {} },
    library: { openProjectId: () => library.view()?.manifest.id ?? null, close: (id) => library.close(id) },
    dialogs,
    text: (key) => key,
    report,
  });
  // The library has already been given this path; the folder has to exist before the first
  // operation runs.
  fs.mkdirSync(path.join(temp, 'user-data'));
  registerProjectOperations({ transport, library, dialogs, opener, report, handleCloseAnswer, ...(publishing ? { publishing } : {}) });
  // Passes the page and the argument list as a transport would. An unknown name throws, so it
  // breaks the test and cannot pass for an ordinary `ok: false` reply.
  const callWith = async (name: string, args: unknown[], context?: object) => {
    const listener = listeners.get(`project:${name}`);
    if (!listener) throw new Error(`project:${name} is not registered`);
    return (await listener(page, args, context)) as Record<string, unknown>;
  };
  const call = (name: string, ...args: unknown[]) => callWith(name, args);
  // The context alone tells a bridged call from a page call: an empty object here, undefined in
  // `call`.
  const callBridged = (name: string, ...args: unknown[]) => callWith(name, args, {});
  return {
    temp,
    parent,
    library,
    dialogs,
    opener,
    logged,
    pushes,
    call,
    callBridged,
    async createBook(title) {
      // Queued before the pick, which takes it as its answer. The picked path then goes on to
      // `create` as the parent folder.
      dialogs.answer('openFolder', parent);
      const picked = await call('pickDirectory');
      const created = await call('create', { title, parent: picked.path });
      const project = created.project as { root: string; manifest: Record<string, unknown> & { id: string } };
      return { root: project.root, id: project.manifest.id, manifest: project.manifest };
    },
  };
}

afterEach(async () => {
  // Waits for the library to finish before the folder it works in is deleted.
  await bench.library.shutdown();
  fs.rmSync(bench.temp, { recursive: true, force: true });
});

describe('registration', () => {
  beforeEach(() => {
    bench = startBench();
  });

  it('registers all 60 operations', async () => {
    // A bare string is not a request that these operations accept, so each one must refuse it. A
    // name without a listener would make the call reject, so the loop also proves that each listed
    // name is registered.
    for (const name of IPC_OPERATIONS.project) await expect(bench.call(name, 'not a request')).resolves.toMatchObject({ ok: false });
  });

  it('refuses a request outside its record before the work runs', async () => {
    const book = await bench.createBook('Glass Harbour');
    // The title is fine and only the extra key is wrong: unknown keys are refused, not dropped.
    const reply = await bench.call('createAct', { title: 'One', extra: true });
    expect(reply).toMatchObject({ ok: false, error: { code: 'INVALID_REQUEST', message: 'The request is invalid.' } });
    // Still the manuscript from the book's creation, so no act was added before the refusal.
    expect(bench.library.view()?.manifest.manuscript).toEqual(book.manifest.manuscript);
  });
});

describe('the failure reply', () => {
  beforeEach(() => {
    bench = startBench();
  });

  it('keeps a ProjectError without logging it, and answers the shelf without a book', async () => {
    // The id has the right form, so the request gets past its check and fails only because no book
    // is open.
    expect(await bench.call('readDocument', { docId: 'sc_01J0B0K0000000000000000000' })).toEqual({
      ok: false,
      error: { code: 'NOT_FOUND', message: 'No active project' },
    });
    expect(await bench.call('listRecent')).toEqual({ ok: true, projects: [] });
    expect(bench.logged).toEqual([]);
  });

  it('turns any other failure into FILE_IO_ERROR and logs it under the channel', async () => {
    await bench.createBook('Glass Harbour');
    const scene = await newScene('Dock');
    // A folder where the scene file should be: the read fails below the project layer.
    fs.rmSync(scene.file);
    fs.mkdirSync(scene.file);
    expect(await bench.call('readDocument', { docId: scene.id })).toEqual({ ok: false, error: FILE_IO });
    expect(bench.logged.map((entry) => entry.scope)).toEqual(['project:readDocument']);
    // The log receives the original error, not the general one that the page sees.
    expect(bench.logged[0]?.failure).not.toBeInstanceOf(ProjectError);
  });

  it('carries the conflict of a save beside the error', async () => {
    await bench.createBook('Glass Harbour');
    const { id } = await newScene('Dock');
    const read = (await bench.call('readDocument', { docId: id })) as { document: { hash: string } };
    // This save uses the hash just read, so it goes through and changes the document. The next one
    // repeats that hash, which by then is out of date.
    const saved = await bench.call('saveDocument', { docId: id, title: 'Dock', body: 'Gulls.', expectedHash: read.document.hash });
    expect(saved).toMatchObject({ ok: true, document: { body: 'Gulls.' } });
    const stale = await bench.call('saveDocument', { docId: id, title: 'Dock', body: 'Rain.', expectedHash: read.document.hash });
    // The conflict brings the document and hash that the first save left, so the page has the
    // current version without another read.
    expect(stale).toEqual({
      ok: false,
      error: { code: 'PROJECT_CONFLICT', message: 'The file changed on disk' },
      conflict: { diskDocument: (saved as { document: unknown }).document, diskHash: (saved as { document: { hash: string } }).document.hash },
    });
    // The conflict is logged under the operation, with its text only.
    expect(bench.logged.map((entry) => [entry.scope, String(entry.failure)])).toEqual([['project:saveDocument', 'ProjectError: The file changed on disk']]);
  });
});

describe('a save through the bridge', () => {
  beforeEach(() => {
    bench = startBench();
  });

  it('answers the book and the document as the disk holds them, without the long body the page sent', async () => {
    const { root } = await bench.createBook('Glass Harbour');
    const { id, file } = await newScene('Dock');
    const read = (await bench.call('readDocument', { docId: id })) as { document: { hash: string } };
    // 27 characters repeated 30 times and trimmed at the end: 809 characters.
    const body = 'Gulls over the breakwater. '.repeat(30).trim();
    const saved = (await bench.callBridged('saveDocument', { docId: id, title: 'Dock', body, expectedHash: read.document.hash })) as {
      project: { root: string; manifest: unknown; token: number };
      document: Record<string, unknown>;
    };
    // Read back with a plain call, which does include the body. Splitting it off leaves what the
    // bridged reply should hold.
    const disk = (await bench.call('readDocument', { docId: id })) as { document: Record<string, unknown> };
    const { body: diskBody, ...bodyless } = disk.document;
    expect(diskBody).toBe(body);
    expect(saved.document).toEqual(bodyless);
    // The token is checked only for being a number; the rest must match the library's current view
    // exactly.
    expect(saved.project).toEqual({ root, manifest: bench.library.view()!.manifest, token: expect.any(Number) });
    // The manifest in the reply must already be the one in the file, so the save may not answer
    // ahead of the disk.
    expect(JSON.parse(fs.readFileSync(path.join(root, 'quillmere.json'), 'utf8'))).toEqual(saved.project.manifest);
    expect(fs.readFileSync(file, 'utf8')).toContain(body);
  });
});

describe('paths the dialogs gave', () => {
  beforeEach(() => {
    bench = startBench();
  });

  it('opens only a picked, open or recent folder', async () => {
    const book = await bench.createBook('Glass Harbour');
    // The folder exists, so the refusal can only be about the missing permission to use it.
    const elsewhere = fs.mkdtempSync(path.join(bench.temp, 'elsewhere-'));
    expect(await bench.call('open', { root: elsewhere })).toEqual({ ok: false, error: UNGRANTED });
    expect(await bench.call('close')).toEqual({ ok: true });
    // Recent now, so no dialog is needed.
    expect(await bench.call('open', { root: book.root })).toMatchObject({ ok: true, project: { root: book.root } });
    // Revealing has its own rule and message: the folder must belong to a known project.
    expect(await bench.call('revealInFolder', { root: elsewhere })).toEqual({
      ok: false,
      error: { code: 'INVALID_REQUEST', message: 'Unknown project', issues: [{ path: [], message: 'Unknown project' }] },
    });
    expect(await bench.call('revealInFolder', { root: book.root })).toEqual({ ok: true });
    // A single entry shows that the refused reveal never reached the opener.
    expect(bench.opener.opened).toEqual([{ kind: 'item', target: book.root }]);
  });

  it('uses up an avatar grant with the one set it allows', async () => {
    await bench.createBook('Glass Harbour');
    const image = path.join(bench.temp, 'face.png');
    fs.writeFileSync(image, PNG);
    const entry = (await bench.call('createCodexEntry', { name: 'Mara', category: 'characters' })) as { entry: { id: string } };
    bench.dialogs.answer('openFile', image);
    const picked = await bench.call('pickCodexAvatar');
    expect(bench.dialogs.shown.at(-1)?.options).toEqual({ filters: [{ name: 'PNG / JPEG / WebP', extensions: ['png', 'jpg', 'jpeg', 'webp'] }] });
    // The answer points into the book's own `codex/assets`, not to the picked file.
    expect(await bench.call('setCodexAvatar', { id: entry.entry.id, sourcePath: picked.path })).toMatchObject({
      ok: true,
      entry: { avatarPath: expect.stringMatching(/^codex\/assets\//) },
    });
    // The same request again: the first set consumed the grant, so the picture would have to be
    // picked anew.
    expect(await bench.call('setCodexAvatar', { id: entry.entry.id, sourcePath: picked.path })).toMatchObject({
      ok: false,
      error: { code: 'INVALID_REQUEST', message: 'Choose this image first' },
    });
  });

  it('creates nodes at the end and answers their ids', async () => {
    await bench.createBook('Glass Harbour');
    const reply = (await bench.call('createAct', { title: 'Act Two' })) as { nodeId: string; project: { manifest: { manuscript: { id: string }[] } } };
    // The new act must be the last node, and the id in the reply must be its own.
    expect(reply.project.manifest.manuscript.at(-1)?.id).toBe(reply.nodeId);
  });

  it('hands a close answer to the close guard and leaves the book open for a stale one', async () => {
    const book = await bench.createBook('Glass Harbour');
    // No close was being asked about, so this answer matches no waiting request. It is accepted
    // without effect, whereas `close` without arguments really closes the book.
    expect(await bench.call('close', { requestId: '3b241101-e2bb-4255-8caf-4136c566a962', outcome: 'saved' })).toEqual({ ok: true });
    expect(bench.library.view()?.manifest.id).toBe(book.id);
  });
});

describe('publishing operations', () => {
  it('without their services answer the plain failure and log which service is missing', async () => {
    bench = startBench();
    const book = await bench.createBook('Glass Harbour');
    const settings = defaultCompileSettings(book.manifest as never);
    const source = fs.mkdtempSync(path.join(bench.temp, 'drafts-'));
    // The import source is picked properly, so that `previewImport` gets past its path check and
    // fails at the missing service.
    bench.dialogs.answer('openFolder', source);
    const picked = await bench.call('pickImportSource', { format: 'markdown' });
    const options = { includeResearchAsSnippets: false, splitMode: 'h1-chapter', cleanWikilinks: true, splitByHeadings: false };
    // Each case holds the operation, its request and a word that the logged failure must contain.
    const cases: Array<[string, unknown, string]> = [
      ['readCompileSettings', { projectId: book.id }, 'compileSettingsView'],
      ['previewCompile', { projectId: book.id, settings }, 'compilePreview'],
      ['removeCoverImage', { projectId: book.id }, 'setCompileCover'],
      ['previewImport', { format: 'markdown', path: picked.path, options }, 'ManuscriptImporter'],
    ];
    for (const [name, request, service] of cases) {
      // The second argument to `expect` labels a failure with the operation's name, since all
      // cases share this line.
      expect(await bench.call(name, request), name).toEqual({ ok: false, error: FILE_IO });
      expect(bench.logged.at(-1)?.scope).toBe(`project:${name}`);
      expect(String(bench.logged.at(-1)?.failure)).toContain(service);
    }
    // The work that is the session's own still goes ahead.
    expect(await bench.call('saveCompileSettings', { projectId: book.id, settings })).toEqual({ ok: true });
    expect(JSON.parse(fs.readFileSync(path.join(book.root, 'compile.json'), 'utf8'))).toEqual(settings);
  });

  it('refuses work for a book that is no longer the open one', async () => {
    bench = startBench();
    const book = await bench.createBook('Glass Harbour');
    // Correct in form but not the id of the open book, so the requests fail on the comparison and
    // not on their shape.
    const other = 'proj_01J0B0K0000000000000000000';
    const settings = defaultCompileSettings(book.manifest as never);
    for (const [name, request] of [
      ['readCompileSettings', { projectId: other }],
      ['saveCompileSettings', { projectId: other, settings }],
      ['pickExportDestination', { projectId: other, format: 'epub', title: 'Glass Harbour' }],
      ['executeCompile', { projectId: other, settings, path: path.join(bench.temp, 'out.epub') }],
    ] as const) {
      // The export path in the last case was never granted, yet the answer is the conflict: the
      // book is checked before the path.
      expect(await bench.call(name, request), name).toEqual({ ok: false, error: { code: 'PROJECT_CONFLICT', message: 'Project changed' } });
    }
    // The destination request was refused before a dialog could appear.
    expect(bench.dialogs.shown.filter((dialog) => dialog.kind === 'saveFile')).toEqual([]);
    await bench.call('close');
    // With no book open, even the right id gets a different error from the conflict above.
    expect(await bench.call('readCompileSettings', { projectId: book.id })).toEqual({ ok: false, error: { code: 'NOT_FOUND', message: 'No active project' } });
  });

  it('exports once per picked destination, reveals what it wrote, and logs the cause of a failed compile', async () => {
    // The stub below reads this on each call, so the test can switch between success and failure
    // without a new bench.
    let fail = false;
    const cause = new Error('disk full');
    bench = startBench({
      compileBook: (_session, _settings, destination) => {
        // The error carries its cause separately: the page gets code and message, and the log gets
        // the cause.
        if (fail) throw new ProjectError('EXPORT_FAILED', 'Could not write the compiled book', undefined, { cause });
        fs.writeFileSync(destination, 'book');
        return { path: destination, bytes: 4, words: 0 };
      },
    });
    const book = await bench.createBook('Glass Harbour');
    const settings = { ...defaultCompileSettings(book.manifest as never), format: 'docx-kdp' as const };
    const destination = path.join(bench.temp, 'My-Book.docx');
    const pick = async () => {
      // A scripted answer is queued for each pick, since every export needs a new one.
      bench.dialogs.answer('saveFile', destination);
      return (await bench.call('pickExportDestination', { projectId: book.id, format: 'docx-kdp', title: 'My Book' })).path;
    };
    expect(await pick()).toBe(destination);
    // The first dialog starts in the folder that holds the book.
    expect(bench.dialogs.shown.at(-1)?.options).toEqual({ defaultPath: path.join(path.dirname(book.root), 'My-Book.docx'), filters: [{ name: 'DOCX', extensions: ['docx'] }] });
    const compile = () => bench.call('executeCompile', { projectId: book.id, settings, path: destination });
    expect(await compile()).toEqual({ ok: true, result: { path: destination, bytes: 4, words: 0 } });
    // The same destination a second time is refused, although the first export succeeded.
    expect(await compile()).toEqual({ ok: false, error: UNGRANTED });
    // Revealing is not used up like exporting: a file that was written can be shown repeatedly,
    // but a path that was never exported cannot.
    for (let round = 0; round < 2; round += 1) expect(await bench.call('revealExportedFile', { path: destination })).toEqual({ ok: true });
    expect(await bench.call('revealExportedFile', { path: path.join(bench.temp, 'other.docx') })).toEqual({ ok: false, error: UNGRANTED });

    fail = true;
    // A new grant is needed here, or the compile would stop at the path check and never reach the
    // failing stub.
    await pick();
    expect(await compile()).toEqual({ ok: false, error: { code: 'EXPORT_FAILED', message: 'Could not write the compiled book' } });
    // The whole log is compared, so the refusals above must have left no entry. What is logged is
    // the inner error, not the `ProjectError` around it.
    expect(bench.logged).toEqual([{ scope: 'project:executeCompile', failure: cause }]);
    // The failed compile used up its grant as well.
    fail = false;
    // The stub would succeed again now, so this refusal can come only from the spent grant.
    expect(await compile()).toEqual({ ok: false, error: UNGRANTED });
  });

  it('uses up a cover grant at its first check', async () => {
    // The stub returns default settings and no cover data, which leaves the grant as the only
    // thing that can make a call fail.
    bench = startBench({ setCompileCover: (book) => ({ settings: defaultCompileSettings(book.manifest), coverData: null }) });
    const book = await bench.createBook('Glass Harbour');
    const image = path.join(bench.temp, 'cover.png');
    fs.writeFileSync(image, PNG);
    bench.dialogs.answer('openFile', image);
    const picked = await bench.call('pickCoverImage');
    expect(picked).toEqual({ ok: true, path: image });
    expect(await bench.call('setCoverImage', { projectId: book.id, sourcePath: image })).toMatchObject({ ok: true, coverData: null });
    // Same book and same path as the call before, so only the used grant makes the difference.
    expect(await bench.call('setCoverImage', { projectId: book.id, sourcePath: image })).toEqual({ ok: false, error: UNGRANTED });
  });
});

describe('a search while a large document waits for its full-text row', () => {
  beforeEach(() => {
    bench = startBench();
  });

  it('answers once the row has landed, with what only that document holds, and other requests go on meanwhile', async () => {
    await bench.createBook('Glass Harbour');
    const { id } = await newScene('Tide');
    // 34 characters repeated 12,000 times give 408,000, with "lantern" only in the last sentence.
    // The search can find it only if the document's very end is indexed.
    const large = `${'The tide came in over the stones. '.repeat(12_000)}A lantern swung.`;
    // Saves with the hash read in the same step and then runs the deferred work at once, so that
    // it is finished before the row is taken away below.
    const open = await bench.library.withBook((book) => {
      book.save({ docId: id, title: 'Tide', body: large, expectedHash: book.read(id).document.hash });
      book.doDeferredWork();
      return book;
    });
    // The cache as an opening's reader leaves it: the large document without its full-text row.
    const row = await pendFullTextRow(open.index, id);
    try {
      let answered = false;
      // Not awaited, so the search stays open while the test goes on; `answered` turns true as
      // soon as it settles, whether it succeeds or fails.
      const reply = bench.call('search', { query: 'lantern', scope: 'all', caseSensitive: false, regex: false }).finally(() => (answered = true));
      await expect(bench.call('readDocument', { docId: id })).resolves.toMatchObject({ ok: true });
      // The read has completed by now while the search has not: the search waits without blocking
      // other requests.
      expect(answered).toBe(false);
      // Only now may the row arrive. The test waits for it to be complete before it collects the
      // search reply.
      row.land();
      await row.completing;
      const { matches } = (await reply) as { matches: Array<{ docId: string }> };
      expect(matches.map((match) => match.docId)).toEqual([id]);
    } finally {
      // Closed even when an expectation fails, so that the held row does not outlive the test.
      row.close();
    }
  });
});

describe('requests right after a cold open, while the opening’s index rows are still held', () => {
  beforeEach(() => {
    bench = startBench();
  });

  it('searches once they are written, finding what only they hold, and other requests go on meanwhile', async () => {
    // The book is written straight to disk and not through `create`, so the library meets it for
    // the first time when it opens.
    const { root, manifest } = writeBook(bench.parent, bookOfHeldRows('kittiwake'));
    // This time the dialog gives the book's own folder, because `open` refuses a root that was
    // neither picked nor known.
    bench.dialogs.answer('openFolder', root);
    await bench.call('pickDirectory');
    await expect(bench.call('open', { root })).resolves.toMatchObject({ ok: true });
    const ids = sceneIds(manifest);
    let answered = false;
    // Sent directly after the open, without awaiting, to catch the time before the index rows are
    // written.
    const reply = bench.call('search', { query: 'kittiwake', scope: 'all', caseSensitive: false, regex: false }).finally(() => (answered = true));
    await expect(bench.call('readDocument', { docId: ids[0] })).resolves.toMatchObject({ ok: true });
    // An early reply would have missed the rows still held, so the search must still be waiting
    // after the read has finished.
    expect(answered).toBe(false);
    const { matches } = (await reply) as { matches: Array<{ docId: string }> };
    // The word occurs only in the last scene, so an empty list would mean that the search ran
    // before the rows were written.
    expect(matches.map((match) => match.docId)).toEqual([ids.at(-1)]);
  });

  // Each operation brings its own check, as the replies differ: 40 scenes from the fixture, no
  // codex entries, and a word count tested only for being a number.
  it.each([
    ['listSceneCards', (reply: Record<string, unknown>) => expect(reply.scenes).toHaveLength(40)],
    ['listCodexEntries', (reply: Record<string, unknown>) => expect(reply.entries).toEqual([])],
    ['getWritingStats', (reply: Record<string, unknown>) => expect(reply.stats).toMatchObject({ bookWords: expect.any(Number) })],
  ])('answers %s once they are written, and other requests go on meanwhile', async (operation, check) => {
    const { root, manifest } = writeBook(bench.parent, bookOfHeldRows('kittiwake'));
    bench.dialogs.answer('openFolder', root);
    await bench.call('pickDirectory');
    await expect(bench.call('open', { root })).resolves.toMatchObject({ ok: true });
    let answered = false;
    // The same pattern as for the search: start the request, let a read overtake it, and only then
    // look at the reply.
    const reply = bench.call(operation).finally(() => (answered = true));
    await expect(bench.call('readDocument', { docId: sceneIds(manifest)[0] })).resolves.toMatchObject({ ok: true });
    expect(answered).toBe(false);
    check(await reply);
  });
});
