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
import type { DesktopPlatform } from './platform/types';
import type { ShellWindow } from './platform/window';
import type { GuardedShell, GuardedWindow } from './close-guard';
import { StreamRegistry } from './streams';
import { PreferencesStore } from './preferences';
import { runAfterFirstWindow } from './start-up/after-first-window';
import type { EarlyHostParts } from './start-up/early-start';
import { acquireInstanceLock } from './start-up/instance-lock';
import { guardedWindows } from './start-up/guarded-windows';
import { createQuitPipeline, installFailureHandlers, installSignalHandlers, type QuitPipeline } from './start-up/quit-pipeline';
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
  /** The lock, log and preferences that an early start took already. */
  early?: EarlyHostParts;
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

export { WILL_QUIT_LIMIT_MS, SIGNAL_SAVE_LIMIT_MS } from './start-up/quit-pipeline';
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

  // 1. The single-instance lock.
  const lock = options.early?.lock ?? (await acquireInstanceLock(userData));
  if (!lock) return { kind: 'second-instance' };
  const { instance, staleOwner } = lock;

  // 2-3. Silent mode, preferences and the log.
  const silent = isE2eSilent(env, platform.isPackaged);
  const log = options.early?.log ?? new DiagnosticLog(userData);
  const preferences = options.early?.preferences ?? loadPreferences(userData, log);
  if (staleOwner !== null) log.write('WARN', 'app:startup', `The instance lock of process ${staleOwner} answered no hand-over; it was stale and was taken over.`);
  // The development icon (`devIconPath`) has no use here: an app window takes its icon from
  // the page, and there is no dock on Linux.

  // 4. Process-wide failure handlers, and quitting.
  const pipeline = createQuitPipeline({ platform, instance, log, exit });
  if (options.processHandlers !== false) installFailureHandlers(pipeline, log, exit);
  if (options.processHandlers !== false) installSignalHandlers(pipeline);

  // 6-8. Spell checker, project library and close guard.
  const parts: StartParts = { platform, services, options, env, silent, log, preferences, pipeline };
  const shell = buildShellContext(parts);
  services.project?.(shell.context);
  const menu = createAppMenu(platform, silent);

  // 9. When the platform is ready: one chain.
  const ready = startPlatformChain(parts, shell, menu).catch((failure: unknown) => {
    log.error('app:startup', failure);
    void pipeline.shutDown(1);
    throw failure;
  });

  // 11. A later launch brings the window forward (or opens one).
  await instance.listen(() => bringForward(parts, ready, shell.openWindow));

  const { operations, firstWindow } = await ready;
  const host: RunningHost = {
    platform,
    log,
    preferences,
    credentials: shell.context.credentials,
    menu,
    operations,
    streams: shell.context.streams as StreamRegistry,
    window: firstWindow,
    ready: ready.then(() => {}),
    quit: pipeline.quit,
    quitOnSignal: pipeline.quitOnSignal,
    close: () => pipeline.shutDown(0),
  };
  return { kind: 'running', host };
}

function loadPreferences(userData: string, log: DiagnosticLog): PreferencesStore {
  const preferences = new PreferencesStore(userData, log.reportError);
  preferences.load();
  return preferences;
}

/** What start-up's parts share. */
interface StartParts {
  platform: DesktopPlatform;
  services: HostServices;
  options: StartAppOptions;
  env: NodeJS.ProcessEnv;
  silent: boolean;
  log: DiagnosticLog;
  preferences: PreferencesStore;
  pipeline: QuitPipeline;
}

/** The host context with what it keeps for later: the window listeners and deferred tasks. */
interface ShellContext {
  context: HostContext;
  /** Opens a main window and tells the close guard of it (once the operations are registered). */
  openWindow(): Promise<ShellWindow>;
  operations: AppOperations | null;
  /** Tasks waiting for the first window. */
  afterWindow: Array<() => void>;
  setStreams(streams: StreamRegistry): void;
}

