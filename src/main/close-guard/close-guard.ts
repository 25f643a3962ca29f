// Holds back closing a window or quitting while a book is open: the page is asked to save and
// answer; without a good answer within 3 s the author decides in a warning dialog.
import { randomUUID } from 'node:crypto';
import { IPC_CHANNELS, type CloseReply, type ProjectEvent } from '../../shared';
import type { FailureReporter } from '../ipc';
import type { PlatformDialogs } from '../platform/dialogs';
import type { PagePeer } from '../platform/types';

export const CLOSE_ANSWER_TIMEOUT_MS = 3000;
const LOG_SCOPE = 'project:close';

/** The host texts of the dialog, looked up in the host's current language. */
export type CloseGuardTextKey = 'closeUnsaved' | 'keepEditing' | 'closeWithoutSaving';

export interface PreventableEvent {
  preventDefault(): void;
}

/** What the guard needs of one window. */
export interface GuardedWindow {
  /** The page the window shows now; null when it has none (gone or crashed). */
  page(): PagePeer | null;
  isDestroyed(): boolean;
  /** Asks the window to close; this raises a close attempt. */
  close(): void;
  /** Closes the window at once, without a close attempt. */
  destroy(): void;
  onCloseAttempt(listener: (event: PreventableEvent) => void): void;
  /** After the window has closed for good. */
  onClosed(listener: () => void): void;
}

/** What the guard needs of the desktop shell. */
export interface GuardedShell {
  onBeforeQuit(listener: (event: PreventableEvent) => void): void;
  onWindowCreated(listener: (window: GuardedWindow) => void): void;
  focusedWindow(): GuardedWindow | null;
  windows(): readonly GuardedWindow[];
  quit(): void;
  /** True while the program quits with nobody to ask (a signal): the page still saves, no dialog shows. */
  unattended?(): boolean;
}

/** What the guard needs of the project library. */
export interface GuardedLibrary {
  /** The identifier of the open book, or null when none is open. */
  openProjectId(): string | null;
  /** Closes the open book when it is this one; fails when another book is open. */
  close(projectId: string): Promise<void>;
}

export interface CloseGuardOptions {
  shell: GuardedShell;
  library: GuardedLibrary;
  dialogs: Pick<PlatformDialogs, 'messageBox'>;
  text: (key: CloseGuardTextKey) => string;
  report: FailureReporter;
  answerTimeoutMs?: number;
}

/** The `close` operation hands the page's answer here and replies once it returns. */
export type CloseAnswerHandler = (page: PagePeer, answer: CloseReply) => Promise<void>;

interface CloseRequest {
  readonly window: GuardedWindow;
  readonly projectId: string;
  readonly requestId: string;
  quit: boolean;
  closing: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  dialog: AbortController | null;
}

const KEEP_EDITING = 0;
const CLOSE_WITHOUT_SAVING = 1;

class CloseGuard {
  #pending: CloseRequest | null = null;
  readonly #timeoutMs: number;

