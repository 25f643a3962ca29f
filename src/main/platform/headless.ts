// A platform without windows, for tests: the host serves in-process and the caller opens the
// launch address in whatever browser it drives.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { ScriptedDialogs } from './dialogsScripted';
import { LoopbackServer } from './loopbackServer';
import { RecordingOpener } from './opener';
import { DEFAULT_PAGE_ROOT } from './paths';
import type { AppWindow, DesktopPlatform, IpcListener, PagePeer, PlatformPaths, RuntimeVersions } from './types';

export interface HeadlessPlatformOptions {
  userData: string;
  pageRoot?: string;
  authTimeoutMs?: number;
}

export class HeadlessPlatform implements DesktopPlatform {
  readonly platform = process.platform;
  readonly paths: PlatformPaths;
  readonly versions: RuntimeVersions = { shell: 'headless', node: process.versions.node };
  readonly server: LoopbackServer;
  readonly dialogs = new ScriptedDialogs();
  readonly opener = new RecordingOpener();
  readonly ipc = { handle: (channel: string, listener: IpcListener) => this.server.handle(channel, listener) };
  private readonly windows = new Set<() => void>();

  constructor(options: HeadlessPlatformOptions) {
    this.paths = { userData: options.userData, temp: tmpdir() };
    this.server = new LoopbackServer({ pageRoot: options.pageRoot ?? DEFAULT_PAGE_ROOT, authTimeoutMs: options.authTimeoutMs });
  }

  async start(): Promise<void> {
    mkdirSync(this.paths.userData, { recursive: true, mode: 0o700 });
    await this.server.listen();
  }

  /** The address, secret included, that the test's browser opens. */
  get launchUrl(): string {
    return this.server.launchUrl;
  }

  pages(): readonly PagePeer[] {
    return this.server.pages();
  }

  async openWindow(): Promise<AppWindow> {
    let markClosed = () => {};
    const closed = new Promise<void>((resolve) => (markClosed = resolve));
    this.windows.add(markClosed);
    return {
      url: `${this.server.origin}/`,
      closed,
      close: async () => {
        this.windows.delete(markClosed);
        markClosed();
      },
    };
  }

  async close(): Promise<void> {
    for (const markClosed of this.windows) markClosed();
    this.windows.clear();
    await this.server.close();
  }
}
