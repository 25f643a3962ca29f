// The one way the host quits: before-quit guards, every window's close attempt, the will-quit
// clean-ups (bounded in time), the platform and the instance lock, then the exit.
import type { DiagnosticLog } from '../log';
import type { DesktopPlatform } from '../platform/types';
import type { SingleInstance } from '../platform/single-instance';

export const WILL_QUIT_LIMIT_MS = 2000;
/** How long a quit by signal waits for the open book's page to save before it goes on. */
export const SIGNAL_SAVE_LIMIT_MS = 1500;

export interface QuitPipeline {
  /** Close-attempt interceptors: one returning false keeps the program running. */
  readonly beforeQuit: Array<() => boolean>;
  /** Clean-ups that quitting awaits. */
  readonly willQuit: Array<() => void | Promise<void>>;
  /** Undoings of process-wide handlers, run before the platform closes. */
  readonly detach: Array<() => void>;
  shutDown(code: number): Promise<void>;
  quit(): Promise<boolean>;
  quitOnSignal(): void;
  quitting(): boolean;
  /** Whether nobody is there to answer a dialog: a signal asked to quit, or quitting began. */
  unattended(): boolean;
}

interface QuitParts {
  platform: DesktopPlatform;
  instance: SingleInstance;
  log: DiagnosticLog;
  exit: (code: number) => void;
}

export function createQuitPipeline({ platform, instance, log, exit }: QuitParts): QuitPipeline {
  const beforeQuit: Array<() => boolean> = [];
  const willQuit: Array<() => void | Promise<void>> = [];
  const detach: Array<() => void> = [];
  let quitting: Promise<void> | null = null;
  let unattended = false;
  let signalTimer: NodeJS.Timeout | undefined;
  const shutDown = (code: number): Promise<void> => {
    // Set before anything runs: closing the last window below asks to quit once more.
    if (quitting) return quitting;
    clearTimeout(signalTimer);
    quitting = (async () => {
      await Promise.resolve();
      // Each window gets its close attempt first, so its place is remembered.
      for (const window of [...platform.windows()]) await window.close().catch(() => {});
      await runWillQuit(willQuit, log);
      for (const off of detach) off();
      await platform.close();
      await instance.release();
      exit(code);
    })();
    return quitting;
  };
  const quit = async () => {
    for (const guard of beforeQuit) if (!guard()) return false;
    await shutDown(0);
    return true;
  };
  // A signal (Ctrl+C in the terminal, SIGTERM) quits as the menu does, with nobody to answer a
  // dialog: the open book's page is asked to save, and after a short wait the quit goes on
  // regardless. A second signal quits at once.
  const quitOnSignal = () => {
    if (unattended) {
      void shutDown(0);
      return;
    }
    unattended = true;
    signalTimer = setTimeout(() => void shutDown(0), SIGNAL_SAVE_LIMIT_MS);
    void quit();
  };
  return {
    beforeQuit,
    willQuit,
    detach,
    shutDown,
    quit,
    quitOnSignal,
    quitting: () => quitting !== null,
    unattended: () => unattended || quitting !== null,
  };
}

async function runWillQuit(willQuit: ReadonlyArray<() => void | Promise<void>>, log: DiagnosticLog): Promise<void> {
  const cleanups = willQuit.map((cleanup) => Promise.resolve().then(cleanup).catch((failure: unknown) => log.error('app:quit', failure)));
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([Promise.all(cleanups), new Promise((resolve) => (timer = setTimeout(resolve, WILL_QUIT_LIMIT_MS)))]);
  clearTimeout(timer);
}

/** Failures nothing caught are logged, an uncaught exception ending the process. */
export function installFailureHandlers(pipeline: QuitPipeline, log: DiagnosticLog, exit: (code: number) => void): void {
  const uncaught = (failure: unknown) => {
    log.error('main:uncaughtException', failure);
    exit(1);
  };
  const rejected = (reason: unknown) => log.error('main:unhandledRejection', reason);
  process.on('uncaughtException', uncaught);
  process.on('unhandledRejection', rejected);
  pipeline.detach.push(() => process.off('uncaughtException', uncaught), () => process.off('unhandledRejection', rejected));
}

/** SIGINT and SIGTERM quit through the pipeline. */
export function installSignalHandlers(pipeline: QuitPipeline): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, pipeline.quitOnSignal);
    pipeline.detach.push(() => process.off(signal, pipeline.quitOnSignal));
  }
}
