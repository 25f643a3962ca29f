// The shell's code that runs inside each window's page. It travels as the source of these
// functions, so each may use only its arguments, the page's globals and the other functions
// here; every function is exported so that all of them travel together. Lint holds this file
// to the page's globals, without imports of code or values outside the functions.
import type { ZoomStep } from '../../shared';
import type { ZoomKeyEvent } from '../menu/zoom-keys';

type ZoomKey = (event: ZoomKeyEvent, isMac: boolean) => ZoomStep | null;

export interface ShellConfig {
  binding: string;
  api: string;
  reloadEvent: string;
  isMac: boolean;
  height: number;
}

export type ShellMenuItem = { type: 'item'; id: string; label: string; accelerator?: string; enabled: boolean; effect: { kind: string; role?: string } };

/** The menus as the host sends them. */
export type ShellModel = {
  menus: Array<{ id: string; label: string; items: Array<{ type: 'separator' } | ShellMenuItem> }>;
};

/** What the shell's parts share inside the page. */
export interface ShellState {
  readonly config: ShellConfig;
  model: ShellModel;
  /** The menu items by the key press of their accelerator (see `shortcutName`). */
  shortcuts: Map<string, ShellMenuItem>;
  zoom: number;
  openMenu: string | null;
  root: ShadowRoot | null;
  hostElement: HTMLElement | null;
  background: string;
  dark: boolean;
  leaveGuard: boolean;
  reloading: boolean;
  reloadTimer: number;
}

export function installShell(config: ShellConfig, zoomKey: ZoomKey): void {
  const w = window as unknown as Record<string, unknown>;
  if (w[config.api]) return;
  const shell: ShellState = {
    config,
    model: { menus: [] },
    shortcuts: new Map(),
    zoom: 1,
    openMenu: null,
    root: null,
    hostElement: null,
    background: '',
    dark: false,
    leaveGuard: false,
    reloading: false,
    reloadTimer: 0,
  };
  withholdBrowserMenus();
  watchShellKeys(shell, zoomKey);
  guardLeavingPage(shell);
  keepMenuBarPointer(shell);
  window.addEventListener('focus', () => postToHost(config, { kind: 'focus', focused: true }));
  window.addEventListener('blur', () => postToHost(config, { kind: 'focus', focused: false }));
  const mount = () => mountMenuBar(shell);
  document.addEventListener('readystatechange', mount);
  document.addEventListener('DOMContentLoaded', mount);
  mount();
  exposeShellApi(shell);
}

export function postToHost(config: ShellConfig, message: unknown): void {
  const binding = (window as unknown as Record<string, unknown>)[config.binding] as ((text: string) => void) | undefined;
  if (typeof binding === 'function') binding(JSON.stringify(message));
}

export function setStyles(element: HTMLElement, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) element.style.setProperty(name, value);
}

// Every item, the edit items included, runs in the host: those arrive back as the browser's
// own editing commands (a page cannot paste by itself).
export function pickMenuItem(shell: ShellState, item: ShellMenuItem): void {
  shell.openMenu = null;
  drawMenuBar(shell);
  if (item.enabled) postToHost(shell.config, { kind: 'menu', id: item.id });
}

/** The colours of the bar and its menus. */
interface BarColours {
  night: boolean;
  fg: string;
  panel: string;
}

export function drawMenuBar(shell: ShellState): void {
  const { root, config } = shell;
  if (!root) return;
  root.replaceChildren();
  // The bar takes the page's theme as drawn too: a page that follows the system's appearance
  // can be dark where the host could not read the system's choice.
  const night = shell.dark || document.documentElement.getAttribute('data-theme') === 'dark';
  const colours: BarColours = { night, fg: night ? '#e8e6e1' : '#2b2a28', panel: night ? '#1d1f24' : '#ffffff' };
  const bar = document.createElement('div');
  bar.setAttribute('role', 'menubar');
  setStyles(bar, {
    position: 'fixed', top: '0', left: '0', right: '0', height: `${config.height}px`, display: 'flex', 'align-items': 'stretch',
    font: '13px system-ui, sans-serif', color: colours.fg, background: night && !shell.dark ? '#131418' : shell.background || (night ? '#131418' : '#faf8f4'),
    'border-bottom': `1px solid ${night ? '#2a2c33' : '#e2ded6'}`, 'z-index': '2147483647', 'user-select': 'none', zoom: String(1 / shell.zoom),
  });
  for (const menu of shell.model.menus) bar.append(drawMenu(shell, menu, colours));
  root.append(bar);
}

