// The app, shell and stream operations, and the one place where a preference change takes
// effect in the running program: theme source, host language with the menu, interface scale.
import {
  IPC_CHANNELS,
  appMethods,
  resolveLocale,
  shellMethods,
  stepInterfaceScale,
  type IpcFailure,
  type Preferences,
  type PreferencesPatch,
  type PreferencesResult,
  type SupportedLocale,
  type ZoomStep,
} from '../../shared';
import { setMainLanguage } from '../i18n';
import { registerIpcHandler } from '../ipc';
import type { DiagnosticLog } from '../log';
import type { AppMenu } from '../menu/app-menu';
import { ZoomStepper, zoomActionForKey, type ZoomKeyEvent } from '../menu/zoom-keys';
import type { PreferencesStore } from '../preferences';
import type { PagePeer, IpcTransport, RuntimeVersions } from '../platform/types';
import type { ThemeSource } from '../platform/theme';
import type { PlatformOpener } from '../platform/opener';
import { registerStreamHandlers, type StreamRegistry } from '../streams';
import { filterExternalUrl } from './external-url';
import { registerAppInfoHandlers, readAppVersion } from './info';
import { resolveTheme } from './theme';

/** The system's link and folder opener; a refusal rejects with the system's reason. */
export type ShellOpener = Pick<PlatformOpener, 'openPath' | 'openExternal'>;

/** A window whose page follows the interface scale. */
export interface ScaledWindow {
  page(): PagePeer | null;
  /**
   * Takes a multiplier, not the percentage the preference holds: a stored scale of 125 arrives
   * here as 1.25.
   */
  setZoomFactor(factor: number): void;
}

/**
 * Languages and windows are functions because they are asked again at each use; quit is read once,
 * when the menu handlers are put together.
 */
export interface AppShell {
  readonly ipc: IpcTransport;
  readonly platform: string;
  readonly versions: RuntimeVersions;
  readonly theme: ThemeSource;
  readonly opener: ShellOpener;
  readonly menu: AppMenu;
  systemLanguages(): readonly string[];
  windows(): readonly ScaledWindow[];
  /** The standard Quit item's effect (macOS menu). */
  quit?(): void;
}

/** Runs for every key event of a page; true when it was a zoom key that the page must not see. */
export type ZoomKeyHandler = (event: ZoomKeyEvent) => boolean;

/**
 * One shared object answers each refused link, so it is frozen at both levels: Object.freeze alone
 * does not reach the nested error.
 */
export const FORBIDDEN_URL_REPLY: IpcFailure = Object.freeze({
  ok: false,
  error: Object.freeze({ code: 'FORBIDDEN_URL', message: 'This external link is not allowed.' }),
}) as IpcFailure;

export interface AppOperations {
  zoomKeyHandler: ZoomKeyHandler;
  applyPreferencesPatch(patch: PreferencesPatch): Preferences;
  toggleTheme(): { ok: true; dark: boolean };
  openLogsFolder(): Promise<{ ok: true }>;
  stepScale(step: ZoomStep, source: 'menu' | 'key'): void;
  readonly resolvedLocale: SupportedLocale | null;
}

/**
 * Defines the operations first, then registers the channels, and last applies the stored theme and
 * language, which also builds the menu for the first time. Channels, menu and zoom keys share
 * these closures, so a preference change takes the same path whoever asks for it.
 */
