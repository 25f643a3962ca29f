// What a window puts into its page over the DevTools protocol and keeps in step with the host:
// the shell script (menu bar, key capture, leave guard), the bridge ticket hand-over, and the
// shell's state (menu, zoom, theme). One page target's session drives it, whoever opened the
// page, so every page of the studio runs with the same script and the same hand-over.
import type { MenuModel } from '../menu/model';
import type { ZoomKeyEvent } from '../menu/zoom-keys';
import { SHELL_API, SHELL_BINDING, shellScriptSource, type ShellMessage } from './menu-bar-script';
import { PageTicketHandover, type ProtocolSession, type TicketIssuer } from './page-handover';

export interface PageShellOptions {
  issuer: TicketIssuer;
  /** The page's tickets are issued to this owner. */
  owner: object;
  isMac: boolean;
  theme: { color: string; dark: boolean };
  /** A non-edit item picked or its keys pressed. */
  onMenu(itemId: string): void;
  /** A zoom key, before the page sees it. */
  onKey(event: ZoomKeyEvent): void;
  onFocus(focused: boolean): void;
}

/** The browser's editing command of each edit item, with the key that carries it. */
const EDIT_KEYS: Record<string, { command: string; key: string; code: string; keyCode: number; shift?: boolean }> = {
  undo: { command: 'undo', key: 'z', code: 'KeyZ', keyCode: 90 },
  redo: { command: 'redo', key: 'z', code: 'KeyZ', keyCode: 90, shift: true },
  cut: { command: 'cut', key: 'x', code: 'KeyX', keyCode: 88 },
  copy: { command: 'copy', key: 'c', code: 'KeyC', keyCode: 67 },
  paste: { command: 'paste', key: 'v', code: 'KeyV', keyCode: 86 },
  selectAll: { command: 'selectAll', key: 'a', code: 'KeyA', keyCode: 65 },
};

export class PageShell {
  private readonly handover: PageTicketHandover;
  private menu: MenuModel | null = null;
  private zoom = 1;
  private theme: { color: string; dark: boolean };
  private leaveGuard = false;
  private gone = false;

  constructor(
    private readonly session: ProtocolSession,
    private readonly options: PageShellOptions,
  ) {
    this.theme = { ...options.theme };
    this.handover = new PageTicketHandover(session, options.issuer, options.owner);
  }

  async install(): Promise<void> {
    const { session } = this;
    session.on('Runtime.bindingCalled', (params) => {
      if (params.name === SHELL_BINDING) this.receive(String(params.payload));
    });
    session.on('Page.domContentEventFired', () => this.pushState());
    // Sent at once: the browser takes a session's commands in the order they come.
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.addBinding', { name: SHELL_BINDING }),
      this.handover.install(),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: shellScriptSource(this.options.isMac) }),
    ]);
  }

  /** The page is gone for good: its ticket goes with it. */
  close(): void {
    this.gone = true;
    this.handover.close();
  }

  setMenu(model: MenuModel): void {
    this.menu = structuredClone(model);
    this.call(`setMenu(${JSON.stringify(this.menu)})`);
  }

  setZoom(factor: number): void {
    this.zoom = factor;
    this.call(`setZoom(${factor})`);
  }

  setTheme(color: string, dark: boolean): void {
    this.theme = { color, dark };
    this.call(`setTheme(${JSON.stringify(color)}, ${dark})`);
  }

  setLeaveGuard(on: boolean): void {
    this.leaveGuard = on;
    this.call(`setLeaveGuard(${on})`);
  }

  /** Each new document starts with the shell's defaults: it gets the current state. */
  private pushState(): void {
    const { color, dark } = this.theme;
    const calls = [`setTheme(${JSON.stringify(color)}, ${dark})`, `setZoom(${this.zoom})`, `setLeaveGuard(${this.leaveGuard})`];
    if (this.menu) calls.push(`setMenu(${JSON.stringify(this.menu)})`);
    this.call(...calls);
  }

  private call(...calls: string[]): void {
    if (this.gone) return;
    const api = `window.${SHELL_API}`;
    const expression = `${api} && (${calls.map((call) => `${api}.${call}`).join(', ')})`;
    void this.session.send('Runtime.evaluate', { expression, returnByValue: true }).catch(() => undefined);
  }

  private receive(payload: string): void {
    let message: ShellMessage;
    try {
      message = JSON.parse(payload) as ShellMessage;
    } catch {
      return;
    }
    if (message.kind === 'menu' && typeof message.id === 'string') {
      if (!this.runEditCommand(message.id)) this.options.onMenu(message.id);
    } else if (message.kind === 'key' && message.event) this.options.onKey(message.event);
    else if (message.kind === 'focus') this.options.onFocus(message.focused === true);
  }

  /**
   * Runs an edit item as the browser's own editing command, carried by its key: the page sees
   * the key first (an editor may take undo itself), and the browser runs the command otherwise,
   * with the rights a key press has (paste included). True when the item is an edit item.
   */
  private runEditCommand(itemId: string): boolean {
    let role: string | undefined;
    for (const menu of this.menu?.menus ?? []) {
      for (const entry of menu.items) if (entry.type === 'item' && entry.id === itemId && entry.effect.kind === 'role') role = entry.effect.role;
    }
    const edit = role ? EDIT_KEYS[role] : undefined;
    if (!edit || this.gone) return role !== undefined && role !== 'quit';
    const modifiers = (this.options.isMac ? 4 : 2) | (edit.shift ? 8 : 0);
    const key = edit.shift ? edit.key.toUpperCase() : edit.key;
    const base = { modifiers, key, code: edit.code, windowsVirtualKeyCode: edit.keyCode };
    void this.session
      .send('Input.dispatchKeyEvent', { ...base, type: 'rawKeyDown', commands: [edit.command] })
      .then(() => this.session.send('Input.dispatchKeyEvent', { ...base, type: 'keyUp' }))
      .catch(() => {});
    return true;
  }
}
