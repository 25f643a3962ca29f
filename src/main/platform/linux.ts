// The Linux platform: the page in a Chromium app window with its own profile folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { appWindowArgs, findChromium, readChromiumVersion } from './chromium';
import { CommandDialogs } from './dialogsCommand';
import { LoopbackServer } from './loopbackServer';
import { XdgOpener } from './opener';
import { DEFAULT_PAGE_ROOT, resolveUserDataFolder } from './paths';
import type { AppWindow, DesktopPlatform, IpcListener, PagePeer, PlatformPaths, RuntimeVersions } from './types';

export interface LinuxPlatformOptions {
  env?: NodeJS.ProcessEnv;
  pageRoot?: string;
  /** Where the instructions go when no window can be opened. */
  print?: (text: string) => void;
}

function escapeHtml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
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
  private readonly print: (text: string) => void;
  private readonly browser: string | null;
  private readonly children = new Set<ChildProcess>();
  private readonly launchFiles = new Set<string>();
  private readonly idleWindows = new Set<() => void>();

  constructor(options: LinuxPlatformOptions = {}) {
    this.env = options.env ?? process.env;
    this.print = options.print ?? ((text) => process.stdout.write(`${text}\n`));
    this.paths = { userData: resolveUserDataFolder(this.env), temp: tmpdir() };
    this.dialogs = new CommandDialogs(this.env);
    this.opener = new XdgOpener(this.env);
    this.browser = findChromium(this.env);
    this.versions = {
      shell: (this.browser && readChromiumVersion(this.browser)) || 'unknown',
      node: process.versions.node,
    };
    this.server = new LoopbackServer({ pageRoot: options.pageRoot ?? DEFAULT_PAGE_ROOT });
    // The launch file holds the secret: it goes as soon as a page has used it.
    this.server.onPage(() => this.removeLaunchFiles());
  }

  async start(): Promise<void> {
    mkdirSync(this.paths.userData, { recursive: true, mode: 0o700 });
    await this.server.listen();
  }

  pages(): readonly PagePeer[] {
    return this.server.pages();
  }

  async openWindow(): Promise<AppWindow> {
    const url = `${this.server.origin}/`;
    const display = this.env.DISPLAY || this.env.WAYLAND_DISPLAY;
    if (!display || !this.browser) return this.instructions(url, display ? 'no-browser' : 'no-display');

    const launchFile = this.writeLaunchFile();
    const child = spawn(this.browser, appWindowArgs(pathToFileURL(launchFile).href, join(this.paths.userData, 'browser')), {
      stdio: 'ignore',
      env: this.env,
    });
    this.children.add(child);
    const closed = new Promise<void>((resolve) => {
      const done = () => {
        this.children.delete(child);
        this.removeLaunchFiles();
        resolve();
      };
      child.once('exit', done);
      child.once('error', done);
    });
    return {
      url,
      closed,
      close: async () => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        await closed;
      },
    };
  }

  async close(): Promise<void> {
    for (const child of this.children) child.kill('SIGTERM');
    for (const markClosed of this.idleWindows) markClosed();
    this.idleWindows.clear();
    this.removeLaunchFiles();
    await this.server.close();
  }

  /**
   * The secret must not stand on the browser's command line, where every local user can read
   * it: the window opens a private file that forwards to the page's address.
   */
  private writeLaunchFile(): string {
    const folder = join(this.paths.userData, 'launch');
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const file = join(folder, `open-${randomBytes(8).toString('hex')}.html`);
    const target = escapeHtml(this.server.launchUrl);
    writeFileSync(
      file,
      `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${target}"><title>Quillmere</title>\n`,
      { mode: 0o600, flag: 'wx' },
    );
    this.launchFiles.add(file);
    return file;
  }

  private removeLaunchFiles(): void {
    for (const file of this.launchFiles) rmSync(file, { force: true });
    this.launchFiles.clear();
  }

  /** Without a display or a browser the host keeps serving and tells how to reach it. */
  private instructions(url: string, reason: 'no-display' | 'no-browser'): AppWindow {
    this.print(
      [
        `Quillmere is running at ${url}`,
        reason === 'no-display'
          ? 'No display was found (neither DISPLAY nor WAYLAND_DISPLAY is set), so no window was opened.'
          : 'No Chromium was found on PATH (install chromium, or set QUILLMERE_CHROMIUM to a Chromium or Chrome binary).',
        'Open this address in Chromium or Chrome on this machine (it holds the key of this session):',
        `  ${this.server.launchUrl}`,
        'Press Ctrl+C to stop.',
      ].join('\n'),
    );
    let markClosed = () => {};
    const closed = new Promise<void>((resolve) => (markClosed = resolve));
    this.idleWindows.add(markClosed);
    return {
      url,
      closed,
      close: async () => {
        this.idleWindows.delete(markClosed);
        markClosed();
      },
    };
  }
}
