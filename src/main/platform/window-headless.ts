// A main window without a browser, for tests: the page is whichever page the test's own
// browser connects; bounds, state and focus live in memory, and the test can report what a
// real window would (a close by the author, a page that crashed).
import type { MenuModel } from '../menu/model';
import type { Rectangle } from '../window/placement';
import type { PageShell } from './page-shell';
import type { PagePeer } from './types';
import { closeAttempt, type CloseAttempt, type ShellWindow, type WindowOptions, type WorkAreas } from './window';

type AnyListener = (...args: never[]) => void;

let nextId = 1;

export class HeadlessWindow implements ShellWindow {
  readonly id = nextId++;
  readonly closed: Promise<void>;
  menu: MenuModel | null = null;
  /** Whether leaving the page would ask first (a book is open). */
  leaveGuard = false;
  zoomFactor = 1;
  background: string;
  dark: boolean;
  shown: 'no' | 'inactive' | 'focused' = 'no';
  /** The development address last loaded; null for the host's own page, which the test's browser shows. */
  address: string | null = null;
  /** Every development reload message handed to the page, in order. */
  readonly devReloads: string[] = [];
  private shownPage: PagePeer | null = null;
  private normal: Rectangle;
  private state: 'normal' | 'maximized' | 'minimized' = 'normal';
  private focused = false;
  private gone = false;
  private markClosed = () => {};
  private readonly listeners = new Map<string, Set<AnyListener>>();
  /** The shells of the test browser's pages shown as this window's, kept in step with it. */
  private readonly shells = new Set<Pick<PageShell, 'setMenu' | 'setZoom' | 'setTheme' | 'setLeaveGuard'>>();

  constructor(
    readonly options: WindowOptions,
    private readonly pages: () => readonly PagePeer[],
    readonly areas: WorkAreas,
  ) {
    this.normal = { ...options.bounds };
    this.background = options.backgroundColor;
    this.dark = options.dark;
    this.closed = new Promise((resolve) => (this.markClosed = resolve));
  }

  private on(name: string, listener: AnyListener): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Reports what a real window would: "menu", "pageGone", "childGone", "bounds". */
  emit(name: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) (listener as (...values: unknown[]) => void)(...args);
  }

  isClosed() {
    return this.gone;
  }
  page() {
    if (this.shownPage && !this.shownPage.isDestroyed()) return this.shownPage;
    return this.pages().find((page) => !page.isDestroyed()) ?? null;
  }
  /** The page the author last acted in, when a test shows several pages as this window's. */
  showPage(page: PagePeer) {
    this.shownPage = page;
  }
  async workAreas() {
    return structuredClone(this.areas);
  }
  getNormalBounds() {
    return { ...this.normal };
  }
  isMaximized() {
    return this.state === 'maximized';
  }
  isMinimized() {
    return this.state === 'minimized';
  }
  isFocused() {
    return this.focused;
  }
  async setBounds(bounds: Rectangle) {
    this.normal = { ...bounds };
    this.state = 'normal';
  }
  setMinimumSize(size: { width: number; height: number }) {
    this.options.minSize = size;
  }
  async maximize() {
    this.state = 'maximized';
  }
  async restore() {
    this.state = 'normal';
  }
  /** What the author does to the window. */
  minimize() {
    this.state = 'minimized';
    this.focused = false;
  }
  async show(activate: boolean) {
    if (this.state === 'minimized') this.state = 'normal';
    this.shown = activate ? 'focused' : this.shown === 'focused' ? 'focused' : 'inactive';
    if (activate) this.focused = true;
  }
  setZoomFactor(factor: number) {
    this.zoomFactor = factor;
    for (const shell of this.shells) shell.setZoom(factor);
  }
  async resetVisualZoom() {}
  setBackgroundColor(color: string, dark: boolean) {
    this.background = color;
    this.dark = dark;
    for (const shell of this.shells) shell.setTheme(color, dark);
  }
  setMenu(model: MenuModel) {
    this.menu = structuredClone(model);
    for (const shell of this.shells) shell.setMenu(model);
  }
  setLeaveGuard(on: boolean) {
    this.leaveGuard = on;
    for (const shell of this.shells) shell.setLeaveGuard(on);
  }
  /** Shows a test browser's page as this window's: its shell gets the window's state from now on. */
  attachShell(shell: Pick<PageShell, 'setMenu' | 'setZoom' | 'setTheme' | 'setLeaveGuard'>): () => void {
    this.shells.add(shell);
    shell.setTheme(this.background, this.dark);
    shell.setZoom(this.zoomFactor);
    shell.setLeaveGuard(this.leaveGuard);
    if (this.menu) shell.setMenu(this.menu);
    return () => this.shells.delete(shell);
  }
  async load(address?: string) {
    this.address = address ?? null;
    this.emit('domReady');
    this.emit('loaded');
  }
  currentAddress() {
    return this.gone ? null : this.address;
  }
  pushDevReload(text: string) {
    if (!this.gone) this.devReloads.push(text);
  }
  async close() {
    if (this.gone) return;
    const attempt = closeAttempt();
    this.emit('closing', attempt);
    if (!attempt.prevented) await this.destroy();
  }
  async destroy() {
    if (this.gone) return;
    this.gone = true;
    this.emit('closed');
    this.markClosed();
  }
  onBoundsChanged(listener: () => void) {
    return this.on('bounds', listener);
  }
  onCloseAttempt(listener: (attempt: CloseAttempt) => void) {
    return this.on('closing', listener);
  }
  onClosed(listener: () => void) {
    return this.on('closed', listener);
  }
  onDomReady(listener: () => void) {
    return this.on('domReady', listener);
  }
  onLoaded(listener: () => void) {
    return this.on('loaded', listener);
  }
  onMenuInvoke(listener: (itemId: string) => void) {
    return this.on('menu', listener);
  }
  onPageGone(listener: (reason: string, exitCode: number) => void) {
    return this.on('pageGone', listener);
  }
  onChildGone(listener: (type: string, reason: string, exitCode: number) => void) {
    return this.on('childGone', listener);
  }
}