export function drawMenu(shell: ShellState, menu: ShellModel['menus'][number], colours: BarColours): HTMLElement {
  const wrap = document.createElement('div');
  setStyles(wrap, { position: 'relative' });
  const button = document.createElement('button');
  button.textContent = menu.label;
  button.setAttribute('role', 'menuitem');
  button.setAttribute('aria-haspopup', 'menu');
  button.setAttribute('aria-expanded', String(shell.openMenu === menu.id));
  button.dataset.menu = menu.id;
  setStyles(button, { height: '100%', padding: '0 10px', border: '0', background: shell.openMenu === menu.id ? (colours.night ? '#2a2c33' : '#ebe7df') : 'transparent', color: 'inherit', font: 'inherit', cursor: 'default' });
  button.addEventListener('mousedown', (event) => {
    event.preventDefault();
    shell.openMenu = shell.openMenu === menu.id ? null : menu.id;
    drawMenuBar(shell);
  });
  button.addEventListener('mouseenter', () => {
    if (shell.openMenu && shell.openMenu !== menu.id) {
      shell.openMenu = menu.id;
      drawMenuBar(shell);
    }
  });
  wrap.append(button);
  if (shell.openMenu === menu.id) wrap.append(drawMenuList(shell, menu, colours));
  return wrap;
}

export function drawMenuList(shell: ShellState, menu: ShellModel['menus'][number], colours: BarColours): HTMLElement {
  const { config } = shell;
  const list = document.createElement('div');
  list.setAttribute('role', 'menu');
  setStyles(list, { position: 'absolute', top: `${config.height}px`, left: '0', 'min-width': '240px', padding: '4px 0', background: colours.panel, color: colours.fg, 'box-shadow': '0 6px 24px rgba(0,0,0,.25)', 'border-radius': '6px' });
  for (const entry of menu.items) {
    if (entry.type === 'separator') {
      const line = document.createElement('div');
      line.setAttribute('role', 'separator');
      setStyles(line, { height: '1px', margin: '4px 0', background: colours.night ? '#2a2c33' : '#e2ded6' });
      list.append(line);
      continue;
    }
    list.append(drawMenuRow(shell, entry, colours));
  }
  return list;
}

export function drawMenuRow(shell: ShellState, entry: ShellMenuItem, colours: BarColours): HTMLElement {
  const { isMac } = shell.config;
  const row = document.createElement('button');
  row.setAttribute('role', 'menuitem');
  row.dataset.item = entry.id;
  if (!entry.enabled) row.setAttribute('aria-disabled', 'true');
  setStyles(row, { display: 'flex', width: '100%', 'justify-content': 'space-between', gap: '24px', padding: '5px 14px', border: '0', background: 'transparent', color: 'inherit', font: 'inherit', opacity: entry.enabled ? '1' : '0.45', 'text-align': 'left', cursor: 'default' });
  const label = document.createElement('span');
  label.textContent = entry.label;
  const keys = document.createElement('span');
  keys.textContent = (entry.accelerator ?? '').replace('CmdOrCtrl', isMac ? 'Cmd' : 'Ctrl').replace('Return', 'Enter');
  setStyles(keys, { opacity: '0.6' });
  row.append(label, keys);
  row.addEventListener('mouseenter', () => row.style.setProperty('background', colours.night ? '#2a2c33' : '#ebe7df'));
  row.addEventListener('mouseleave', () => row.style.setProperty('background', 'transparent'));
  row.addEventListener('mousedown', (event) => event.preventDefault());
  row.addEventListener('click', () => pickMenuItem(shell, entry));
  return row;
}

