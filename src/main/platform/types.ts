// What the host needs of the desktop shell. Each implementation (a Chromium app window on
// Linux, an in-process headless one for tests) stands behind these interfaces.
import type { HeldManifestRef, IpcPushChannel } from '../../shared';
import type { MenuBarSurface } from './menu-bar';
import type { EncryptionFacility } from './secret-storage';
import type { ThemeSource } from './theme';
import type { ShellWindow, WindowOptions } from './window';
import type { PlatformDialogs } from './dialogs';
import type { PlatformOpener } from './opener';

/** One page in a window, as the host sees it: the sender of requests and the target of pushes. */
export interface PagePeer {
  /** Unique for the host's run; a reload is a new page with a new id. */
  readonly id: number;
  isDestroyed(): boolean;
  /** Pushes a message to the page; does nothing once the page is gone. */
  send(channel: IpcPushChannel, payload: unknown): void;
  /** Called once when the page goes away; returns a function that removes the listener. */
  onDestroyed(listener: () => void): () => void;
}

/** What a request frame of the bridge tells besides its arguments (given for every such frame). */
export interface RequestContext {
  /** The book manifest the page holds. */
  held?: HeldManifestRef;
}

/** Answers one request of a page: the arguments as they came, the reply to send back. */
export type IpcListener = (origin: PagePeer, args: readonly unknown[], context?: RequestContext) => Promise<unknown>;

/** The request side of the page messaging. */
export interface IpcTransport {
  /** Installs the one listener of a channel; a second listener for the same channel is refused. */
  handle(channel: string, listener: IpcListener): void;
}

export interface PlatformPaths {
  userData: string;
  temp: string;
}

export interface RuntimeVersions {
  /** The version of the browser that shows the pages. */
  shell: string;
  /** The version of the runtime the host runs on. */
  node: string;
}

export interface DesktopPlatform {
  /** The operating system's platform name, as `process.platform` gives it. */
  readonly platform: string;
  readonly paths: PlatformPaths;
  readonly versions: RuntimeVersions;
  readonly ipc: IpcTransport;
  readonly dialogs: PlatformDialogs;
  readonly opener: PlatformOpener;
  /** Starts serving; resolves when the platform is ready for windows. */
  start(): Promise<void>;
  /** The pages that are connected and authenticated now, oldest first. */
  pages(): readonly PagePeer[];
  /** Calls the listener when a page's connection is lost (it then reconnects by itself). */
  onPageConnectionLost(listener: (page: PagePeer, code: number) => void): void;
  /** Whether this is a release build; development switches are ignored there. */
  readonly isPackaged: boolean;
  readonly theme: ThemeSource;
  readonly menuBar: MenuBarSurface;
  /** The operating system's secret storage, for the credential store. */
  secretStorage(): EncryptionFacility;
  /** The user's preferred languages, in the system's order. */
  systemLanguages(): string[];
  documentsFolder(): string;
  /** Opens a main window as the options say; it shows the host's page once loaded. */
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  /** The main windows that are open, oldest first. */
  windows(): readonly ShellWindow[];
  /** Closes every window and stops serving. */
  close(): Promise<void>;
}
