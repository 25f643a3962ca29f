// Opens one main window: placed where the author left it, in the theme's colour, at the
// interface scale, with the zoom keys and the bounds tracking installed.
import type { DiagnosticLog } from '../log';
import type { ZoomKeyEvent } from '../menu/zoom-keys';
import type { PreferencesStore } from '../preferences';
import type { ShellWindow, WindowOptions } from '../platform/window';
import { trackWindowBounds } from './bounds-tracking';
import { attachDevReloadRelay } from './dev-reload-relay';
import { minimumWindowSize, openingLook, placeWindowBounds } from './placement';

export interface MainWindowShell {
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  readonly shouldUseDarkColors: boolean;
}

export interface MainWindowOptions {
  silent: boolean;
  /** The development server's address, already checked; null loads the host's own page. */
  devServer?: string | null;
  /** The development server's reload token; with `devServer`, its reload messages reach the page. */
  devReloadToken?: string | null;
}

export async function createMainWindow(
  shell: MainWindowShell,
  preferences: PreferencesStore,
  log: DiagnosticLog,
  zoomKeyHandler: (event: ZoomKeyEvent) => boolean,
  options: MainWindowOptions,
): Promise<ShellWindow> {
  const saved = preferences.get().window;
  const window = await shell.createWindow({ ...openingLook(saved, shell.shouldUseDarkColors, options.silent), keyHandler: zoomKeyHandler });
  try {
    const areas = await window.workAreas();
    const placed = placeWindowBounds(saved, areas.primary, areas.others);
    window.setMinimumSize(minimumWindowSize(placed));
    // The window's commands are taken in the order they are sent: it is placed, shown and its
    // page asked for without waiting for each answer in turn.
    const placing = saved.isMaximized ? window.setBounds(placed).then(() => window.maximize()) : window.setBounds(placed);
    // A maximized window is so before its page lays out.
    if (saved.isMaximized) await placing;

    const applyZoom = () => {
      window.setZoomFactor(preferences.get().interfaceScale / 100);
      window.resetVisualZoom().catch((failure: unknown) => log.error('window:visual-zoom', failure));
    };
    window.onDomReady(applyZoom);
    window.onLoaded(applyZoom);
    trackWindowBounds(window, preferences, log.reportError);

    applyZoom();
    const shown = window.show(!options.silent);
    if (options.devServer && options.devReloadToken) attachDevReloadRelay(window, options.devServer, options.devReloadToken);
    await Promise.all([placing, shown, window.load(options.devServer ?? undefined)]);
    return window;
  } catch (failure) {
    await window.destroy();
    throw failure;
  }
}
