// What `npm start` does before the rest of the host has loaded: the instance lock, the log and
// preferences, and the first window's browser, started on a loopback port held for the server
// to come. The browser then starts while the host's code loads. Kept to few, light imports.
import { isDevelopmentLaunch, isE2eSilent } from '../dev-switches';
import { DiagnosticLog } from '../log/diagnostic-log';
import { launchBrowser, profileFolderFor, windowLaunch } from '../platform/browser-launch';
import { findChromium } from '../platform/chromium';
import { HeldLoopbackPort } from '../platform/held-port';
import type { EarlyBrowser, EarlyPlatformParts } from '../platform/linux';
import { resolveUserDataFolder } from '../platform/paths';
import { startPageUrl, startProxySwitch } from '../platform/start-page';
import { HostThemeSource, askSystemDarkFlag } from '../platform/theme';
import { PreferencesStore } from '../preferences/store';
import { openingLook } from '../window/placement';
import { acquireInstanceLock, type InstanceLock } from './instance-lock';

/** What the host takes over from the early start. */
export interface EarlyHostParts {
  lock: InstanceLock;
  log: DiagnosticLog;
  preferences: PreferencesStore;
}

export interface EarlyStart {
  host: EarlyHostParts;
  platform: EarlyPlatformParts;
  /** Lets everything go when the host could not take it over. */
  abandon(): Promise<void>;
}

/** The early start, or null when a running instance took the hand-over. */
export async function startEarly(env: NodeJS.ProcessEnv = process.env): Promise<EarlyStart | null> {
  const packaged = !isDevelopmentLaunch();
  const userData = resolveUserDataFolder(env, undefined, packaged);
  // Read once: a change of the desktop's scheme while running shows at the next start. Asked
  // first, so that the answer comes while the lock and the preferences are taken.
  const systemDarkAnswer = askSystemDarkFlag(env);
  const lock = await acquireInstanceLock(userData);
  if (!lock) return null;
  const log = new DiagnosticLog(userData);
  const preferences = new PreferencesStore(userData, log.reportError);
  preferences.load();
  const heldPort = await HeldLoopbackPort.bind();
  const systemDark = await systemDarkAnswer;
  const browser = launchFirstBrowser({ env, userData, preferences, heldPort, systemDark, silent: isE2eSilent(env, packaged) });
  return {
    host: { lock, log, preferences },
    platform: { heldPort, systemDark, browser },
    abandon: async () => {
      browser?.child.kill('SIGKILL');
      heldPort.release();
      await lock.instance.release();
    },
  };
}

interface FirstBrowser {
  env: NodeJS.ProcessEnv;
  userData: string;
  preferences: PreferencesStore;
  heldPort: HeldLoopbackPort;
  systemDark: boolean;
  silent: boolean;
}

/** The first window's browser, started as the platform would start it; null where the platform would open none. */
function launchFirstBrowser({ env, userData, preferences, heldPort, systemDark, silent }: FirstBrowser): EarlyBrowser | null {
  const executable = findChromium(env);
  if (!executable || (!env.DISPLAY && !env.WAYLAND_DISPLAY && !silent)) return null;
  const theme = new HostThemeSource(() => systemDark);
  theme.themeSource = preferences.get().theme;
  const look = openingLook(preferences.get().window, theme.shouldUseDarkColors, silent);
  const pages = { startPageUrl, startSwitch: startProxySwitch(heldPort.port) };
  return { ...launchBrowser(executable, windowLaunch({ profileFolder: profileFolderFor(userData, 0), pages }, look), env), look };
}
