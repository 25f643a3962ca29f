// Main windows: each one a Chromium app window started by the host and driven over the
// DevTools protocol through a pipe. The window shows the host's own page (or, in development,
// the development server) and nothing else: other navigations and new windows are refused.
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { MenuModel } from '../menu/model';
import type { ZoomKeyEvent } from '../menu/zoom-keys';
import type { Rectangle } from '../window/placement';
import { launchBrowser, windowLaunch } from './browser-launch';
export { WINDOW_CLASS, profileFolderFor, windowLaunch } from './browser-launch';
import type { PagePeer } from './types';
import type { TicketIssuer } from './page-handover';
import { PageShell } from './page-shell';
import { CdpPipe, type CdpParams } from './window-cdp';

export interface WorkAreas {
  primary: Rectangle;
  others: Rectangle[];
}

export interface WindowOptions {
  bounds: Rectangle;
  minSize: { width: number; height: number };
  backgroundColor: string;
  dark: boolean;
  /** Hidden from the author: headless, never activated. */
  silent: boolean;
  /** Every zoom key of the page, before the page sees it. */
  keyHandler: (event: ZoomKeyEvent) => boolean;
}

type Listener<A extends unknown[] = []> = (...args: A) => void;

/** A close attempt that a listener may refuse. */
export interface CloseAttempt {
  preventDefault(): void;
}

export function closeAttempt(): CloseAttempt & { readonly prevented: boolean } {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get prevented() {
      return prevented;
    },
  };
}

class Listeners<A extends unknown[] = []> {
  private readonly set = new Set<Listener<A>>();
  add(listener: Listener<A>): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(...args: A): void {
    for (const listener of [...this.set]) {
      try {
        listener(...args);
      } catch {
        // A failing listener must not stop the others.
      }
    }
  }
}

/** What the host can do with a main window, whatever shows it. */
export interface ShellWindow {
  readonly id: number;
  /** Settles when the window is gone for good. */
  readonly closed: Promise<void>;
  isClosed(): boolean;
  page(): PagePeer | null;
  workAreas(): Promise<WorkAreas>;
  getNormalBounds(): Rectangle;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  setBounds(bounds: Rectangle): Promise<void>;
  setMinimumSize(size: { width: number; height: number }): void;
  maximize(): Promise<void>;
  restore(): Promise<void>;
  /** Shows the window; `activate` false keeps the focus where it is. */
  show(activate: boolean): Promise<void>;
  setZoomFactor(factor: number): void;
  /** Undoes any pinch zoom of the page. */
  resetVisualZoom(): Promise<void>;
  setBackgroundColor(color: string, dark: boolean): void;
  setMenu(model: MenuModel): void;
  /** While on, leaving the page (the window manager's close) becomes a close attempt. */
  setLeaveGuard(on: boolean): void;
  /** Loads the host's page, or `address` in development; resolves when it has loaded. */
  load(address?: string): Promise<void>;
  /** The address of the page's current document; null while none is known. */
  currentAddress(): string | null;
  /** Hands a development server's reload message to the page, as a `DEV_RELOAD_EVENT`. */
  pushDevReload(text: string): void;
  /** A close attempt; the window closes unless a listener refused it. */
  close(): Promise<void>;
  /** Closes without another close attempt. */
  destroy(): Promise<void>;
  onBoundsChanged(listener: () => void): () => void;
  onCloseAttempt(listener: (attempt: CloseAttempt) => void): () => void;
  onClosed(listener: () => void): () => void;
  onDomReady(listener: () => void): () => void;
  onLoaded(listener: () => void): () => void;
  onMenuInvoke(listener: (itemId: string) => void): () => void;
  onPageGone(listener: (reason: string, exitCode: number) => void): () => void;
  onChildGone(listener: (type: string, reason: string, exitCode: number) => void): () => void;
}

/** The page part of the window layer: where pages and their tickets come from. */
export interface PageSource extends TicketIssuer {
  /** The own page's address; it carries no secret. */
  readonly pageUrl: string;
  /** The window's first document, titled and in the background colour, before the own page. */
  startPageUrl(backgroundColor: string): string;
  /** The browser switch that lets the window's browser reach the first document. */
  readonly startSwitch: string;
  onPage(listener: (page: PagePeer, owner: object) => void): void;
}

export interface ChromiumWindowOptions {
  executable: string;
  profileFolder: string;
  pages: PageSource;
  platform: string;
  env?: NodeJS.ProcessEnv;
  /** The browser already started for this window, with the switches it would be given. */
  launched?: ChildProcess;
}

