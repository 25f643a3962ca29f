// The part of the shell layer that lives in each window's page: the menu bar, drawn in a
// closed shadow root outside the page's own UI, the capture of zoom keys and accelerators
// before any page code sees them, and focus reports. It is installed through the DevTools
// protocol ahead of every document and talks to the host through a protocol binding only.
import { PAGE_RELOAD_EVENT } from '../../shared';
import { zoomActionForKey } from '../menu/zoom-keys';

export const SHELL_BINDING = '__quillmereShell';
export const SHELL_API = '__quillmereShellApi';
export const MENU_BAR_HEIGHT = 28;

/** Messages from the page part to the host. */
export type ShellMessage =
  | { kind: 'menu'; id: string }
  | { kind: 'key'; event: Parameters<typeof zoomActionForKey>[0] }
  | { kind: 'focus'; focused: boolean };

interface ShellConfig {
  binding: string;
  api: string;
  reloadEvent: string;
  isMac: boolean;
  height: number;
}

type Model = {
  menus: Array<{
    id: string;
    label: string;
    items: Array<{ type: 'separator' } | { type: 'item'; id: string; label: string; accelerator?: string; enabled: boolean; effect: { kind: string; role?: string } }>;
  }>;
};

// Runs inside the page; it may use only its arguments and the page's globals.
function installShell(config: ShellConfig, zoomKey: typeof zoomActionForKey): void {
  const w = window as unknown as Record<string, unknown>;
  if (w[config.api]) return;
  const post = (message: unknown) => {
    const binding = w[config.binding] as ((text: string) => void) | undefined;
    if (typeof binding === 'function') binding(JSON.stringify(message));
  };
  let model: Model = { menus: [] };
  let zoom = 1;
  let openMenu: string | null = null;
  let root: ShadowRoot | null = null;
  let hostElement: HTMLElement | null = null;
  let background = '';
  let dark = false;

  const keyName = (key: string) => (key === 'Return' ? 'enter' : key.toLowerCase());
  const matches = (accelerator: string, event: KeyboardEvent) => {
    const parts = accelerator.split('+');
    const key = parts.pop() ?? '';
    const wantMod = parts.some((part) => part === 'CmdOrCtrl' || part === (config.isMac ? 'Cmd' : 'Ctrl'));
    const mod = config.isMac ? event.metaKey : event.ctrlKey;
    return wantMod === mod && parts.includes('Shift') === event.shiftKey && !event.altKey && event.key.toLowerCase() === keyName(key);
  };
  // Every item, the edit items included, runs in the host: those arrive back as the browser's
  // own editing commands (a page cannot paste by itself).
  const pick = (item: { id: string; enabled: boolean; effect: { kind: string; role?: string } }) => {
    openMenu = null;
    render();
    if (item.enabled) post({ kind: 'menu', id: item.id });
  };

  const style = (element: HTMLElement, values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) element.style.setProperty(name, value);
  };
  const render = () => {
    if (!root) return;
    root.replaceChildren();
    // The bar takes the page's theme as drawn too: a page that follows the system's appearance
    // can be dark where the host could not read the system's choice.
    const night = dark || document.documentElement.getAttribute('data-theme') === 'dark';
    const fg = night ? '#e8e6e1' : '#2b2a28';
    const panel = night ? '#1d1f24' : '#ffffff';
    const bar = document.createElement('div');
    bar.setAttribute('role', 'menubar');
    style(bar, {
      position: 'fixed', top: '0', left: '0', right: '0', height: `${config.height}px`, display: 'flex', 'align-items': 'stretch',
      font: '13px system-ui, sans-serif', color: fg, background: night && !dark ? '#131418' : background || (night ? '#131418' : '#faf8f4'),
      'border-bottom': `1px solid ${night ? '#2a2c33' : '#e2ded6'}`, 'z-index': '2147483647', 'user-select': 'none', zoom: String(1 / zoom),
    });
    for (const menu of model.menus) {
      const wrap = document.createElement('div');
      style(wrap, { position: 'relative' });
      const button = document.createElement('button');
      button.textContent = menu.label;
      button.setAttribute('role', 'menuitem');
      button.setAttribute('aria-haspopup', 'menu');
      button.setAttribute('aria-expanded', String(openMenu === menu.id));
      button.dataset.menu = menu.id;
      style(button, { height: '100%', padding: '0 10px', border: '0', background: openMenu === menu.id ? (night ? '#2a2c33' : '#ebe7df') : 'transparent', color: 'inherit', font: 'inherit', cursor: 'default' });
      button.addEventListener('mousedown', (event) => {
        event.preventDefault();
        openMenu = openMenu === menu.id ? null : menu.id;
        render();
      });
      button.addEventListener('mouseenter', () => {
        if (openMenu && openMenu !== menu.id) {
          openMenu = menu.id;
          render();
        }
      });
      wrap.append(button);
      if (openMenu === menu.id) {
        const list = document.createElement('div');
        list.setAttribute('role', 'menu');
        style(list, { position: 'absolute', top: `${config.height}px`, left: '0', 'min-width': '240px', padding: '4px 0', background: panel, color: fg, 'box-shadow': '0 6px 24px rgba(0,0,0,.25)', 'border-radius': '6px' });
        for (const entry of menu.items) {
          if (entry.type === 'separator') {
            const line = document.createElement('div');
            line.setAttribute('role', 'separator');
            style(line, { height: '1px', margin: '4px 0', background: night ? '#2a2c33' : '#e2ded6' });
            list.append(line);
            continue;
          }
          const row = document.createElement('button');
          row.setAttribute('role', 'menuitem');
          row.dataset.item = entry.id;
          if (!entry.enabled) row.setAttribute('aria-disabled', 'true');
          style(row, { display: 'flex', width: '100%', 'justify-content': 'space-between', gap: '24px', padding: '5px 14px', border: '0', background: 'transparent', color: 'inherit', font: 'inherit', opacity: entry.enabled ? '1' : '0.45', 'text-align': 'left', cursor: 'default' });
          const label = document.createElement('span');
          label.textContent = entry.label;
          const keys = document.createElement('span');
          keys.textContent = (entry.accelerator ?? '').replace('CmdOrCtrl', config.isMac ? 'Cmd' : 'Ctrl').replace('Return', 'Enter');
          style(keys, { opacity: '0.6' });
          row.append(label, keys);
          row.addEventListener('mouseenter', () => row.style.setProperty('background', night ? '#2a2c33' : '#ebe7df'));
          row.addEventListener('mouseleave', () => row.style.setProperty('background', 'transparent'));
          row.addEventListener('mousedown', (event) => event.preventDefault());
          row.addEventListener('click', () => pick(entry));
          list.append(row);
        }
        wrap.append(list);
      }
      bar.append(wrap);
    }
    root.append(bar);
  };
  // The bar takes the top of the window: the page flows below it, and what the page fixes to
  // the window's edges reads the bar's height from this property.
  const setInset = () => {
    const height = `${config.height / zoom}px`;
    document.documentElement.style.setProperty('padding-top', height);
    document.documentElement.style.setProperty('--shell-inset-top', height);
  };
  const mount = () => {
    if (hostElement?.isConnected || !document.documentElement) return;
    hostElement = document.createElement('quillmere-shell');
    root = hostElement.attachShadow({ mode: 'closed' });
    document.documentElement.append(hostElement);
    setInset();
    document.documentElement.style.setProperty('box-sizing', 'border-box');
    new MutationObserver(render).observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
    render();
  };

  // Keys the browser would act on itself (find bar, print, save page, page source, developer
  // tools, history and bookmarks, back and forward): the studio's window shows only the studio.
  // The page still sees each key as pressed; only the browser's own action is withheld.
  const browserKey = (event: KeyboardEvent) => {
    const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
    const mod = config.isMac ? event.metaKey : event.ctrlKey;
    if (key === 'F3' || key === 'F12' || key === 'BrowserBack' || key === 'BrowserForward' || key === 'BrowserHome' || key === 'BrowserSearch') return true;
    if (event.altKey && !mod && (key === 'ArrowLeft' || key === 'ArrowRight' || key === 'Home')) return true;
    if (!mod || event.altKey) return false;
    if (event.shiftKey) return ['i', 'j', 'c', 'g', 'o', 'b', 'p', 'Delete'].includes(key);
    return ['f', 'g', 'p', 's', 'u', 'h', 'j', 'd'].includes(key);
  };
  // The page has the first say over a key: an editor passes over a key whose default is
  // already prevented, and a control that stops a key keeps it. Once the page is done with
  // the key, by a listener added last in line or at the moment page code stops it, the
  // browser's own action is withheld and, unless the page took the key, its menu item runs.
  const afterPage = (event: KeyboardEvent, act: (() => void) | null) => {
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
  };
  const menuItemFor = (event: KeyboardEvent) => {
    for (const menu of model.menus) {
      for (const entry of menu.items) {
        // The edit items' keys stay with the page and the browser, which act on them already.
        if (entry.type === 'item' && entry.effect.kind !== 'role' && entry.accelerator && matches(entry.accelerator, event)) return entry;
      }
    }
    return null;
  };
  const editable = (target: EventTarget | null) => {
    const element = target instanceof Element ? target : null;
    return !!element && (element.closest('input, textarea, [contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"]') !== null);
  };
  // Last in line: the page's own context menus have had their turn. Editable text keeps the
  // browser's menu for its spelling suggestions.
  window.addEventListener('contextmenu', (event) => {
    if (!event.defaultPrevented && !editable(event.target)) event.preventDefault();
  });
  // The mouse's back and forward buttons.
  window.addEventListener('mouseup', (event) => {
    if (event.button === 3 || event.button === 4) event.preventDefault();
  }, true);

  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'F5' || event.key === 'BrowserRefresh' || ((config.isMac ? event.metaKey : event.ctrlKey) && !event.altKey && event.key.toLowerCase() === 'r')) reloadAsked();
      if (event.key === 'Escape' && openMenu) {
        openMenu = null;
        render();
      }
      const step = zoomKey(event, config.isMac);
      if (step) {
        event.preventDefault();
        event.stopImmediatePropagation();
        const { type, key, code, ctrlKey, metaKey, altKey, shiftKey, repeat, isComposing } = event;
        post({ kind: 'key', event: { type, key, code, ctrlKey, metaKey, altKey, shiftKey, repeat, isComposing } });
        return;
      }
      const item = event.repeat || event.isComposing ? null : menuItemFor(event);
      if (item) afterPage(event, () => item.enabled && post({ kind: 'menu', id: item.id }));
      else if (browserKey(event)) afterPage(event, null);
    },
    true,
  );
  // While a book is open, leaving the page asks the browser to confirm; the host answers that
  // confirmation by running its close guard. That is how the window manager's close button
  // reaches the guard. A reload the author asked for (its keys, the page's own reload) passes.
  let leaveGuard = false;
  let reloading = false;
  let reloadTimer = 0;
  const reloadAsked = () => {
    reloading = true;
    clearTimeout(reloadTimer);
    reloadTimer = window.setTimeout(() => (reloading = false), 1000);
  };
  window.addEventListener(config.reloadEvent, reloadAsked);
  window.addEventListener('beforeunload', (event) => {
    if (leaveGuard && !reloading) {
      event.preventDefault();
      event.returnValue = '';
    }
  });

  // Pointer presses on the menu bar are the bar's own. Page code that finds its targets by
  // position (a resize handle under an open menu) would otherwise take the focus from the editor.
  for (const type of ['pointerdown', 'pointerup']) {
    window.addEventListener(type, (event) => {
      if (hostElement && event.composedPath().includes(hostElement)) event.stopImmediatePropagation();
    }, true);
  }
  window.addEventListener('mousedown', (event) => {
    if (openMenu && !event.composedPath().includes(hostElement as EventTarget)) {
      openMenu = null;
      render();
    }
  }, true);
  window.addEventListener('focus', () => post({ kind: 'focus', focused: true }));
  window.addEventListener('blur', () => post({ kind: 'focus', focused: false }));
  document.addEventListener('readystatechange', mount);
  document.addEventListener('DOMContentLoaded', mount);
  mount();

  Object.defineProperty(window, config.api, {
    value: Object.freeze({
      setMenu(next: Model) {
        model = next;
        mount();
        render();
      },
      setZoom(factor: number) {
        zoom = factor;
        document.documentElement.style.setProperty('zoom', String(factor));
        setInset();
        render();
      },
      setTheme(color: string, isDark: boolean) {
        background = color;
        dark = isDark;
        document.documentElement.style.setProperty('background-color', color);
        render();
      },
      focused: () => document.hasFocus(),
      setLeaveGuard(on: boolean) {
        leaveGuard = on;
      },
    }),
  });
}

/** The source installed ahead of every document of a window. */
export function shellScriptSource(isMac: boolean): string {
  const config: ShellConfig = { binding: SHELL_BINDING, api: SHELL_API, reloadEvent: PAGE_RELOAD_EVENT, isMac, height: MENU_BAR_HEIGHT };
  // The host's transpiler may wrap functions in a naming helper; the page has none, so give it one.
  return `(() => { const __name = (target) => target; (${installShell.toString()})(${JSON.stringify(config)}, ${zoomActionForKey.toString()}); })();`;
}
