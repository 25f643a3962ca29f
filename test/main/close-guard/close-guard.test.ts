/*
 * Runs the close guard against in-memory windows, shell and library, while the pages are real
 * socket clients of a loopback server. A test opens a window, attempts a close or a quit, reads
 * the request pushed to the page, and then answers through the handler that installCloseGuard
 * returned or through the scripted dialogs. The server lives for the whole run; shell, library,
 * dialogs, log and guard are rebuilt before each test. The guard has to be installed before a
 * window opens, because the shell announces a new window only to listeners it already has.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  LoopbackServer,
  ScriptedDialogs,
  installCloseGuard,
  menuText,
  setMainLanguage,
  type CloseAnswerHandler,
  type GuardedLibrary,
  type GuardedShell,
  type GuardedWindow,
  type MessageBoxOptions,
  type PagePeer,
  type PreventableEvent,
} from '../../../src/main';
import { IPC_CHANNELS, ProjectError, type HostFrame } from '../../../src/shared';
import { connectNewPage, type SocketPeer } from '../../support/socket-client';

const BOOK = '01J0BOOK00000000000000000A';
const OTHER_BOOK = '01J0BOOK00000000000000000B';
/**
 * Kept longer than the 60 ms of nextTurns, so that waiting there does not by itself bring up the
 * warning dialog.
 */
const TIMEOUT_MS = 150;

/** A desktop window as the shell would give it: close attempts can be held back. */
class TestWindow implements GuardedWindow {
  /**
   * Counts calls of close() and not the user's own attempts, so a test can tell a close made by
   * the guard from a click.
   */
  closeCalls = 0;
  /**
   * Set on either way out, while destroyed is set by destroy() alone; gone without destroyed
   * therefore means an ordinary close.
   */
  gone = false;
  destroyed = false;
  readonly #attempts: ((event: PreventableEvent) => void)[] = [];
  readonly #closed: (() => void)[] = [];

  constructor(public shown: PagePeer | null) {}