/** The page's window receives each development reload message as this CustomEvent, text in `detail`. */
export const DEV_RELOAD_EVENT = 'quillmere:dev-reload';

let nextWindowId = 1;

const BOUNDS_POLL_MS = 250;
/**
 * The page tells where its window is as it goes: a window the window manager closes is gone
 * before the next poll, and a move just before the close would be lost.
 */
const LEAVING_BOUNDS_BINDING = '__quillmereLeavingBounds';
const LEAVING_BOUNDS_SCRIPT = `addEventListener('pagehide', () => { const report = globalThis[${JSON.stringify(LEAVING_BOUNDS_BINDING)}]; if (typeof report === 'function') report(JSON.stringify([screenX, screenY, outerWidth, outerHeight])); });`;

export class ChromiumWindow implements ShellWindow {
  readonly id = nextWindowId++;
  readonly closed: Promise<void>;
  private readonly child: ChildProcess;
  private readonly cdp: CdpPipe;
  private sessionId = '';
  private targetId = '';
  private windowId = 0;
  private normal: Rectangle;
  private state: 'normal' | 'maximized' | 'minimized' | 'fullscreen' = 'normal';
  private minSize: { width: number; height: number };
  private focused = false;
  private currentPage: PagePeer | null = null;
  private allowedOrigin: string;
  private address: string | null = null;
  private theme: { color: string; dark: boolean };
  private isGone = false;
  private poll: NodeJS.Timeout | null = null;
  private awaitingPage: ((page: PagePeer) => void) | null = null;
  private shell: PageShell | null = null;
  /** Set once the own page was loaded: from then on the window shows nothing else. */
  private ownPageShown = false;
  /** The work areas asked for with the attaching commands, for the window's placing. */
  private attachedAreas: Promise<WorkAreas> | null = null;
  private readonly events = {
    bounds: new Listeners(),
    closing: new Listeners<[CloseAttempt]>(),
    closed: new Listeners(),
    domReady: new Listeners(),
    loaded: new Listeners(),
    menu: new Listeners<[string]>(),
    pageGone: new Listeners<[string, number]>(),
    childGone: new Listeners<[string, string, number]>(),
  };

  private constructor(
    private readonly options: ChromiumWindowOptions,
    private readonly windowOptions: WindowOptions,
  ) {
    this.normal = { ...windowOptions.bounds };
    this.minSize = windowOptions.minSize;
    this.theme = { color: windowOptions.backgroundColor, dark: windowOptions.dark };
    this.allowedOrigin = options.pages.origin;
    this.child = options.launched ?? launchBrowser(options.executable, windowLaunch(options, windowOptions), options.env).child;
    this.cdp = new CdpPipe(this.child.stdio[3] as Writable, this.child.stdio[4] as Readable);
    this.closed = new Promise((resolve) => {
      const done = () => {
        this.markGone();
        resolve();
      };
      this.child.once('exit', (code, signal) => {
        if ((code !== null && code !== 0) || (signal !== null && signal !== 'SIGTERM')) {
          this.events.childGone.emit('Browser', signal ? `killed by ${signal}` : 'crashed', code ?? -1);
        }
        done();
      });
      this.child.once('error', done);
    });
    options.pages.onPage((page, owner) => {
      const waiting = this.awaitingPage;
      if (owner !== this) return;
      if (!waiting) return;
      this.awaitingPage = null;
      waiting(page);
    });
  }

  /** Starts the browser and attaches to its one page; the window is shown as it starts. */
  static async open(options: ChromiumWindowOptions, windowOptions: WindowOptions): Promise<ChromiumWindow> {
    const window = new ChromiumWindow(options, windowOptions);
    try {
      await window.attach();
    } catch (failure) {
      await window.destroy();
      throw failure;
    }
    return window;
  }