  constructor(private readonly options: CloseGuardOptions) {
    this.#timeoutMs = options.answerTimeoutMs ?? CLOSE_ANSWER_TIMEOUT_MS;
    options.shell.onWindowCreated((window) => {
      window.onCloseAttempt((event) => this.intercept(event, window, false));
      window.onClosed(() => {
        if (this.#pending?.window === window) this.#drop(this.#pending);
      });
    });
    options.shell.onBeforeQuit((event) => {
      const window = this.#pending?.window ?? options.shell.focusedWindow() ?? options.shell.windows()[0] ?? null;
      if (window) this.intercept(event, window, true);
    });
  }

  intercept(event: PreventableEvent, window: GuardedWindow, quit: boolean): void {
    const projectId = this.options.library.openProjectId();
    if (projectId === null) return;
    event.preventDefault();
    const pending = this.#pending;
    if (pending && pending.window === window && pending.projectId === projectId) {
      if (quit) pending.quit = true;
      return;
    }
    if (pending) this.#drop(pending);
    const request: CloseRequest = { window, projectId, requestId: randomUUID(), quit, closing: false, timer: null, dialog: null };
    this.#pending = request;
    const page = window.page();
    if (!page || page.isDestroyed()) {
      void this.#showDialog(request);
      return;
    }
    request.timer = setTimeout(() => void this.#showDialog(request), this.#timeoutMs);
    const closeRequested: ProjectEvent = { kind: 'close-requested', projectId, requestId: request.requestId };
    try {
      page.send(IPC_CHANNELS.push.projectEvent, closeRequested);
    } catch (failure) {
      this.#log(failure);
      void this.#showDialog(request);
    }
  }

  async answer(page: PagePeer, answer: CloseReply): Promise<void> {
    const request = this.#pending;
    if (!request || request.closing || request.requestId !== answer.requestId) return;
    if (request.window.page()?.id !== page.id) return;
    const openId = this.options.library.openProjectId();
    if (openId !== null) {
      if (answer.outcome === 'cancelled' || openId !== request.projectId) {
        this.#drop(request);
        return;
      }
      if (answer.outcome === 'unsaved') {
        void this.#showDialog(request);
        return;
      }
    }
    await this.#close(request, false);
  }

  async #showDialog(request: CloseRequest): Promise<void> {
    if (this.#pending !== request || request.dialog || request.closing) return;
    // The forced quit that follows closes the book; a box nobody answers would outlive it.
    if (this.options.shell.unattended?.()) return;
    this.#clearTimer(request);
    const dialog = new AbortController();
    request.dialog = dialog;
    let choice: number;
    try {
      const { text } = this.options;
      choice = await this.options.dialogs.messageBox(request.window.page(), {
        type: 'warning',
        message: text('closeUnsaved'),
        buttons: [text('keepEditing'), text('closeWithoutSaving')],
        defaultId: KEEP_EDITING,
        cancelId: KEEP_EDITING,
        signal: dialog.signal,
      });
    } catch (failure) {
      if (dialog.signal.aborted) return;
      this.#drop(request);
      this.#log(failure);
      return;
    }
    // Dismissed through its handle: whoever dismissed it has taken over.
    if (dialog.signal.aborted) return;
    request.dialog = null;
    if (choice !== CLOSE_WITHOUT_SAVING) {
      this.#drop(request);
      return;
    }
    try {
      await this.#close(request, true);
    } catch (failure) {
      this.#log(failure);
    }
  }

  async #close(request: CloseRequest, force: boolean): Promise<void> {
    if (this.#pending !== request || request.closing) return;
    request.closing = true;
    this.#clearTimer(request);
    request.dialog?.abort();
    request.dialog = null;
    try {
      await this.options.library.close(request.projectId);
    } catch (failure) {
      this.#drop(request);
      throw failure;
    }
    // The window goes only after the `close` operation has answered the page.
    setImmediate(() => {
      if (this.#pending !== request) return;
      this.#drop(request);
      const { window } = request;
      if (force && !window.isDestroyed()) window.destroy();
      if (request.quit) this.options.shell.quit();
      else if (!force && !window.isDestroyed()) window.close();
    });
  }

  #drop(request: CloseRequest): void {
    if (this.#pending === request) this.#pending = null;
    this.#clearTimer(request);
    request.dialog?.abort();
    request.dialog = null;
  }

  #clearTimer(request: CloseRequest): void {
    if (request.timer !== null) clearTimeout(request.timer);
    request.timer = null;
  }

  #log(failure: unknown): void {
    try {
      this.options.report(LOG_SCOPE, failure);
    } catch {
      // A broken reporter must not change what the guard does.
    }
  }
}

/** Starts guarding every window the shell creates from now on, and the quit. */
export function installCloseGuard(options: CloseGuardOptions): CloseAnswerHandler {
  const guard = new CloseGuard(options);
  return (page, answer) => guard.answer(page, answer);
}
