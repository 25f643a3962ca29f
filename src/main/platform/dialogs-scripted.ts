// The headless platform's dialogs: a test queues the author's answers in-process. Nothing
// outside the host's own process (no page request, no environment setting) can script them.
import { listen, type Dispose } from '../../shared/listen';
import type { DialogKind, FileDialogOptions, MessageBoxOptions, PlatformDialogs } from './dialogs';
import type { PagePeer } from './types';

/** A path (or null for a cancel) for file dialogs, a button index for message boxes; an error fails the call. */
export type ScriptedAnswer = string | null | number | Error;

export interface ScriptedDialog {
  readonly kind: DialogKind;
  readonly parent: PagePeer | null;
  readonly options: FileDialogOptions | MessageBoxOptions;
  /** Set when the dialog was closed through its abort signal. */
  dismissed: boolean;
  /** Set once the dialog answered, failed or was dismissed. */
  settled: boolean;
}

interface Waiting {
  dialog: ScriptedDialog;
  settle: (answer: ScriptedAnswer) => void;
}

export class ScriptedDialogs implements PlatformDialogs {
  /** Every dialog shown, oldest first. */
  readonly shown: ScriptedDialog[] = [];
  readonly #queued = new Map<DialogKind, ScriptedAnswer[]>();
  readonly #waiting: Waiting[] = [];

  /** The author's next answer to a dialog of that kind; a dialog already showing takes it at once. */
  answer(kind: DialogKind, answer: ScriptedAnswer): void {
    const index = this.#waiting.findIndex((waiting) => waiting.dialog.kind === kind);
    if (index >= 0) {
      const [waiting] = this.#waiting.splice(index, 1);
      waiting?.settle(answer);
      return;
    }
    const queue = this.#queued.get(kind) ?? [];
    queue.push(answer);
    this.#queued.set(kind, queue);
  }

  /** The dialogs showing now, waiting for an answer. */
  open(): readonly ScriptedDialog[] {
    return this.#waiting.map((waiting) => waiting.dialog);
  }

  openFolder(parent: PagePeer | null, options: FileDialogOptions = {}): Promise<string | null> {
    return this.#show('openFolder', parent, options).then(pathAnswer);
  }

  openFile(parent: PagePeer | null, options: FileDialogOptions = {}): Promise<string | null> {
    return this.#show('openFile', parent, options).then(pathAnswer);
  }

  saveFile(parent: PagePeer | null, options: FileDialogOptions = {}): Promise<string | null> {
    return this.#show('saveFile', parent, options).then(pathAnswer);
  }

  messageBox(parent: PagePeer | null, options: MessageBoxOptions): Promise<number> {
    return this.#show('messageBox', parent, options, options.signal, options.cancelId).then((answer) => {
      if (typeof answer !== 'number') throw new Error('A message box answers with a button index.');
      return answer;
    });
  }

  #show(
    kind: DialogKind,
    parent: PagePeer | null,
    options: FileDialogOptions | MessageBoxOptions,
    signal?: AbortSignal,
    dismissedAnswer: ScriptedAnswer = null,
  ): Promise<ScriptedAnswer> {
    const dialog: ScriptedDialog = { kind, parent, options, dismissed: false, settled: false };
    this.shown.push(dialog);
    return new Promise<ScriptedAnswer>((resolve) => {
      let stopDismiss: Dispose = () => undefined;
      const settle = (answer: ScriptedAnswer) => {
        if (dialog.settled) return;
        dialog.settled = true;
        stopDismiss();
        resolve(answer);
      };
      const dismiss = () => {
        const index = this.#waiting.findIndex((waiting) => waiting.dialog === dialog);
        if (index >= 0) this.#waiting.splice(index, 1);
        dialog.dismissed = true;
        settle(dismissedAnswer);
      };
      if (signal?.aborted) {
        dismiss();
        return;
      }
      if (signal) stopDismiss = listen(signal, 'abort', dismiss, { once: true });
      const queued = this.#queued.get(kind);
      if (queued && queued.length > 0) settle(queued.shift() as ScriptedAnswer);
      else this.#waiting.push({ dialog, settle });
    }).then((answer) => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
  }
}

function pathAnswer(answer: ScriptedAnswer): string | null {
  if (answer !== null && typeof answer !== 'string') throw new Error('A file dialog answers with a path or null.');
  return answer;
}
