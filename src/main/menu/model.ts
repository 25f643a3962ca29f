// The application menu as data: ids, labels in the host language, keys, enabled state and the
// role or effect of each item. The window layer draws it; the host runs the effects.
import { stepInterfaceScale, type InterfaceScale, type MenuAction, type MenuTextKey, type ZoomStep } from '../../shared';
import { menuText } from '../i18n';

/** Items the shell runs itself (in the page: the edit commands). */
export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll';

export type MenuEffect =
  | { kind: 'action'; action: MenuAction }
  | { kind: 'toggle-theme' }
  | { kind: 'zoom'; step: ZoomStep }
  | { kind: 'open-logs' }
  | { kind: 'role'; role: MenuRole };

export interface MenuItemModel {
  type: 'item';
  id: string;
  label: string;
  /** "CmdOrCtrl+Shift+E" style; the layer matches it on the key's character. */
  accelerator?: string;
  enabled: boolean;
  effect: MenuEffect;
}

export type MenuEntry = MenuItemModel | { type: 'separator' };

export interface MenuModel {
  menus: Array<{ id: string; label: string; items: MenuEntry[] }>;
}

export const zoomMenuItems = [
  { id: 'view-zoom-in', textKey: 'zoomIn', key: '=', step: 'in' },
  { id: 'view-zoom-out', textKey: 'zoomOut', key: '-', step: 'out' },
  { id: 'view-zoom-reset', textKey: 'resetZoom', key: '0', step: 'reset' },
] as const satisfies ReadonlyArray<{ id: string; textKey: MenuTextKey; key: string; step: ZoomStep }>;

/** A zoom item is enabled when its step would change the scale. */
export function zoomItemEnabled(scale: InterfaceScale, step: ZoomStep): boolean {
  return stepInterfaceScale(scale, step) !== scale;
}

const separator = { type: 'separator' } as const;

function item(id: string, key: MenuTextKey, effect: MenuEffect, accelerator?: string): MenuItemModel {
  return { type: 'item', id, label: menuText(key), enabled: true, effect, ...(accelerator ? { accelerator } : {}) };
}

function send(id: string, key: MenuTextKey, action: MenuAction['action'], accelerator?: string): MenuItemModel {
  return item(id, key, { kind: 'action', action: { action } as MenuAction }, accelerator);
}

/** The keys the browser's own editing commands answer to, shown beside the edit items. */
export const EDIT_ROLE_KEYS: Partial<Record<MenuRole, string>> = {
  undo: 'CmdOrCtrl+Z',
  redo: 'CmdOrCtrl+Shift+Z',
  cut: 'CmdOrCtrl+X',
  copy: 'CmdOrCtrl+C',
  paste: 'CmdOrCtrl+V',
  selectAll: 'CmdOrCtrl+A',
};

/** A standard item. Its keys act in the page as they always do; the menu only shows them. */
function role(name: MenuRole, key: MenuTextKey): MenuItemModel {
  return item(`role-${name}`, key, { kind: 'role', role: name }, EDIT_ROLE_KEYS[name]);
}

/** The menu in the current host language; `platform` is `process.platform`'s name. */
export function buildMenuModel(platform: string, scale: InterfaceScale = 100): MenuModel {
  const mac = platform === 'darwin';
  const menus: MenuModel['menus'] = [];
  if (mac) {
    menus.push({
      id: 'app',
      label: 'Quillmere',
      items: [
        role('about', 'about'),
        separator,
        send('app-settings', 'settings', 'open-settings', 'Cmd+,'),
        separator,
        role('services', 'services'),
        separator,
        role('hide', 'hide'),
        role('hideOthers', 'hideOthers'),
        role('unhide', 'unhide'),
        separator,
        role('quit', 'quit'),
      ],
    });
  }
  menus.push({
    id: 'file',
    label: menuText('file'),
    items: [
      send('file-new-project', 'newProject', 'new-project', 'CmdOrCtrl+N'),
      send('file-open-project', 'openProject', 'open-project', 'CmdOrCtrl+O'),
      send('file-import', 'importManuscript', 'import-manuscript'),
      send('file-compile', 'compileExport', 'compile-export', 'CmdOrCtrl+Shift+E'),
      send('file-share', 'share', 'open-share-studio'),
      send('file-close-project', 'closeProject', 'close-project'),
    ],
  });
  menus.push({
    id: 'edit',
    label: menuText('edit'),
    items: [
      role('undo', 'undo'),
      role('redo', 'redo'),
      separator,
      role('cut', 'cut'),
      role('copy', 'copy'),
      role('paste', 'paste'),
      role('selectAll', 'selectAll'),
      separator,
      send('edit-find-in-project', 'findInProject', 'find-in-project', 'CmdOrCtrl+Shift+F'),
      ...(mac ? [] : [separator, send('edit-settings', 'settings', 'open-settings', 'Ctrl+,')]),
    ],
  });
  menus.push({
    id: 'view',
    label: menuText('view'),
    items: [
      send('view-command-palette', 'commandPalette', 'open-command-palette', 'CmdOrCtrl+K'),
      item('view-toggle-theme', 'toggleTheme', { kind: 'toggle-theme' }),
      separator,
      ...zoomMenuItems.map((zoom) => ({
        ...item(zoom.id, zoom.textKey, { kind: 'zoom', step: zoom.step }, `CmdOrCtrl+${zoom.key}`),
        enabled: zoomItemEnabled(scale, zoom.step),
      })),
      separator,
      send('view-focus-mode', 'focusMode', 'toggle-focus-mode', 'CmdOrCtrl+Shift+Return'),
      send('view-toggle-binder', 'toggleBinder', 'toggle-binder', 'CmdOrCtrl+['),
      send('view-toggle-workbench', 'toggleWorkbench', 'toggle-workbench', 'CmdOrCtrl+]'),
    ],
  });
  menus.push({ id: 'help', label: menuText('help'), items: [item('help-open-logs', 'openLogs', { kind: 'open-logs' })] });
  return { menus };
}

export function findMenuItem(model: MenuModel, id: string): MenuItemModel | undefined {
  for (const menu of model.menus) {
    for (const entry of menu.items) if (entry.type === 'item' && entry.id === id) return entry;
  }
  return undefined;
}
