// The Linux platform: each main window a Chromium app window with its own profile folder,
// driven over the DevTools pipe.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isDevelopmentLaunch } from '../dev-switches';
import { findChromium, readChromiumVersion } from './chromium';
import { CommandDialogs } from './dialogs-command';
import { LoopbackServer } from './loopback-server';
import { XdgOpener } from './opener';
import { DEFAULT_PAGE_ROOT, resolveUserDataFolder } from './paths';
import { WindowMenuBar } from './menu-bar';
import { systemSecretStorage, type EncryptionFacility } from './secret-storage';
import { documentsFolder, preferredSystemLanguages } from './system';
import { HostThemeSource, readSystemDarkFlag } from './theme';
import type { DesktopPlatform, IpcListener, PagePeer, PlatformPaths, RuntimeVersions } from './types';
import { ChromiumWindow, profileFolderFor, windowLaunch, type ShellWindow, type WindowOptions } from './window';
import { browserArguments, type LaunchedBrowser } from './browser-launch';
import type { HeldLoopbackPort } from './held-port';
import type { ChildProcess } from 'node:child_process';

export interface LinuxPlatformOptions {
  env?: NodeJS.ProcessEnv;
  pageRoot?: string;
  /** A development run (tests); by default only a launch with the development flag is one. */
  development?: boolean;
  /** What start-up prepared before the platform's code had loaded (early-start.ts). */
  early?: EarlyPlatformParts;
}

export interface EarlyPlatformParts {
  heldPort: HeldLoopbackPort;
  /** The system's dark flag, read once. */
  systemDark: boolean;
  /** The first window's browser, when it was started already. */
  browser: EarlyBrowser | null;
}

/** A browser started early, with the look of the window it was started for. */
export interface EarlyBrowser extends LaunchedBrowser {
  look: Omit<WindowOptions, 'keyHandler'>;
}

/** The first window, attached to the early browser while the rest of the host's code loads. */
interface FirstWindow {
  browser: EarlyBrowser;
  window: Promise<ChromiumWindow>;
  /** The key handler of the window that takes it over; keys before then are not handled. */
  keys: { handler: WindowOptions['keyHandler'] | null };
}

export class LinuxPlatform implements DesktopPlatform {
  readonly platform = process.platform;
  readonly paths: PlatformPaths;
  readonly versions: RuntimeVersions;
  readonly server: LoopbackServer;
  readonly dialogs: CommandDialogs;
  readonly opener: XdgOpener;
  readonly ipc = { handle: (channel: string, listener: IpcListener) => this.server.handle(channel, listener) };
  private readonly env: NodeJS.ProcessEnv;
  private readonly browser: string | null;
  readonly isPackaged: boolean;
  readonly theme: HostThemeSource;
  readonly menuBar = new WindowMenuBar();
  private readonly open: ShellWindow[] = [];
  private readonly systemDark: boolean;
  private earlyBrowser: EarlyBrowser | null;
  private first: FirstWindow | null = null;
  private readonly heldPort: HeldLoopbackPort | null;

  constructor(options: LinuxPlatformOptions = {}) {
    this.env = options.env ?? process.env;
    this.isPackaged = !(options.development ?? isDevelopmentLaunch());
    this.paths = { userData: resolveUserDataFolder(this.env, undefined, this.isPackaged), temp: tmpdir() };
    this.dialogs = new CommandDialogs(this.env);
    this.opener = new XdgOpener(this.env);
    this.browser = findChromium(this.env);
    const browser = this.browser;
    let shell: string | undefined;
    this.versions = {
      // Asking the browser takes a tenth of a second: only the about information needs it.
      get shell() {
        shell ??= (browser && readChromiumVersion(browser)) || 'unknown';
        return shell;
      },
      node: process.versions.node,
    };
    const early = options.early;
    this.server = new LoopbackServer({ pageRoot: options.pageRoot ?? DEFAULT_PAGE_ROOT, ...(early ? { heldPort: early.heldPort } : {}) });
    // Read once: a change of the desktop's scheme while running shows at the next start.
    this.systemDark = early ? early.systemDark : readSystemDarkFlag(this.env);
    this.heldPort = early?.heldPort ?? null;
    this.theme = new HostThemeSource(() => this.systemDark);
    this.earlyBrowser = early?.browser ?? null;
  }

