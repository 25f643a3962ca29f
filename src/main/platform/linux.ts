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
  browser: LaunchedBrowser | null;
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
  private launched: LaunchedBrowser | null;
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
    this.launched = early?.browser ?? null;
    this.heldPort = early?.heldPort ?? null;
    this.theme = new HostThemeSource(() => this.systemDark);
  }

  async start(): Promise<void> {
    mkdirSync(this.paths.userData, { recursive: true, mode: 0o700 });
    await this.server.listen();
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
    const windowFor = { executable: this.browser, profileFolder: profileFolderFor(this.paths.userData, this.open.length), pages: this.server, platform: this.platform, env: this.env };
    const launched = await this.takeLaunched(browserArguments(windowLaunch(windowFor, options)));
    const window = await ChromiumWindow.open({ ...windowFor, ...(launched ? { launched } : {}) }, options);
    this.open.push(window);
    this.menuBar.attach(window);
    window.onClosed(() => {
      const index = this.open.indexOf(window);
      if (index >= 0) this.open.splice(index, 1);
    });
    return window;
  }

  /** The browser started early, when it was started just as this window's would be. */
  private async takeLaunched(args: readonly string[]): Promise<ChildProcess | null> {
    const launched = this.launched;
    this.launched = null;
    if (!launched) return null;
    if (launched.args.length === args.length && launched.args.every((arg, index) => arg === args[index])) return launched.child;
    // Gone before another starts on its profile folder, which it holds while it runs.
    await stopBrowser(launched.child);
    return null;
  }

  windows(): readonly ShellWindow[] {
    return [...this.open];
  }

  async close(): Promise<void> {
    if (this.launched) await stopBrowser(this.launched.child);
    this.launched = null;
    this.heldPort?.release();
    for (const window of [...this.open]) await window.destroy();
    await this.server.close();
  }
}

function stopBrowser(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}
