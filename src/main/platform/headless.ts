// A platform without windows, for tests: the host serves in-process and the caller opens the
// launch address in whatever browser it drives.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { ScriptedDialogs } from './dialogs-scripted';
import { LoopbackServer } from './loopback-server';
import { RecordingOpener } from './opener';
import { DEFAULT_PAGE_ROOT } from './paths';
import { join } from 'node:path';
import { WindowMenuBar } from './menu-bar';
import type { EncryptionFacility } from './secret-storage';
import { HostThemeSource } from './theme';
import type { DesktopPlatform, IpcListener, PagePeer, PlatformPaths, RuntimeVersions } from './types';
import type { ShellWindow, WindowOptions, WorkAreas } from './window';
import { HeadlessWindow } from './window-headless';

/** Nothing can be sealed: a headless run has no secret storage unless a test gives one. */
const NO_SECRET_STORAGE: EncryptionFacility = {
  // Callers have to ask this first: both operations below throw instead of handing back unsealed
  // text.
  isEncryptionAvailable: () => false,
  encryptString: () => {
    throw new Error('No secret storage.');
  },
  decryptString: () => {
    throw new Error('No secret storage.');
  },
};

export interface HeadlessPlatformOptions {
  userData: string;
  pageRoot?: string;
  /** The system's dark flag under the "system" theme. */
  systemDark?: boolean;
  /**
   * Defaults to a list holding just en-US, whatever the machine's own languages are.
   */
  systemLanguages?: string[];
  secretStorage?: EncryptionFacility;
  workAreas?: WorkAreas;
}

export class HeadlessPlatform implements DesktopPlatform {
  readonly platform = process.platform;
  readonly paths: PlatformPaths;
  readonly versions: RuntimeVersions = { shell: 'headless', node: process.versions.node };
  readonly server: LoopbackServer;
  readonly dialogs = new ScriptedDialogs();
  readonly opener = new RecordingOpener();
  /**
   * The arrow looks up `this.server` when a handler is registered, since field initialisers run
   * before the constructor body has assigned the server.
   */
  readonly ipc = { handle: (channel: string, listener: IpcListener) => this.server.handle(channel, listener) };
  readonly isPackaged = false;
  /**
   * Left writable: the theme source is given a function that reads this field, so a value assigned
   * later is what its next read returns.
   */
  systemDark: boolean;
  readonly theme: HostThemeSource;
  readonly menuBar = new WindowMenuBar();
  private readonly open: HeadlessWindow[] = [];
  private readonly options: HeadlessPlatformOptions;

  constructor(options: HeadlessPlatformOptions) {
    this.options = options;
    this.paths = { userData: options.userData, temp: tmpdir() };
    this.systemDark = options.systemDark ?? false;
    this.theme = new HostThemeSource(() => this.systemDark);
    this.server = new LoopbackServer({ pageRoot: options.pageRoot ?? DEFAULT_PAGE_ROOT });
  }

  /**
   * Has to finish before `launchUrl` is read, because the server throws for its address until it
   * listens. A folder that already exists is accepted and keeps its mode; 0o700 applies only to
   * what is created here.
   */
  async start(): Promise<void> {
    mkdirSync(this.paths.userData, { recursive: true, mode: 0o700 });
    await this.server.listen();
  }

  /** The address the test's browser opens; the test's browser hands the page its ticket. */
  get launchUrl(): string {
    return this.server.pageUrl;
  }

  pages(): readonly PagePeer[] {
    return this.server.pages();
  }

  onPageConnectionLost(listener: (page: PagePeer, code: number) => void): void {
    this.server.onConnectionLost(listener);
  }

  secretStorage(): EncryptionFacility {
    return this.options.secretStorage ?? NO_SECRET_STORAGE;
  }

  systemLanguages(): string[] {
    return [...(this.options.systemLanguages ?? ['en-US'])];
  }

  documentsFolder(): string {
    // Kept under the run's own user data, so the real documents folder is not used. Only the path
    // is made here, not the folder.
    return join(this.paths.userData, 'Documents');
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    const areas = this.options.workAreas ?? { primary: { x: 0, y: 0, width: 1920, height: 1080 }, others: [] };
    // Pages are passed as a function because a page joins the server's list only once its socket
    // connects, which can be after the window is made.
    const window = new HeadlessWindow(options, () => this.server.pages(), areas);
    this.open.push(window);
    this.menuBar.attach(window);
    window.onClosed(() => this.open.splice(this.open.indexOf(window), 1));
    return window;
  }

  windows(): readonly HeadlessWindow[] {
    return [...this.open];
  }

  async close(): Promise<void> {
    // Loops over a copy because the closed listener splices `open`: with windows A and B, removing
    // A during a live loop would move B to index 0 and skip it.
    for (const window of [...this.open]) await window.destroy();
    await this.server.close();
  }
}