// The bar takes the top of the window: the page flows below it, and what the page fixes to
// the window's edges reads the bar's height from this property.
export function setMenuBarInset(shell: ShellState): void {
  const height = `${shell.config.height / shell.zoom}px`;
  document.documentElement.style.setProperty('padding-top', height);
  document.documentElement.style.setProperty('--shell-inset-top', height);
}

export function mountMenuBar(shell: ShellState): void {
  if (shell.hostElement?.isConnected || !document.documentElement) return;
  shell.hostElement = document.createElement('quillmere-shell');
  shell.root = shell.hostElement.attachShadow({ mode: 'closed' });
  document.documentElement.append(shell.hostElement);
  setMenuBarInset(shell);
  document.documentElement.style.setProperty('box-sizing', 'border-box');
  new MutationObserver(() => drawMenuBar(shell)).observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  drawMenuBar(shell);
}

// Keys the browser would act on itself (find bar, print, save page, page source, developer
// tools, history and bookmarks, back and forward): the studio's window shows only the studio.
// The page still sees each key as pressed; only the browser's own action is withheld.
export function isBrowserKey(event: KeyboardEvent, isMac: boolean): boolean {
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  const mod = isMac ? event.metaKey : event.ctrlKey;
  if (key === 'F3' || key === 'F12' || key === 'BrowserBack' || key === 'BrowserForward' || key === 'BrowserHome' || key === 'BrowserSearch') return true;
  if (event.altKey && !mod && (key === 'ArrowLeft' || key === 'ArrowRight' || key === 'Home')) return true;
  if (!mod || event.altKey) return false;
  if (event.shiftKey) return ['i', 'j', 'c', 'g', 'o', 'b', 'p', 'Delete'].includes(key);
  return ['f', 'g', 'p', 's', 'u', 'h', 'j', 'd'].includes(key);
}

// The page has the first say over a key: an editor passes over a key whose default is
// already prevented, and a control that stops a key keeps it. Once the page is done with
// the key, by a listener added last in line or at the moment page code stops it, the
// browser's own action is withheld and, unless the page took the key, its menu item runs.
export function afterPageHandlesKey(event: KeyboardEvent, act: (() => void) | null): void {
  const last = (seen: Event) => {
    window.removeEventListener('keydown', last);
    if (seen !== event) return;
    if (!event.defaultPrevented) act?.();
    event.preventDefault();
  };
  for (const name of ['stopPropagation', 'stopImmediatePropagation'] as const) {
    const stop = event[name];
    Object.defineProperty(event, name, {
      configurable: true,
      value: () => {
        window.removeEventListener('keydown', last);
        event.preventDefault();
        stop.call(event);
      },
    });
  }
  window.addEventListener('keydown', last);
}

export function menuItemForKey(shell: ShellState, event: KeyboardEvent): ShellMenuItem | null {
  if (event.altKey) return null;
  const mod = shell.config.isMac ? event.metaKey : event.ctrlKey;
  return shell.shortcuts.get(shortcutName(mod, event.shiftKey, event.key)) ?? null;
}

// One lookup per key press instead of a pass over every menu item.
export function indexShortcuts(model: ShellModel, isMac: boolean): Map<string, ShellMenuItem> {
  const index = new Map<string, ShellMenuItem>();
  for (const menu of model.menus) {
    for (const entry of menu.items) {
      // The edit items' keys stay with the page and the browser, which act on them already.
      if (entry.type !== 'item' || entry.effect.kind === 'role' || !entry.accelerator) continue;
      const name = acceleratorName(entry.accelerator, isMac);
      if (!index.has(name)) index.set(name, entry);
    }
  }
  return index;
}

export function acceleratorName(accelerator: string, isMac: boolean): string {
  const parts = accelerator.split('+');
  const key = parts.pop() ?? '';
  const mod = parts.some((part) => part === 'CmdOrCtrl' || part === (isMac ? 'Cmd' : 'Ctrl'));
  return shortcutName(mod, parts.includes('Shift'), key === 'Return' ? 'enter' : key);
}

export function shortcutName(mod: boolean, shift: boolean, key: string): string {
  return `${mod ? 'mod+' : ''}${shift ? 'shift+' : ''}${key.toLowerCase()}`;
}