  private windowFor(executable: string) {
    return { executable, profileFolder: profileFolderFor(this.paths.userData, this.open.length), pages: this.server, platform: this.platform, env: this.env };
  }

  /** Attaches to the early browser, once its pages can be served, while the host goes on. */
  private attachFirst(browser: EarlyBrowser): FirstWindow {
    const keys: FirstWindow['keys'] = { handler: null };
    const window = ChromiumWindow.open(
      { ...this.windowFor(browser.child.spawnfile), launched: browser.child },
      { ...browser.look, keyHandler: (event) => keys.handler?.(event) ?? false },
    );
    // A failure to attach is told to the window that takes it over.
    window.catch(() => {});
    return { browser, window, keys };
  }

  /** Listens for the windows' pages and attaches to the early browser; once started, it does nothing more. */
  async start(): Promise<void> {
    mkdirSync(this.paths.userData, { recursive: true, mode: 0o700 });
    await this.server.listen();
    if (this.earlyBrowser) this.first = this.attachFirst(this.earlyBrowser);
    this.earlyBrowser = null;
  }

  pages(): readonly PagePeer[] {
    return this.server.pages();
  }

  onPageConnectionLost(listener: (page: PagePeer, code: number) => void): void {
    this.server.onConnectionLost(listener);
  }

  secretStorage(): EncryptionFacility {
    return systemSecretStorage(this.env);
  }

  systemLanguages(): string[] {
    return preferredSystemLanguages(this.env);
  }

  documentsFolder(): string {
    return documentsFolder(this.env);
  }

  /** A window needs a display, unless it is silent (headless); without one nothing opens. */
  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    const display = this.env.DISPLAY || this.env.WAYLAND_DISPLAY;
    if (!this.browser) throw new Error('No Chromium was found on PATH (install chromium, or set QUILLMERE_CHROMIUM).');
    if (!display && !options.silent) {
      throw new Error('No display was found (neither DISPLAY nor WAYLAND_DISPLAY is set).');
    }
    const windowFor = this.windowFor(this.browser);
    const window = (await this.takeFirst(browserArguments(windowLaunch(windowFor, options)), options)) ?? (await ChromiumWindow.open(windowFor, options));
    this.open.push(window);
    this.menuBar.attach(window);
    window.onClosed(() => {
      const index = this.open.indexOf(window);
      if (index >= 0) this.open.splice(index, 1);
    });
    return window;
  }

  /** The window attached early, when its browser was started just as this window's would be. */
  private async takeFirst(args: readonly string[], options: WindowOptions): Promise<ChromiumWindow | null> {
    const first = this.first;
    this.first = null;
    if (!first) return null;
    const launched = first.browser.args;
    if (launched.length !== args.length || !launched.every((arg, index) => arg === args[index])) {
      // Gone before another starts on its profile folder, which it holds while it runs.
      await stopFirst(first);
      return null;
    }
    const window = await first.window;
    first.keys.handler = options.keyHandler;
    return window;
  }

  windows(): readonly ShellWindow[] {
    return [...this.open];
  }

  async close(): Promise<void> {
    if (this.earlyBrowser) await stopBrowser(this.earlyBrowser.child);
    if (this.first) await stopFirst(this.first);
    this.earlyBrowser = null;
    this.first = null;
    this.heldPort?.release();
    for (const window of [...this.open]) await window.destroy();
    await this.server.close();
  }
}

async function stopFirst(first: FirstWindow): Promise<void> {
  await stopBrowser(first.browser.child);
  await first.window.then((window) => window.destroy(), () => {});
}

function stopBrowser(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}
