// The installed application menu: builds it, keeps the zoom items' state, sends menu actions
// to the focused window and runs the items that act in the host.
import type { InterfaceScale, MenuAction, ZoomStep } from '../../shared';
import type { PagePeer } from '../platform/types';
import type { MenuBarSurface } from '../platform/menu-bar';
import type { ZoomSource } from './zoom-keys';
import { buildMenuModel, findMenuItem, zoomItemEnabled, zoomMenuItems, type MenuModel } from './model';

export interface MenuHandlers {
  toggleTheme(): { dark: boolean };
  stepScale(step: ZoomStep, source: ZoomSource): void;
  openLogsFolder(): Promise<unknown>;
  reportError(scope: string, failure: unknown): void;
  /** The standard Quit item (macOS). */
  quit?(): void;
}

/** Where menu actions go: the focused window's page, else the first in silent mode. */
export interface MenuTargets {
  focusedPage(): PagePeer | null;
  firstPage(): PagePeer | null;
}

export class AppMenu {
  private installed: MenuModel | null = null;
  private handlers: MenuHandlers | null = null;

  constructor(
    private readonly platform: string,
    private readonly surface: MenuBarSurface,
    private readonly targets: MenuTargets,
    private readonly silent: boolean,
  ) {
    surface.onMenuInvoke((id) => this.invoke(id));
  }

  get model(): MenuModel | null {
    return this.installed ? structuredClone(this.installed) : null;
  }

  /** Builds the menu in the current host language and installs it in place of the last one. */
  build(handlers: MenuHandlers, scale: InterfaceScale = 100): void {
    this.handlers = handlers;
    this.installed = buildMenuModel(this.platform, scale);
    this.surface.setApplicationMenu(this.installed);
  }

  updateZoomMenuItems(scale: InterfaceScale): void {
    if (!this.installed) return;
    for (const zoom of zoomMenuItems) {
      const found = findMenuItem(this.installed, zoom.id);
      if (found) found.enabled = zoomItemEnabled(scale, zoom.step);
    }
    this.surface.setApplicationMenu(this.installed);
  }

  sendMenuAction(action: MenuAction): void {
    const target = this.targets.focusedPage() ?? (this.silent ? this.targets.firstPage() : null);
    if (target && !target.isDestroyed()) target.send('push:menuAction', action);
  }

  /** Runs an item picked in the menu bar or by its keys; disabled and unknown items do nothing. */
  invoke(itemId: string): void {
    const handlers = this.handlers;
    const found = this.installed && findMenuItem(this.installed, itemId);
    if (!handlers || !found || !found.enabled) return;
    const effect = found.effect;
    switch (effect.kind) {
      case 'action':
        this.sendMenuAction(effect.action);
        return;
      case 'toggle-theme': {
        let dark: boolean;
        try {
          dark = handlers.toggleTheme().dark;
        } catch (failure) {
          handlers.reportError('menu:toggle-theme', failure);
          return;
        }
        this.sendMenuAction({ action: 'toggle-theme', dark });
        return;
      }
      case 'zoom':
        handlers.stepScale(effect.step, 'menu');
        return;
      case 'open-logs':
        void Promise.resolve()
          .then(() => handlers.openLogsFolder())
          .catch((failure: unknown) => handlers.reportError('menu:open-logs', failure));
        return;
      case 'role':
        // The edit roles run inside the page; Quit is the one the host carries out.
        if (effect.role === 'quit') handlers.quit?.();
        return;
    }
  }
}