  page(): PagePeer | null {
    return this.shown;
  }
  isDestroyed(): boolean {
    return this.gone;
  }
  /**
   * Goes through the same listeners as a click, so the guard must let its own close pass or the
   * window would stay.
   */
  close(): void {
    this.closeCalls += 1;
    this.attemptClose();
  }
  /**
   * Skips the close-attempt listeners, so nobody can hold it back, but the closed listeners still
   * hear of it.
   */
  destroy(): void {
    this.destroyed = true;
    this.finish();
  }
  /** The author clicks the close button; true when the window went. */
  attemptClose(): boolean {
    let prevented = false;
    // The flag is read as soon as the loop ends, so a listener must call preventDefault
    // synchronously; after an await it would be too late. One objection among several listeners is
    // enough.
    for (const listener of this.#attempts) listener({ preventDefault: () => (prevented = true) });
    if (!prevented) this.finish();
    return !prevented;
  }
  onCloseAttempt(listener: (event: PreventableEvent) => void): void {
    this.#attempts.push(listener);
  }
  onClosed(listener: () => void): void {
    this.#closed.push(listener);
  }
  private finish(): void {
    // Makes a second close or destroy harmless: the closed listeners run once per window.
    if (this.gone) return;
    this.gone = true;
    for (const listener of this.#closed) listener();
  }
}

class TestShell implements GuardedShell {
  readonly all: TestWindow[] = [];
  focused: TestWindow | null = null;
  quitCalls = 0;
  quitted = false;
  readonly #created: ((window: GuardedWindow) => void)[] = [];
  readonly #beforeQuit: ((event: PreventableEvent) => void)[] = [];

  open(page: PagePeer | null): TestWindow {
    const window = new TestWindow(page);
    this.all.push(window);
    for (const listener of this.#created) listener(window);
    return window;
  }
  /** The author quits; true when the program went. */
  attemptQuit(): boolean {
    let prevented = false;
    for (const listener of this.#beforeQuit) listener({ preventDefault: () => (prevented = true) });
    // Quitting here does not close the windows, so a test can check separately what happened to
    // the window and to the program.
    if (!prevented) this.quitted = true;
    return !prevented;
  }
  quit(): void {
    this.quitCalls += 1;
    this.attemptQuit();
  }
  onBeforeQuit(listener: (event: PreventableEvent) => void): void {
    this.#beforeQuit.push(listener);
  }
  onWindowCreated(listener: (window: GuardedWindow) => void): void {
    this.#created.push(listener);
  }
  focusedWindow(): GuardedWindow | null {
    return this.focused;
  }
  windows(): readonly GuardedWindow[] {
    return this.all.filter((window) => !window.gone);
  }
}

/** The library's part in closing: one open book, closed by its id. */
class TestLibrary implements GuardedLibrary {
  open: string | null = BOOK;
  readonly closed: string[] = [];
  failure: Error | null = null;
  openProjectId(): string | null {
    return this.open;
  }
  async close(projectId: string): Promise<void> {
    // The short delay makes closing truly asynchronous: a caller that does not await it still
    // finds the book open.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The order of checks matters: a set failure rejects first, no open book resolves quietly, and
    // a different id is a conflict. In none of these cases does the book change.
    if (this.failure) throw this.failure;
    if (this.open === null) return;
    if (this.open !== projectId) throw new ProjectError('PROJECT_CONFLICT', 'The active project has changed');
    this.closed.push(projectId);
    this.open = null;
  }
}

let folder: string;
let server: LoopbackServer;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-guard-'));
  server = new LoopbackServer({ pageRoot: folder });
  await server.listen();
  server.handle('test:fence', async () => null);
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

let shell: TestShell;
let library: TestLibrary;
let dialogs: ScriptedDialogs;
let logged: [string, unknown][];
let handleCloseAnswer: CloseAnswerHandler;

beforeEach(() => {
  shell = new TestShell();
  library = new TestLibrary();
  dialogs = new ScriptedDialogs();
  logged = [];
  // The new shell carries no listeners from earlier tests, so just this guard reacts to its
  // windows.
  handleCloseAnswer = installCloseGuard({
    shell,
    library,
    dialogs,
    text: menuText,
    report: (scope, failure) => logged.push([scope, failure]),
    answerTimeoutMs: TIMEOUT_MS,
  });
});

async function closeRequests(peer: SocketPeer): Promise<{ kind: string; projectId: string; requestId: string }[]> {
  // Relies on the reply arriving behind frames pushed earlier on the same socket. Without this
  // round trip an empty result could simply mean that the request was still on its way.
  await peer.request('test:fence', []);
  // The peer keeps its frames, so the result holds the close requests since the page connected,
  // not just the latest: a second request makes the length 2.
  return peer.frames
    .filter((frame): frame is Extract<HostFrame, { t: 'push' }> => frame.t === 'push' && frame.ch === IPC_CHANNELS.push.projectEvent)
    .map((frame) => frame.payload as { kind: string; projectId: string; requestId: string });
}

/** A window with a live page whose close attempt was held back; the page's close request. */
async function heldWindow() {
  const { peer, page } = await connectNewPage(server);
  const window = shell.open(page);
  expect(window.attemptClose()).toBe(false);
  const [request] = await closeRequests(peer);
  if (!request) throw new Error('no close request reached the page');
  return { peer, page, window, request };
}

/** Long enough for a close that would happen to have happened. */
const nextTurns = () => new Promise((resolve) => setTimeout(resolve, 60));

describe('with no book open', () => {
  it('lets windows close and the program quit at once, asking nobody', async () => {
    library.open = null;
    const { peer, page } = await connectNewPage(server);
    const window = shell.open(page);
    expect(window.attemptClose()).toBe(true);
    expect(shell.attemptQuit()).toBe(true);
    expect(await closeRequests(peer)).toEqual([]);
    expect(dialogs.shown).toEqual([]);
    await peer.close();
  });
});

describe('asking the page', () => {
  it('sends the close request only to the closing window, then closes book and window on "saved"', async () => {
    const bystander = await connectNewPage(server);
    shell.open(bystander.page);
    const { peer, page, window, request } = await heldWindow();
    // The pattern fits the 36 characters of a UUID: 32 hex digits and 4 dashes.
    expect(request).toEqual({ kind: 'close-requested', projectId: BOOK, requestId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(await closeRequests(bystander.peer)).toEqual([]);

    await handleCloseAnswer(page, { requestId: request.requestId, outcome: 'saved' });
    // The book is already closed when the handler resolves, so the page's reply can report whether
    // closing worked.
    expect(library.closed).toEqual([BOOK]);
    // The window goes on the next turn, after the answer's reply.
    expect(window.gone).toBe(false);
    // One call of close() and no destroy(): after a save the window goes the ordinary way.
    await expect.poll(() => [window.closeCalls, window.gone, window.destroyed]).toEqual([1, true, false]);
    // Waits 150 + 50 = 200 ms, past the answer timeout, to show that the answer also stopped the
    // timer.
    await new Promise((resolve) => setTimeout(resolve, TIMEOUT_MS + 50));
    expect(dialogs.shown).toEqual([]);
    await peer.close();
    await bystander.peer.close();
  });

  // The first row pairs the right page with an id that was not issued, the second the right id
  // with the wrong page; both parts have to match.
  it.each<[string, (request: { requestId: string }, page: PagePeer, other: PagePeer) => [PagePeer, { requestId: string }]]>([
    ['an old request id', (_request, page) => [page, { requestId: '00000000-0000-4000-8000-000000000000' }]],
    ['another window’s page', (request, _page, other) => [other, request]],
  ])('ignores an answer with %s', async (_name, pick) => {
    const other = await connectNewPage(server);
    const { peer, page, window, request } = await heldWindow();
    const [from, answer] = pick(request, page, other.page);
    await handleCloseAnswer(from, { ...answer, outcome: 'saved' });
    await nextTurns();
    expect([library.closed, window.gone]).toEqual([[], false]);
    // The ignored answer must leave the request pending, so the proper answer still closes the
    // book.
    await handleCloseAnswer(page, { requestId: request.requestId, outcome: 'saved' });
    expect(library.closed).toEqual([BOOK]);
    await peer.close();
    await other.peer.close();
  });

  it('abandons the close on "cancelled" and when another book opened meanwhile', async () => {
    const first = await heldWindow();
    await handleCloseAnswer(first.page, { requestId: first.request.requestId, outcome: 'cancelled' });
    // The second request is made for OTHER_BOOK, then the library switches to BOOK before the
    // answer comes. A guard that closed whatever is open would lose the wrong book.
    library.open = OTHER_BOOK;
    const second = await heldWindow();
    library.open = BOOK;
    await handleCloseAnswer(second.page, { requestId: second.request.requestId, outcome: 'saved' });
    await nextTurns();
    expect([library.closed, first.window.gone, second.window.gone, dialogs.shown]).toEqual([[], false, false, []]);
    await first.peer.close();
    await second.peer.close();
  });

  it('turns a pending close into a quit, and quits after the save', async () => {
    const { peer, page, window, request } = await heldWindow();
    expect(shell.attemptQuit()).toBe(false);
    expect(window.attemptClose()).toBe(false);
    // Neither the quit nor the second close attempt sends another request; they join the one
    // already pending.
    expect(await closeRequests(peer)).toHaveLength(1);
    // An answer without an outcome is taken like "saved".
    await handleCloseAnswer(page, { requestId: request.requestId });
    // The quit replaces the window's own close, hence one quit call and no call of close().
    await expect.poll(() => [library.closed, shell.quitCalls, shell.quitted, window.closeCalls]).toEqual([[BOOK], 1, true, 0]);
    await peer.close();
  });

  it('passes a failed close on to the answer and leaves the window open with nothing pending', async () => {
    const { peer, page, window, request } = await heldWindow();
    library.failure = new Error('disk gone');
    await expect(handleCloseAnswer(page, { requestId: request.requestId, outcome: 'saved' })).rejects.toThrow('disk gone');
    await nextTurns();
    expect(window.gone).toBe(false);
    library.failure = null;
    expect(window.attemptClose()).toBe(false);
    // Two requests in all: the failed one was forgotten, so this attempt asks afresh instead of
    // waiting on it.
    expect(await closeRequests(peer)).toHaveLength(2);
    await peer.close();
  });
});

describe('the warning dialog', () => {
  it('shows after the page stays silent, attached to its window, with the host texts', async () => {
    const { peer, page } = await heldWindow();
    await expect.poll(() => dialogs.open().length).toBe(1);
    const [dialog] = dialogs.open();
    expect(dialog?.parent?.id).toBe(page.id);
    expect(dialog?.options).toMatchObject({
      type: 'warning',
      message: 'Close this window with unsaved changes?',
      buttons: ['Keep Editing', 'Close Without Saving'],
      defaultId: 0,
      cancelId: 0,
    } satisfies Partial<MessageBoxOptions>);
    await peer.close();
  });

  it('speaks the host language of the moment it is shown', async () => {
    // The guard was installed before this switch, so the test passes only if the texts are looked
    // up when the dialog opens.
    setMainLanguage('it');
    try {
      const { peer } = await heldWindow();
      await expect.poll(() => dialogs.open().length).toBe(1);
      expect(dialogs.open()[0]?.options).toMatchObject({
        message: 'Chiudere questa finestra con modifiche non salvate?',
        buttons: ['Continua a scrivere', 'Chiudi senza salvare'],
      });
      await peer.close();
    } finally {
      // The language is shared by the whole module; left on Italian, it would change the texts
      // later tests expect.
      setMainLanguage('en');
    }
  });

  it.each<[string, boolean, number, { closed: string[]; destroyed: boolean; quitted: boolean }]>([
    ['Keep Editing', false, 0, { closed: [], destroyed: false, quitted: false }],
    ['Close Without Saving', false, 1, { closed: [BOOK], destroyed: true, quitted: false }],
    ['Close Without Saving on quit', true, 1, { closed: [BOOK], destroyed: true, quitted: true }],
  ])('%s', async (_name, quit, button, expected) => {
    const { peer, page } = await connectNewPage(server);
    const window = shell.open(page);
    // A quit attempt names no window, so the quit row needs a focused one.
    shell.focused = window;
    expect(quit ? shell.attemptQuit() : window.attemptClose()).toBe(false);
    await expect.poll(() => dialogs.open().length).toBe(1);
    dialogs.answer('messageBox', button);
    // For "Keep Editing" the expected state equals the starting state, so polling alone would pass
    // at once. The wait gives a wrong close time to show.
    await nextTurns();
    await expect.poll(() => ({ closed: library.closed, destroyed: window.destroyed, quitted: shell.quitted })).toEqual(expected);
    // Closing without saving uses destroy(), which asks no listener again.
    expect(window.closeCalls).toBe(0);
    await peer.close();
  });

  it.each<['saved' | 'cancelled' | 'unsaved', string[], boolean]>([
    ['saved', [BOOK], true],
    ['cancelled', [], false],
  ])('is dismissed by a late "%s" answer', async (outcome, closed, gone) => {
    const { peer, page, window, request } = await heldWindow();
    await expect.poll(() => dialogs.open().length).toBe(1);
    // Taken before the answer, because a dismissed dialog is no longer among the open ones.
    const [dialog] = dialogs.open();
    await handleCloseAnswer(page, { requestId: request.requestId, outcome });
    await nextTurns();
    await expect.poll(() => [dialog?.dismissed, library.closed, window.gone, window.destroyed]).toEqual([true, closed, gone, false]);
    await peer.close();
  });

  it('shows at once for "unsaved" and for a window whose page has crashed, without any event', async () => {
    const { peer, page, request } = await heldWindow();
    await handleCloseAnswer(page, { requestId: request.requestId, outcome: 'unsaved' });
    // Checked without polling: "unsaved" brings the dialog up before the handler resolves, without
    // waiting for the timeout.
    expect(dialogs.open()).toHaveLength(1);

    // A null page leaves nobody to ask, so the dialog must be up as soon as the attempt returns.
    const crashed = shell.open(null);
    expect(crashed.attemptClose()).toBe(false);
    // The first window's request was dropped with its dialog; the crashed window's dialog is up.
    expect(dialogs.shown.map((dialog) => [dialog.parent?.id ?? null, dialog.dismissed])).toEqual([
      [page.id, true],
      [null, false],
    ]);
    await peer.close();
  });

  it('drops the request of a window that closed, and logs a dialog that fails', async () => {
    const { peer, window } = await heldWindow();
    await expect.poll(() => dialogs.open().length).toBe(1);
    // Destroying runs the closed listeners synchronously, so the dialog is already dismissed on
    // the next line.
    window.destroy();
    expect(dialogs.shown[0]?.dismissed).toBe(true);

    const failing = new Error('no display');
    // No dialog is open at this point, so the error waits for the next one, which then fails with
    // it.
    dialogs.answer('messageBox', failing);
    const crashed = shell.open(null);
    expect(crashed.attemptClose()).toBe(false);
    await expect.poll(() => logged).toEqual([['project:close', failing]]);
    // Nothing is pending any more: the next attempt asks again.
    expect(crashed.attemptClose()).toBe(false);
    // Just the newest dialog counts as open: the first was dismissed and the second ended with the
    // error.
    expect(dialogs.open()).toHaveLength(1);
    await peer.close();
  });
});
