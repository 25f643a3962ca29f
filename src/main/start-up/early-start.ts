// What `npm start` does before the rest of the host has loaded: the instance lock, the first
// window's browser, started on a loopback port held for the server to come, then the log and
// preferences. The browser then starts while the host's code loads. Kept to few, light
// imports: the validator's code loads with the log and preferences, once the browser runs.
import { isDevelopmentLaunch, isE2eSilent } from '../dev-switches';
import type { DiagnosticLog } from '../log/diagnostic-log';
import { launchBrowser, profileFolderFor, windowLaunch } from '../platform/browser-launch';
import { findChromium } from '../platform/chromium';
import { HeldLoopbackPort } from '../platform/held-port';
import type { EarlyBrowser, EarlyPlatformParts } from '../platform/linux';
import { resolveUserDataFolder } from '../platform/paths';
import { startPageUrl, startProxySwitch } from '../platform/start-page';
import { HostThemeSource, askSystemDarkFlag } from '../platform/theme';
import type { PreferencesStore } from '../preferences/store';
import { readStoredLook, type StoredLook } from '../preferences/stored-look';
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
  const heldPort = await HeldLoopbackPort.bind();
  const systemDark = await systemDarkAnswer;
  const stored = readStoredLook(userData);
  const browser = stored && launchFirstBrowser({ env, userData, stored, heldPort, systemDark, silent: isE2eSilent(env, packaged) });
  const abandon = async () => {
    browser?.child.kill('SIGKILL');
    heldPort.release();
    await lock.instance.release();
  };
  const { log, preferences } = await loadLogAndPreferences(userData).catch(async (failure: unknown) => {
    await abandon();
    throw failure;
  });
  return { host: { lock, log, preferences }, platform: { heldPort, systemDark, browser }, abandon };
}

async function loadLogAndPreferences(userData: string): Promise<{ log: DiagnosticLog; preferences: PreferencesStore }> {
  const [{ DiagnosticLog }, { PreferencesStore }] = await Promise.all([import('../log/diagnostic-log'), import('../preferences/store')]);
  const log = new DiagnosticLog(userData);
  const preferences = new PreferencesStore(userData, log.reportError);
  preferences.load();
  return { log, preferences };
}

interface FirstBrowser {
  env: NodeJS.ProcessEnv;
  userData: string;
  stored: StoredLook;
  heldPort: HeldLoopbackPort;
  systemDark: boolean;
  silent: boolean;
}

/** The first window's browser, started as the platform would start it; null where the platform would open none. */
function launchFirstBrowser({ env, userData, stored, heldPort, systemDark, silent }: FirstBrowser): EarlyBrowser | null {
  const executable = findChromium(env);
  if (!executable || (!env.DISPLAY && !env.WAYLAND_DISPLAY && !silent)) return null;
  const theme = new HostThemeSource(() => systemDark);
  theme.themeSource = stored.theme;
  const look = openingLook(stored.window, theme.shouldUseDarkColors, silent);
  const pages = { startPageUrl, startSwitch: startProxySwitch(heldPort.port) };
  return { ...launchBrowser(executable, windowLaunch({ profileFolder: profileFolderFor(userData, 0), pages }, look), env), look };
}