  private async attach(): Promise<void> {
    const cdp = this.cdp;
    cdp.on('Target.targetCreated', (params) => void this.refuseNewTarget(params));
    cdp.on('Target.targetDestroyed', (params) => {
      if (params.targetId === this.targetId) void this.destroy();
    });
    const [, target] = await Promise.all([cdp.send('Target.setDiscoverTargets', { discover: true }), this.findPageTarget()]);
    this.targetId = target;
    const attached = await cdp.send('Target.attachToTarget', { targetId: target, flatten: true });
    this.sessionId = String(attached.sessionId);
    const session = (method: string, params: CdpParams = {}) => cdp.send(method, params, this.sessionId);
    cdp.on('Inspector.targetCrashed', (_params, sessionId) => {
      if (sessionId === this.sessionId) this.events.pageGone.emit('crashed', -1);
    });
    cdp.on('Page.domContentEventFired', (_params, sessionId) => {
      if (sessionId === this.sessionId) this.events.domReady.emit();
    });
    cdp.on('Page.frameNavigated', (params, sessionId) => {
      const frame = params.frame as { parentId?: string; url?: string } | undefined;
      if (sessionId !== this.sessionId || !frame || frame.parentId || typeof frame.url !== 'string') return;
      this.address = frame.url;
      // Documents that need no request (about:blank, blob: and the like) pass no filter: a
      // window that left the studio's page is taken back to it.
      if (this.ownPageShown && !this.isOwnDocument(frame.url)) void this.returnToOwnPage();
    });
    cdp.on('Page.navigatedWithinDocument', (params, sessionId) => {
      if (sessionId === this.sessionId && params.frameId === this.targetId && typeof params.url === 'string') this.address = params.url;
    });
    // The page asks to confirm leaving only while a book is open: a close by the window manager
    // (or Ctrl+W) is refused here and goes through the close attempt, and so the close guard.
    cdp.on('Page.javascriptDialogOpening', (params, sessionId) => {
      if (sessionId !== this.sessionId || params.type !== 'beforeunload') return;
      void this.cdp
        .send('Page.handleJavaScriptDialog', { accept: false }, this.sessionId)
        .catch(() => {})
        .then(() => this.close());
    });
    cdp.on('Page.loadEventFired', (_params, sessionId) => {
      if (sessionId === this.sessionId) this.events.loaded.emit();
    });
    cdp.on('Fetch.requestPaused', (params, sessionId) => {
      if (sessionId === this.sessionId) void this.filterRequest(params);
    });
    this.shell = new PageShell(
      {
        send: (method, params) => session(method, params ?? {}),
        on: (event, listener) =>
          void cdp.on(event, (params, sessionId) => {
            if (sessionId === this.sessionId) listener(params);
          }),
      },
      {
        issuer: this.options.pages,
        owner: this,
        isMac: this.options.platform === 'darwin',
        theme: this.theme,
        onMenu: (id) => this.events.menu.emit(id),
        onKey: (event) => this.windowOptions.keyHandler(event),
        onFocus: (focused) => (this.focused = focused),
      },
    );
    cdp.on('Runtime.bindingCalled', (params, sessionId) => {
      if (sessionId === this.sessionId && params.name === LEAVING_BOUNDS_BINDING) this.readLeavingBounds(String(params.payload));
    });
    // All sent at once, each round trip costing while the browser starts: it takes a session's
    // commands in the order they come, so each still follows the one before.
    const attaching = Promise.all([
      cdp.send('Browser.getWindowForTarget', { targetId: target }),
      session('Emulation.setDefaultBackgroundColorOverride', { color: hexToRgba(this.theme.color) }),
      session('Page.enable'),
      session('Runtime.enable'),
      session('Inspector.enable').catch(() => {}),
      this.shell.install(),
      session('Runtime.addBinding', { name: LEAVING_BOUNDS_BINDING }),
      session('Page.addScriptToEvaluateOnNewDocument', { source: LEAVING_BOUNDS_SCRIPT }),
      // Every document request passes here: only our own origin may be shown or embedded. A
      // refused navigation is aborted, so the page stays as it was instead of an error page.
      session('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }),
    ]);
    // Asked right after them, so that placing the window costs no round trip of its own.
    const areas = this.readWorkAreas();
    areas.catch(() => {});
    const [found] = await attaching;
    this.attachedAreas = areas;
    this.windowId = Number(found.windowId);
    this.readBounds(found.bounds as CdpParams);
    this.poll = setInterval(() => void this.pollBounds(), BOUNDS_POLL_MS);
    this.poll.unref();
  }

  private async findPageTarget(): Promise<string> {
    for (let attempt = 0; attempt < 50; attempt += 1) {
      const { targetInfos } = (await this.cdp.send('Target.getTargets')) as { targetInfos: Array<{ type: string; targetId: string }> };
      const page = targetInfos.find((info) => info.type === 'page');
      if (page) return page.targetId;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('The browser opened no window.');
  }

  private async refuseNewTarget(params: CdpParams): Promise<void> {
    const info = params.targetInfo as { targetId: string; type: string } | undefined;
    if (!info || info.type !== 'page' || !this.targetId || info.targetId === this.targetId) return;
    await this.cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
  }

  private isOwnDocument(address: string): boolean {
    try {
      const url = new URL(address);
      return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === this.allowedOrigin;
    } catch {
      return false;
    }
  }

  private async returnToOwnPage(): Promise<void> {
    const url = this.allowedOrigin === this.options.pages.origin ? this.options.pages.pageUrl : `${this.allowedOrigin}/`;
    await this.cdp.send('Page.navigate', { url }, this.sessionId).catch(() => {});
  }

  private async filterRequest(params: CdpParams): Promise<void> {
    const requestId = params.requestId;
    const url = String((params.request as { url?: string } | undefined)?.url ?? '');
    let allowed = false;
    try {
      allowed = new URL(url).origin === this.allowedOrigin;
    } catch {
      allowed = false;
    }
    await this.cdp
      .send(allowed ? 'Fetch.continueRequest' : 'Fetch.failRequest', allowed ? { requestId } : { requestId, errorReason: 'Aborted' }, this.sessionId)
      .catch(() => {});
  }

  private evaluate(expression: string): Promise<unknown> {
    if (this.isGone || !this.sessionId) return Promise.resolve(undefined);
    return this.cdp.send('Runtime.evaluate', { expression, returnByValue: true }, this.sessionId).catch(() => undefined);
  }

  private readBounds(bounds: CdpParams): boolean {
    const state = String(bounds.windowState ?? 'normal') as ChromiumWindow['state'];
    let changed = state !== this.state;
    this.state = state;
    if (state === 'normal') {
      const next = { x: Number(bounds.left), y: Number(bounds.top), width: Number(bounds.width), height: Number(bounds.height) };
      if (next.x !== this.normal.x || next.y !== this.normal.y || next.width !== this.normal.width || next.height !== this.normal.height) {
        this.normal = next;
        changed = true;
      }
    }
    return changed;
  }

  /** The window's place as its page last saw it, when the page unloads (a close included). */
  private readLeavingBounds(payload: string): void {
    let values: unknown;
    try {
      values = JSON.parse(payload);
    } catch {
      return;
    }
    if (this.state !== 'normal' || !Array.isArray(values) || values.length !== 4 || !values.every((value) => Number.isSafeInteger(value))) return;
    const [left, top, width, height] = values as number[];
    if (width! < 1 || height! < 1) return;
    if (this.readBounds({ left, top, width, height, windowState: 'normal' })) this.events.bounds.emit();
  }

  private async pollBounds(): Promise<void> {
    if (this.isGone) return;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      if (!this.readBounds(bounds as CdpParams)) return;
      this.events.bounds.emit();
      // The browser knows no minimum size: a window made smaller is set back.
      if (this.state === 'normal' && (this.normal.width < this.minSize.width || this.normal.height < this.minSize.height)) {
        await this.setBounds({ ...this.normal, width: Math.max(this.normal.width, this.minSize.width), height: Math.max(this.normal.height, this.minSize.height) });
      }
    } catch {
      // The window may be going; its close is reported by the process.
    }
  }

  isClosed(): boolean {
    return this.isGone;
  }

  page(): PagePeer | null {
    return this.currentPage && !this.currentPage.isDestroyed() ? this.currentPage : null;
  }

  workAreas(): Promise<WorkAreas> {
    const attached = this.attachedAreas;
    this.attachedAreas = null;
    return attached ?? this.readWorkAreas();
  }

  private async readWorkAreas(): Promise<WorkAreas> {
    const value = (await this.cdp.send(
      'Runtime.evaluate',
      { expression: 'JSON.stringify({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })', returnByValue: true },
      this.sessionId,
    )) as { result?: { value?: string } };
    const area = JSON.parse(value.result?.value ?? '{}') as Rectangle;
    // Stock Chromium tells a page about its own screen only; other displays stay unknown.
    return { primary: area, others: [] };
  }

  getNormalBounds(): Rectangle {
    return { ...this.normal };
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  isFocused(): boolean {
    return this.focused;
  }

  async setBounds(bounds: Rectangle): Promise<void> {
    // Both sent at once: the browser takes them in order. The bounds are known from now on, so a
    // poll answered meanwhile does not take the move for one of the author's.
    const sent = [
      ...(this.state !== 'normal' ? [this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } })] : []),
      this.cdp.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
      }),
    ];
    this.normal = { ...bounds };
    this.state = 'normal';
    await Promise.all(sent);
  }

  setMinimumSize(size: { width: number; height: number }): void {
    this.minSize = size;
  }

  async maximize(): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'maximized' } });
    this.state = 'maximized';
  }

  async restore(): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    this.state = 'normal';
  }

  async show(activate: boolean): Promise<void> {
    if (this.isMinimized()) await this.restore();
    if (activate) await this.cdp.send('Page.bringToFront', {}, this.sessionId);
  }

  setZoomFactor(factor: number): void {
    this.shell?.setZoom(factor);
  }

  async resetVisualZoom(): Promise<void> {
    await this.cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 }, this.sessionId);
  }

  setBackgroundColor(color: string, dark: boolean): void {
    this.theme = { color, dark };
    if (this.isGone || !this.sessionId) return;
    void this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: hexToRgba(color) }, this.sessionId).catch(() => {});
    this.shell?.setTheme(color, dark);
  }

  setLeaveGuard(on: boolean): void {
    this.shell?.setLeaveGuard(on);
  }

  setMenu(model: MenuModel): void {
    this.shell?.setMenu(model);
  }

  async load(address?: string): Promise<void> {
    const url = address ?? this.options.pages.pageUrl;
    this.allowedOrigin = new URL(url).origin;
    const page = address
      ? null
      : new Promise<PagePeer>((resolve) => {
          this.awaitingPage = resolve;
        });
    const loaded = new Promise<void>((resolve) => {
      const off = this.events.loaded.add(() => {
        // A late load of the document shown before (the start page) is not this one's.
        if (!this.address || originOf(this.address) !== this.allowedOrigin) return;
        off();
        resolve();
      });
    });
    const navigation = (await this.cdp.send('Page.navigate', { url }, this.sessionId)) as { errorText?: string };
    if (navigation.errorText) throw new Error(`The page could not be loaded: ${navigation.errorText}`);
    await loaded;
    this.ownPageShown = true;
    if (page) {
      const peer = await Promise.race([page, this.closed.then(() => null)]);
      if (!peer) throw new Error('The window closed while its page was loading.');
      this.currentPage = peer;
      // A reload is a new page: the layer follows it.
      this.watchReloads(peer);
    }
  }

  currentAddress(): string | null {
    return this.isGone ? null : this.address;
  }

  pushDevReload(text: string): void {
    void this.evaluate(`window.dispatchEvent(new CustomEvent(${JSON.stringify(DEV_RELOAD_EVENT)}, { detail: ${JSON.stringify(text)} }))`);
  }

  private watchReloads(peer: PagePeer): void {
    peer.onDestroyed(() => {
      if (this.isGone || this.currentPage !== peer) return;
      this.awaitingPage = (next) => {
        this.currentPage = next;
        this.watchReloads(next);
      };
    });
  }

  async close(): Promise<void> {
    if (this.isGone) return;
    const attempt = closeAttempt();
    this.events.closing.emit(attempt);
    if (!attempt.prevented) await this.destroy();
  }

  async destroy(): Promise<void> {
    if (!this.isGone) {
      await Promise.race([this.cdp.send('Browser.close').catch(() => {}), new Promise((resolve) => setTimeout(resolve, 2000))]);
      if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGTERM');
    }
    await this.closed;
  }

  private markGone(): void {
    if (this.isGone) return;
    this.isGone = true;
    this.shell?.close();
    if (this.poll) clearInterval(this.poll);
    this.events.closed.emit();
  }

  onBoundsChanged(listener: () => void) {
    return this.events.bounds.add(listener);
  }
  onCloseAttempt(listener: (attempt: CloseAttempt) => void) {
    return this.events.closing.add(listener);
  }
  onClosed(listener: () => void) {
    return this.events.closed.add(listener);
  }
  onDomReady(listener: () => void) {
    return this.events.domReady.add(listener);
  }
  onLoaded(listener: () => void) {
    return this.events.loaded.add(listener);
  }
  onMenuInvoke(listener: (itemId: string) => void) {
    return this.events.menu.add(listener);
  }
  onPageGone(listener: (reason: string, exitCode: number) => void) {
    return this.events.pageGone.add(listener);
  }
  onChildGone(listener: (type: string, reason: string, exitCode: number) => void) {
    return this.events.childGone.add(listener);
  }

  /** The DevTools connection, for the layer's own checks. */
  get protocol(): { send: CdpPipe['send']; sessionId: string } {
    return { send: this.cdp.send.bind(this.cdp), sessionId: this.sessionId };
  }
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

function hexToRgba(color: string): { r: number; g: number; b: number; a: number } {
  const value = Number.parseInt(color.replace('#', ''), 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}