export function isEditableTarget(target: EventTarget | null): boolean {
  const element = target instanceof Element ? target : null;
  return !!element && (element.closest('input, textarea, [contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"]') !== null);
}

export function withholdBrowserMenus(): void {
  // Last in line: the page's own context menus have had their turn. Editable text keeps the
  // browser's menu for its spelling suggestions.
  window.addEventListener('contextmenu', (event) => {
    if (!event.defaultPrevented && !isEditableTarget(event.target)) event.preventDefault();
  });
  // The mouse's back and forward buttons.
  window.addEventListener('mouseup', (event) => {
    if (event.button === 3 || event.button === 4) event.preventDefault();
  }, true);
}

export function watchShellKeys(shell: ShellState, zoomKey: ZoomKey): void {
  const { config } = shell;
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'F5' || event.key === 'BrowserRefresh' || ((config.isMac ? event.metaKey : event.ctrlKey) && !event.altKey && event.key.toLowerCase() === 'r')) reloadAsked(shell);
      if (event.key === 'Escape' && shell.openMenu) {
        shell.openMenu = null;
        drawMenuBar(shell);
      }
      const step = zoomKey(event, config.isMac);
      if (step) {
        event.preventDefault();
        event.stopImmediatePropagation();
        const { type, key, code, ctrlKey, metaKey, altKey, shiftKey, repeat, isComposing } = event;
        postToHost(config, { kind: 'key', event: { type, key, code, ctrlKey, metaKey, altKey, shiftKey, repeat, isComposing } });
        return;
      }
      const item = event.repeat || event.isComposing ? null : menuItemForKey(shell, event);
      if (item) afterPageHandlesKey(event, () => item.enabled && postToHost(config, { kind: 'menu', id: item.id }));
      else if (isBrowserKey(event, config.isMac)) afterPageHandlesKey(event, null);
    },
    true,
  );
}

export function reloadAsked(shell: ShellState): void {
  shell.reloading = true;
  clearTimeout(shell.reloadTimer);
  shell.reloadTimer = window.setTimeout(() => (shell.reloading = false), 1000);
}

// While a book is open, leaving the page asks the browser to confirm; the host answers that
// confirmation by running its close guard. That is how the window manager's close button
// reaches the guard. A reload the author asked for (its keys, the page's own reload) passes.
export function guardLeavingPage(shell: ShellState): void {
  window.addEventListener(shell.config.reloadEvent, () => reloadAsked(shell));
  window.addEventListener('beforeunload', (event) => {
    if (shell.leaveGuard && !shell.reloading) {
      event.preventDefault();
      event.returnValue = '';
    }
  });
}

export function keepMenuBarPointer(shell: ShellState): void {
  // Pointer presses on the menu bar are the bar's own. Page code that finds its targets by
  // position (a resize handle under an open menu) would otherwise take the focus from the editor.
  for (const type of ['pointerdown', 'pointerup']) {
    window.addEventListener(type, (event) => {
      if (shell.hostElement && event.composedPath().includes(shell.hostElement)) event.stopImmediatePropagation();
    }, true);
  }
  window.addEventListener('mousedown', (event) => {
    if (shell.openMenu && !event.composedPath().includes(shell.hostElement as EventTarget)) {
      shell.openMenu = null;
      drawMenuBar(shell);
    }
  }, true);
}

export function exposeShellApi(shell: ShellState): void {
  Object.defineProperty(window, shell.config.api, {
    value: Object.freeze({
      setMenu(next: ShellModel) {
        shell.model = next;
        shell.shortcuts = indexShortcuts(next, shell.config.isMac);
        mountMenuBar(shell);
        drawMenuBar(shell);
      },
      setZoom(factor: number) {
        shell.zoom = factor;
        document.documentElement.style.setProperty('zoom', String(factor));
        setMenuBarInset(shell);
        drawMenuBar(shell);
      },
      setTheme(color: string, isDark: boolean) {
        shell.background = color;
        shell.dark = isDark;
        document.documentElement.style.setProperty('background-color', color);
        drawMenuBar(shell);
      },
      focused: () => document.hasFocus(),
      setLeaveGuard(on: boolean) {
        shell.leaveGuard = on;
      },
    }),
  });
}
