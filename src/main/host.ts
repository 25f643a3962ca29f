// Start-up and shutdown of the host: builds every long-lived service in a fixed order over a
// platform, opens the main window, and quits through one pipeline that awaits its clean-ups.
import { join } from 'node:path';
import { registerAppHandlers, readAppVersion, type AppOperations } from './app';
import { createSpellCheckUpdater, type SpellCheckContext } from './app/spell-check';
import { CredentialStore } from './credentials';
import { isE2eSilent, e2eOpenRouterOrigin, devServerAddress, devReloadToken } from './dev-switches';
import { DiagnosticLog } from './log';
import { AppMenu } from './menu';
import { APP_ROOT } from './platform/paths';
import { SingleInstance } from './platform/single-instance';
import type { DesktopPlatform } from './platform/types';
import type { ShellWindow } from './platform/window';
import type { GuardedShell, GuardedWindow } from './close-guard';
import { StreamRegistry } from './streams';
import { PreferencesStore } from './preferences';
import { createMainWindow, windowBackgroundColor } from './window';

/** What the services built by other parts of the program get from start-up. */
export interface HostContext {
  readonly platform: DesktopPlatform;
  readonly preferences: PreferencesStore;
  readonly log: DiagnosticLog;
  readonly credentials: CredentialStore;
  readonly silent: boolean;
  /** The local OpenRouter fixture in development runs, else null. */
  readonly openRouterOrigin: string | null;
  /** The default parent of new sample books: "Quillmere Projects" in the documents folder. */
  defaultParent(): string;
  /** Applies a book language to every window's spell checker (null when no book is open). */
  applyBookLanguage(language: string | null): void;
  /** Installs a clean-up that quitting awaits, in the order installed. */
  onWillQuit(cleanup: () => void | Promise<void>): void;
  /** Runs a task once the first window's page has loaded and drawn, so that it never delays the window. */
  afterFirstWindow(task: () => void): void;
  /** A close-attempt interceptor: returns false to keep the program running. */
  onBeforeQuit(guard: () => boolean): void;
  /** The windows and quitting, as the unsaved-changes close guard sees them. */
  readonly guardedShell: GuardedShell;
  /** Created when the platform is ready; null before. */
  readonly streams: StreamRegistry | null;
}

/**
 * The services other parts build. Each registers its own operations; start-up calls them in
 * its fixed order and builds nothing in their place when one is not given.
 */
export interface HostServices {
  /** The project library and close guard, built before the platform is ready. */
  project?: (context: HostContext) => void;
  /** Share operations (they install their own will-quit clean-up). */
  share?: (context: HostContext) => void;
  /** Project operations and the library shutdown at will-quit. */
  projectOperations?: (context: HostContext) => void;
  /** AI configuration, AI and fiction services with their operations and will-quit closing. */
  ai?: (context: HostContext) => void;
  /** Spell-checker contexts of the windows' pages; stock Chromium offers none. */
  spellCheckContexts?: () => SpellCheckContext[];
}

export interface StartAppOptions {
  env?: NodeJS.ProcessEnv;
  /** Ends the process; tests pass their own. */
  exit?: (code: number) => void;
  /** Installs the process-wide failure handlers (off in tests that run several hosts). */
  processHandlers?: boolean;
  version?: string;
}

export interface RunningHost {
  readonly platform: DesktopPlatform;
  readonly log: DiagnosticLog;
  readonly preferences: PreferencesStore;
  readonly credentials: CredentialStore;
  readonly menu: AppMenu;
  readonly operations: AppOperations;
  readonly streams: StreamRegistry;
  /** The first main window. */
  readonly window: ShellWindow;
  /** Settles when the start-up chain and first window are done. */
  readonly ready: Promise<void>;
  /** The quit pipeline: before-quit guards, will-quit clean-ups (at most 2 s), then exit 0. */
  quit(): Promise<boolean>;
  /** What SIGINT and SIGTERM do: the quit pipeline with nobody to ask, bounded in time. */
  quitOnSignal(): void;
  /** Shuts down without the guards (tests). */
  close(): Promise<void>;
}

export const WILL_QUIT_LIMIT_MS = 2000;
/** How long a quit by signal waits for the open book's page to save before it goes on. */
export const SIGNAL_SAVE_LIMIT_MS = 1500;
export const PROJECTS_FOLDER = 'Quillmere Projects';
export const BRIDGE_LOG_SCOPE = 'bridge';

/** The development icon: none in a packaged build. */
export function devIconPath(platform: string, packaged: boolean, appRoot: string = APP_ROOT): string | null {
  if (packaged) return null;
  return join(appRoot, 'build', platform === 'win32' ? 'icon.ico' : 'icon.png');
}

export type StartResult = { kind: 'second-instance' } | { kind: 'running'; host: RunningHost };