function buildShellContext(parts: StartParts): ShellContext {
  const { platform, services, env, silent, log, preferences, pipeline } = parts;
  const updateSpellCheck = createSpellCheckUpdater(platform.platform);
  const windowCreated: Array<(window: GuardedWindow) => void> = [];
  const guarded = guardedWindows();
  let streams: StreamRegistry | null = null;
  let bookOpen = false;
  const afterWindow: Array<() => void> = [];
  const quit = () => void pipeline.quit();
  const context: HostContext = {
    platform,
    preferences,
    log,
    credentials: new CredentialStore(platform.paths.userData, platform.secretStorage(), log.reportError),
    silent,
    openRouterOrigin: e2eOpenRouterOrigin(env, platform.isPackaged),
    defaultParent: () => join(platform.documentsFolder(), PROJECTS_FOLDER),
    applyBookLanguage: (language) => {
      // The library tells the language of every book it opens, and nothing once it closes one.
      bookOpen = language !== null;
      for (const window of platform.windows()) window.setLeaveGuard(bookOpen);
      for (const spellContext of new Set(services.spellCheckContexts?.() ?? [])) updateSpellCheck(spellContext, language);
    },
    onWillQuit: (cleanup) => pipeline.willQuit.push(cleanup),
    afterFirstWindow: (task) => afterWindow.push(task),
    onBeforeQuit: (guard) => pipeline.beforeQuit.push(guard),
    guardedShell: {
      onBeforeQuit: (listener) =>
        pipeline.beforeQuit.push(() => {
          let prevented = false;
          listener({ preventDefault: () => (prevented = true) });
          return !prevented;
        }),
      onWindowCreated: (listener) => windowCreated.push(listener),
      focusedWindow: () => guarded(platform.windows().find((window) => window.isFocused())),
      windows: () => platform.windows().map((window) => guarded(window) as GuardedWindow),
      quit,
      unattended: pipeline.unattended,
    },
    get streams() {
      return streams;
    },
  };
  const shellContext: ShellContext = {
    context,
    afterWindow,
    operations: null,
    setStreams: (next) => (streams = next),
    openWindow: () => openWindow(),
  };
  const openWindow = async () => {
    const window = await openMainWindow(parts, shellContext.operations as AppOperations);
    window.setLeaveGuard(bookOpen);
    const adapter = guarded(window) as GuardedWindow;
    for (const listener of windowCreated) listener(adapter);
    return window;
  };
  return shellContext;
}

function createAppMenu(platform: DesktopPlatform, silent: boolean): AppMenu {
  return new AppMenu(
    platform.platform,
    platform.menuBar,
    {
      focusedPage: () => platform.windows().find((window) => window.isFocused())?.page() ?? null,
      firstPage: () => platform.windows()[0]?.page() ?? null,
    },
    silent,
  );
}

async function openMainWindow(parts: StartParts, operations: AppOperations): Promise<ShellWindow> {
  const { platform, env, silent, log, preferences } = parts;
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
  watchWindow(parts, window);
  return window;
}

function watchWindow({ platform, log, pipeline }: StartParts, window: ShellWindow): void {
  window.onPageGone((reason, code) => log.error('render-process-gone', `${reason} (exit code ${code})`));
  window.onChildGone((type, reason, code) => log.error('child-process-gone', `${type}: ${reason} (exit code ${code})`));
  // 5. The last window closing quits, except on macOS.
  window.onClosed(() => {
    if (platform.platform !== 'darwin' && platform.windows().every((open) => open === window || open.isClosed())) void pipeline.quit();
  });
}

/** The platform started, the services that need it built, their operations registered and the first window open. */
async function startPlatformChain(parts: StartParts, shell: ShellContext, menu: AppMenu): Promise<{ operations: AppOperations; firstWindow: ShellWindow }> {
  const { platform, services, options, log, preferences, pipeline } = parts;
  platform.onPageConnectionLost((page, code) => log.error(BRIDGE_LOG_SCOPE, `The connection of page ${page.id} was lost (close code ${code}); the page reconnects.`));
  await platform.start();
  platform.theme.themeSource = preferences.get().theme;
  platform.theme.onUpdated(() => {
    const color = windowBackgroundColor(platform.theme.shouldUseDarkColors);
    for (const window of platform.windows()) window.setBackgroundColor(color, platform.theme.shouldUseDarkColors);
  });
  const streams = new StreamRegistry();
  shell.setStreams(streams);
  services.share?.(shell.context);
  services.projectOperations?.(shell.context);
  services.ai?.(shell.context);
  const operations = registerAppHandlers(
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
      quit: () => void pipeline.quit(),
      windows: () => platform.windows().map((window) => ({ page: () => window.page(), setZoomFactor: (factor: number) => window.setZoomFactor(factor) })),
    },
    options.version ?? readAppVersion(),
  );
  shell.operations = operations;
  const firstWindow = await shell.openWindow();
  runAfterFirstWindow(shell.afterWindow.splice(0), pipeline.quitting);
  return { operations, firstWindow };
}

/** A later launch: the first window brought forward, or a new one when none is open. */
function bringForward(parts: StartParts, ready: Promise<unknown>, openWindow: ShellContext['openWindow']): void {
  const { platform, silent, log, pipeline } = parts;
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
      void pipeline.shutDown(1);
    });
}

/** Starts a host in-process with nothing but its own services (browser tests). */
export async function startHost(platform: DesktopPlatform, services: HostServices = {}, options: StartAppOptions = {}): Promise<RunningHost> {
  const result = await startApp(platform, services, { processHandlers: false, exit: () => {}, ...options });
  if (result.kind !== 'running') throw new Error('Another Quillmere instance holds this user-data folder.');
  return result.host;
}
