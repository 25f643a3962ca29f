// The surface the application menu is drawn on. The Linux layer draws it as a bar at the top
// of every window, outside the page's own code, and routes clicks and keys back here.
import type { MenuModel } from '../menu/model';

export interface MenuBarSurface {
  /** Replaces the menu shown in every window, now and in windows opened later. */
  setApplicationMenu(model: MenuModel): void;
  /** Called with an item's id when the author picks it or presses its keys. */
  onMenuInvoke(listener: (itemId: string) => void): void;
}

/** A surface that only remembers the menu: for runs without windows of our own. */
export class RememberedMenuBar implements MenuBarSurface {
  model: MenuModel | null = null;
  private readonly listeners = new Set<(itemId: string) => void>();

  setApplicationMenu(model: MenuModel): void {
    this.model = structuredClone(model);
  }

  onMenuInvoke(listener: (itemId: string) => void): void {
    this.listeners.add(listener);
  }

  /** What a click on an item does. */
  invoke(itemId: string): void {
    for (const listener of [...this.listeners]) listener(itemId);
  }
}

/** What a window offers the menu bar: it draws the menu and reports picks. */
export interface MenuBarWindow {
  setMenu(model: MenuModel): void;
  onMenuInvoke(listener: (itemId: string) => void): () => void;
  onClosed(listener: () => void): () => void;
}

/** The menu bar drawn in every window: the same menu everywhere, picks from any window. */
export class WindowMenuBar implements MenuBarSurface {
  private model: MenuModel | null = null;
  private readonly windows = new Set<MenuBarWindow>();
  private readonly listeners = new Set<(itemId: string) => void>();

  setApplicationMenu(model: MenuModel): void {
    this.model = structuredClone(model);
    for (const window of this.windows) window.setMenu(this.model);
  }

  onMenuInvoke(listener: (itemId: string) => void): void {
    this.listeners.add(listener);
  }

  attach(window: MenuBarWindow): void {
    this.windows.add(window);
    if (this.model) window.setMenu(this.model);
    const off = window.onMenuInvoke((id) => {
      for (const listener of [...this.listeners]) listener(id);
    });
    window.onClosed(() => {
      off();
      this.windows.delete(window);
    });
  }
}