/**
 * Starts the host over a platform. A second launch hands over to the running instance and
 * returns at once, having built and logged nothing.
 */
export async function startApp(platform: DesktopPlatform, services: HostServices, options: StartAppOptions = {}): Promise<StartResult> {
  const env = options.env ?? process.env;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const userData = platform.paths.userData;

  // 1. The single-instance lock. A lock whose holder answers no hand-over is stale (its
  // process id now belongs to another program, after a crash and a restart): it is taken over.
  const instance = new SingleInstance(userData);
  let staleOwner: string | null = null;
  if (!instance.acquire()) {
    if (await SingleInstance.handOver(userData)) return { kind: 'second-instance' };
    staleOwner = instance.takeOver();
    if (staleOwner === null) return { kind: 'second-instance' };
  }

  // 2-3. Silent mode, preferences and the log.
  const silent = isE2eSilent(env, platform.isPackaged);
  const log = new DiagnosticLog(userData);
  const preferences = new PreferencesStore(userData, log.reportError);
  preferences.load();
  if (staleOwner !== null) log.write('WARN', 'app:startup', `The instance lock of process ${staleOwner} answered no hand-over; it was stale and was taken over.`);
  // The development icon (`devIconPath`) has no use here: an app window takes its icon from
  // the page, and there is no dock on Linux.

  // 4. Process-wide failure handlers.
  const detach: Array<() => void> = [];
  if (options.processHandlers !== false) {
    const uncaught = (failure: unknown) => {
      log.error('main:uncaughtException', failure);
      exit(1);
    };
    const rejected = (reason: unknown) => log.error('main:unhandledRejection', reason);
    process.on('uncaughtException', uncaught);
    process.on('unhandledRejection', rejected);
    detach.push(() => process.off('uncaughtException', uncaught), () => process.off('unhandledRejection', rejected));
  }

  // Quitting.
  const beforeQuit: Array<() => boolean> = [];
  const willQuit: Array<() => void | Promise<void>> = [];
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
      const cleanups = willQuit.map((cleanup) => Promise.resolve().then(cleanup).catch((failure: unknown) => log.error('app:quit', failure)));
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([Promise.all(cleanups), new Promise((resolve) => (timer = setTimeout(resolve, WILL_QUIT_LIMIT_MS)))]);
      clearTimeout(timer);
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
  if (options.processHandlers !== false) {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.on(signal, quitOnSignal);
      detach.push(() => process.off(signal, quitOnSignal));
    }
  }

  // 6-8. Spell checker, project library and close guard.
  const updateSpellCheck = createSpellCheckUpdater(platform.platform);
  const windowCreated: Array<(window: GuardedWindow) => void> = [];
  const guardedWindows = new WeakMap<ShellWindow, GuardedWindow>();
  const guarded = (window: ShellWindow | undefined): GuardedWindow | null => {
    if (!window) return null;
    let adapter = guardedWindows.get(window);
    if (!adapter) {
      adapter = {
        page: () => window.page(),
        isDestroyed: () => window.isClosed(),
        close: () => void window.close(),
        destroy: () => void window.destroy(),
        onCloseAttempt: (listener) => void window.onCloseAttempt(listener),
        onClosed: (listener) => void window.onClosed(listener),
      };
      guardedWindows.set(window, adapter);
    }
    return adapter;
  };
  let streams: StreamRegistry | null = null;
  let bookOpen = false;
  const afterWindow: Array<() => void> = [];
  const credentials = new CredentialStore(userData, platform.secretStorage(), log.reportError);
  const context: HostContext = {
    platform,
    preferences,
    log,
    credentials,
    silent,
    openRouterOrigin: e2eOpenRouterOrigin(env, platform.isPackaged),
    defaultParent: () => join(platform.documentsFolder(), PROJECTS_FOLDER),
    applyBookLanguage: (language) => {
      // The library tells the language of every book it opens, and nothing once it closes one.
      bookOpen = language !== null;
      for (const window of platform.windows()) window.setLeaveGuard(bookOpen);
      for (const spellContext of new Set(services.spellCheckContexts?.() ?? [])) updateSpellCheck(spellContext, language);
    },
    onWillQuit: (cleanup) => willQuit.push(cleanup),
    afterFirstWindow: (task) => afterWindow.push(task),
    onBeforeQuit: (guard) => beforeQuit.push(guard),
    guardedShell: {
      onBeforeQuit: (listener) =>
        beforeQuit.push(() => {
          let prevented = false;
          listener({ preventDefault: () => (prevented = true) });
          return !prevented;
        }),
      onWindowCreated: (listener) => windowCreated.push(listener),
      focusedWindow: () => guarded(platform.windows().find((window) => window.isFocused())),
      windows: () => platform.windows().map((window) => guarded(window) as GuardedWindow),
      quit: () => void quit(),
      unattended: () => unattended || quitting !== null,
    },
    get streams() {
      return streams;
    },
  };
  services.project?.(context);

  const menu = new AppMenu(
    platform.platform,
    platform.menuBar,
    {
      focusedPage: () => platform.windows().find((window) => window.isFocused())?.page() ?? null,
      firstPage: () => platform.windows()[0]?.page() ?? null,
    },
    silent,
  );

  // 9. When the platform is ready: one chain.
  let operations!: AppOperations;
  let firstWindow!: ShellWindow;
  const watchWindow = (window: ShellWindow) => {
    window.onPageGone((reason, code) => log.error('render-process-gone', `${reason} (exit code ${code})`));
    window.onChildGone((type, reason, code) => log.error('child-process-gone', `${type}: ${reason} (exit code ${code})`));
    // 5. The last window closing quits, except on macOS.
    window.onClosed(() => {
      if (platform.platform !== 'darwin' && platform.windows().every((open) => open === window || open.isClosed())) void quit();
    });
  };
  const openWindow = async () => {
    const shell = {
      createWindow: (windowOptions: Parameters<DesktopPlatform['createWindow']>[0]) => platform.createWindow(windowOptions),
      get shouldUseDarkColors() {
        return platform.theme.shouldUseDarkColors;
      },
    };
    const window = await createMainWindow(shell, preferences, log, operations.zoomKeyHandler, {
      silent,
      devServer: devServerAddress(env, platform.isPackaged),
      devReloadToken: devReloadToken(env, platform.isPackaged),
    });
    watchWindow(window);
    window.setLeaveGuard(bookOpen);
    const adapter = guarded(window) as GuardedWindow;
    for (const listener of windowCreated) listener(adapter);
    return window;
  };
  platform.onPageConnectionLost((page, code) => log.error(BRIDGE_LOG_SCOPE, `The connection of page ${page.id} was lost (close code ${code}); the page reconnects.`));
  const chain = (async () => {
    await platform.start();
    platform.theme.themeSource = preferences.get().theme;
    platform.theme.onUpdated(() => {
      const color = windowBackgroundColor(platform.theme.shouldUseDarkColors);
      for (const window of platform.windows()) window.setBackgroundColor(color, platform.theme.shouldUseDarkColors);
    });
    streams = new StreamRegistry();
    services.share?.(context);
    services.projectOperations?.(context);
    services.ai?.(context);
    operations = registerAppHandlers(
      preferences,
      streams,
      log,
      {
        ipc: platform.ipc,
        platform: platform.platform,
        versions: platform.versions,
        theme: platform.theme,
        opener: platform.opener,
        menu,
        systemLanguages: () => platform.systemLanguages(),
        quit: () => void quit(),
        windows: () => platform.windows().map((window) => ({ page: () => window.page(), setZoomFactor: (factor: number) => window.setZoomFactor(factor) })),
      },
      options.version ?? readAppVersion(),
    );
    firstWindow = await openWindow();
    runAfterFirstWindow(afterWindow.splice(0), () => quitting !== null);
  })();
  const ready = chain.catch((failure: unknown) => {
    log.error('app:startup', failure);
    void shutDown(1);
    throw failure;
  });

  // 11. A later launch brings the window forward (or opens one).
  await instance.listen(() => {
    void ready
      .then(async () => {
        const window = platform.windows()[0];
        if (!window) {
          await openWindow();
          return;
        }
        if (window.isMinimized()) await window.restore();
        await window.show(!silent);
      })
      .catch((failure: unknown) => {
        log.error('app:startup', failure);
        void shutDown(1);
      });
  });

  await ready;
  const host: RunningHost = {
    platform,
    log,
    preferences,
    credentials,
    menu,
    operations,
    streams: context.streams as StreamRegistry,
    window: firstWindow,
    ready: ready.then(() => {}),
    quit,
    quitOnSignal,
    close: () => shutDown(0),
  };
  return { kind: 'running', host };
}

/** The page has loaded; its first frames and the library's first requests come before the tasks. */
const AFTER_WINDOW_DELAY_MS = 400;

function runAfterFirstWindow(tasks: Array<() => void>, quitting: () => boolean): void {
  if (tasks.length === 0) return;
  const timer = setTimeout(() => {
    if (quitting()) return;
    for (const task of tasks) task();
  }, AFTER_WINDOW_DELAY_MS);
  // Nothing waits for these: a process that is otherwise done may end without them.
  timer.unref();
}

/** Starts a host in-process with nothing but its own services (browser tests). */
export async function startHost(platform: DesktopPlatform, services: HostServices = {}, options: StartAppOptions = {}): Promise<RunningHost> {
  const result = await startApp(platform, services, { processHandlers: false, exit: () => {}, ...options });
  if (result.kind !== 'running') throw new Error('Another Quillmere instance holds this user-data folder.');
  return result.host;
}