export function registerAppHandlers(
  preferences: PreferencesStore,
  streams: StreamRegistry,
  log: DiagnosticLog,
  shell: AppShell,
  version: string = readAppVersion(),
): AppOperations {
  // Null until the first language has been applied, so the first call of applyResolvedLocale
  // cannot match it and goes on to build the menu.
  let resolvedLocale: SupportedLocale | null = null;
  const report = log.reportError;

  const applyResolvedLocale = (current: Preferences) => {
    const next = resolveLocale(current.locale, shell.systemLanguages());
    // Two different preferences can resolve to the same language; the menu is then left as it is.
    if (next === resolvedLocale) return;
    setMainLanguage(next);
    // menuHandlers is a const declared further down, so this function must not run before that
    // line has been reached.
    shell.menu.build(menuHandlers, current.interfaceScale);
    // Recorded last: if setting the language or building the menu throws, the old value stays and
    // the next call tries again.
    resolvedLocale = next;
  };

  const applyPreferencesPatch = (patch: PreferencesPatch): Preferences => {
    const current = preferences.get();
    // A key that is present with the value undefined counts as absent.
    const present = Object.entries(patch).filter(([, value]) => value !== undefined);
    const scaleChanged = patch.interfaceScale !== undefined && patch.interfaceScale !== current.interfaceScale;
    // With 100 stored, a patch of only interfaceScale 100 returns here without a write. The same
    // scale next to a theme goes on to the update, but scaleChanged stays false and no window is
    // touched.
    if (present.length === 1 && present[0]?.[0] === 'interfaceScale' && !scaleChanged) return current;
    const next = preferences.update(patch);
    // The effects below read the stored result, not the patch, so the running program follows what
    // the store accepted.
    if (patch.theme !== undefined) shell.theme.themeSource = next.theme;
    if (patch.locale !== undefined) applyResolvedLocale(next);
    if (scaleChanged) {
      shell.menu.updateZoomMenuItems(next.interfaceScale);
      for (const window of shell.windows()) {
        const page = window.page();
        // A window without a live page is skipped, so that it cannot keep the remaining windows
        // from getting the new scale.
        if (!page || page.isDestroyed()) continue;
        window.setZoomFactor(next.interfaceScale / 100);
        page.send(IPC_CHANNELS.push.menuAction, { action: 'interface-scale-changed', interfaceScale: next.interfaceScale });
      }
    }
    return next;
  };

  // Flips the theme in view, not the stored word. With 'system' on a dark desktop, resolveTheme
  // gives 'dark', so dark becomes false and 'light' is stored; from then on the preference no
  // longer follows the system.
  const toggleTheme = () => {
    const dark = resolveTheme(preferences.get().theme, shell.theme) !== 'dark';
    applyPreferencesPatch({ theme: dark ? 'dark' : 'light' });
    return { ok: true as const, dark };
  };

  const openLogsFolder = async () => {
    await shell.opener.openPath(log.ensureDirectory());
    return { ok: true as const };
  };

  const stepper = new ZoomStepper(
    (step) => {
      // Read at each step, so a second step starts from the scale the first one stored.
      const scale = preferences.get().interfaceScale;
      applyPreferencesPatch({ interfaceScale: stepInterfaceScale(scale, step) });
    },
    report,
  );
  const stepScale = (step: ZoomStep, source: 'menu' | 'key') => stepper.step(step, source);
  // quit is handed over without its shell, so an implementation must not rely on `this`; it stays
  // undefined when the shell has none.
  const menuHandlers = { toggleTheme, stepScale, openLogsFolder, reportError: report, quit: shell.quit };

  // Called after a patch has been applied, so the page gets the new language and theme in the same
  // answer. The theme is resolved per reply because under 'system' it can change without any
  // patch.
  const reply = (current: Preferences): PreferencesResult => ({
    ok: true,
    preferences: current,
    resolvedLocale: resolvedLocale ?? resolveLocale(current.locale, shell.systemLanguages()),
    resolvedTheme: resolveTheme(current.theme, shell.theme),
  });

  registerAppInfoHandlers({ ipc: shell.ipc, platform: shell.platform, versions: shell.versions }, report, version);
  const channels = IPC_CHANNELS.app;
  registerIpcHandler(shell.ipc, channels.toggleTheme, appMethods.toggleTheme.args, appMethods.toggleTheme.response, () => toggleTheme(), report, {
    legacyValidation: true,
  });
  registerIpcHandler(shell.ipc, channels.getPreferences, appMethods.getPreferences.args, appMethods.getPreferences.response, () => reply(preferences.get()), report);
  registerIpcHandler(
    shell.ipc,
    channels.updatePreferences,
    appMethods.updatePreferences.args,
    appMethods.updatePreferences.response,
    (_origin, patch) => reply(applyPreferencesPatch(patch)),
    report,
  );
  registerIpcHandler(shell.ipc, channels.openLogsFolder, appMethods.openLogsFolder.args, appMethods.openLogsFolder.response, () => openLogsFolder(), report);
  registerIpcHandler(
    shell.ipc,
    IPC_CHANNELS.shell.openExternal,
    shellMethods.openExternal.args,
    shellMethods.openExternal.response,
    async (_origin, request: { url: string }) => {
      // The opener gets the normalised link, not the page's text. A refusal is returned as a
      // normal reply, not thrown.
      const url = filterExternalUrl(request.url);
      if (url === null) return FORBIDDEN_URL_REPLY;
      await shell.opener.openExternal(url);
      return { ok: true as const };
    },
    report,
  );
  registerStreamHandlers(shell.ipc, streams, report);

  const stored = preferences.get();
  // Set directly, since the value comes from the store and needs no write back.
  if (shell.theme.themeSource !== stored.theme) shell.theme.themeSource = stored.theme;
  applyResolvedLocale(stored);

  return {
    zoomKeyHandler: (event) => {
      const step = zoomActionForKey(event, shell.platform === 'darwin');
      // False leaves the key to the page.
      if (!step) return false;
      stepScale(step, 'key');
      return true;
    },
    applyPreferencesPatch,
    toggleTheme,
    openLogsFolder,
    stepScale,
    // A getter, because a plain property would keep the language of registration time after a
    // later change.
    get resolvedLocale() {
      return resolvedLocale;
    },
  };
}
