// Theme and interface scale as the page shows them, and the send shortcut's saving. Every change
// from any source raises its revision; an answer is used only when no newer change came since
// its request left, so the newest change wins.
import { create } from 'zustand';
import { DEFAULT_PREFERENCES, listen, type InterfaceScale, type ResolvedTheme, type SendShortcut, type ThemePreference } from '../../shared';
import { notifyError } from '../toasts';
import { appGroup } from '../host/desktop-bridge';
import { preferenceReply } from '../host/preference-reply';
import { setSendShortcutPreference, useSendShortcutStore } from '../keys/send-shortcut';

export interface AppearanceState {
  themePreference: ThemePreference;
  darkTheme: boolean;
  savingTheme: boolean;
  interfaceScale: InterfaceScale;
  savingScale: boolean;
  savingSendShortcut: boolean;
}

const darkQuery =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)')
    : undefined;

const systemIsDark = () => darkQuery?.matches ?? false;

/** Set at once, before the next paint, so no frame shows the old palette. */
function paintTheme(dark: boolean): void {
  if (typeof document === 'undefined') return;
  if (dark) document.documentElement.setAttribute('data-theme', 'dark');
  else document.documentElement.removeAttribute('data-theme');
}

export const useAppearanceStore = create<AppearanceState>(() => ({
  themePreference: DEFAULT_PREFERENCES.theme,
  darkTheme: systemIsDark(),
  savingTheme: false,
  interfaceScale: DEFAULT_PREFERENCES.interfaceScale,
  savingScale: false,
  savingSendShortcut: false,
}));
paintTheme(useAppearanceStore.getState().darkTheme);

const revisions = { theme: 0, scale: 0, sendShortcut: 0, system: 0 };
const inFlight = { theme: false, scale: false, sendShortcut: false };

export type AppearanceRevisions = Readonly<typeof revisions>;

export function appearanceRevisions(): AppearanceRevisions {
  return { ...revisions };
}

const get = useAppearanceStore.getState;
const set = useAppearanceStore.setState;

export function applyTheme(preference: ThemePreference, resolved?: ResolvedTheme, systemRevision = revisions.system): void {
  // A resolved "system" answer yields to a system switch made after its request left.
  const followSystem = preference === 'system' && (resolved === undefined || systemRevision !== revisions.system);
  const dark = followSystem ? systemIsDark() : (resolved ?? preference) === 'dark';
  set({ themePreference: preference, darkTheme: dark });
  paintTheme(dark);
}

/** Follows the system appearance while the preference is "system"; gives the unsubscribe. */
let followingSystem = false;

/** Follows the system's appearance from the first call on, for the page's lifetime. */
export function followSystemAppearance(): void {
  if (!darkQuery || followingSystem) return;
  followingSystem = true;
  listen(darkQuery, 'change', () => {
    revisions.system += 1;
    if (get().themePreference === 'system') applyTheme('system');
  });
}

export async function changeTheme(next: ThemePreference): Promise<void> {
  if (next === get().themePreference || inFlight.theme) return;
  const revision = ++revisions.theme;
  const app = appGroup();
  if (!app?.updatePreferences) {
    applyTheme(next);
    return;
  }
  const systemRevision = revisions.system;
  inFlight.theme = true;
  set({ savingTheme: true });
  try {
    const reply = await preferenceReply(app.updatePreferences({ theme: next }));
    if (revision !== revisions.theme) return;
    // The theme changes only once the host has taken it.
    if (reply.ok) applyTheme(reply.preferences.theme, reply.resolvedTheme, systemRevision);
    else notifyError(reply.error, 'saveSettings');
  } catch {
    if (revision === revisions.theme) notifyError(undefined, 'saveSettings');
  } finally {
    inFlight.theme = false;
    set({ savingTheme: false });
  }
}

/** Flips between light and dark through the host, which stores the result. */
export async function toggleTheme(): Promise<void> {
  const revision = ++revisions.theme;
  const app = appGroup();
  if (!app?.toggleTheme) {
    applyTheme(get().darkTheme ? 'light' : 'dark');
    return;
  }
  try {
    const reply = await app.toggleTheme();
    if (!reply.ok) {
      console.error('Could not switch theme', reply.error);
      return;
    }
    if (revision === revisions.theme) applyTheme(reply.dark ? 'dark' : 'light');
  } catch (error) {
    console.error('Could not switch theme', error);
  }
}

/** A theme the host already flipped and stored (its menu, another window). */
export function applyPushedTheme(dark: boolean): void {
  revisions.theme += 1;
  applyTheme(dark ? 'dark' : 'light');
}

export function applyInterfaceScale(scale: InterfaceScale): void {
  set({ interfaceScale: scale });
}

/** A scale the host already applied to every window (zoom keys, its menu, another window). */
export function applyPushedScale(scale: InterfaceScale): void {
  revisions.scale += 1;
  applyInterfaceScale(scale);
}

export async function changeInterfaceScale(next: InterfaceScale): Promise<void> {
  const previous = get().interfaceScale;
  if (next === previous || inFlight.scale) return;
  const revision = ++revisions.scale;
  applyInterfaceScale(next);
  const app = appGroup();
  if (!app?.updatePreferences) return;
  inFlight.scale = true;
  set({ savingScale: true });
  try {
    const reply = await preferenceReply(app.updatePreferences({ interfaceScale: next }));
    if (revision !== revisions.scale) return;
    if (reply.ok) {
      applyInterfaceScale(reply.preferences.interfaceScale);
    } else {
      applyInterfaceScale(previous);
      notifyError(reply.error, 'saveSettings');
    }
  } catch {
    if (revision !== revisions.scale) return;
    applyInterfaceScale(previous);
    notifyError(undefined, 'saveSettings');
  } finally {
    inFlight.scale = false;
    set({ savingScale: false });
  }
}

export async function changeSendShortcut(next: SendShortcut): Promise<void> {
  const previous = useSendShortcutStore.getState().sendShortcut;
  if (next === previous || inFlight.sendShortcut) return;
  const revision = ++revisions.sendShortcut;
  setSendShortcutPreference(next);
  const app = appGroup();
  if (!app?.updatePreferences) return;
  inFlight.sendShortcut = true;
  set({ savingSendShortcut: true });
  try {
    const reply = await preferenceReply(app.updatePreferences({ sendShortcut: next }));
    if (revision !== revisions.sendShortcut) return;
    if (reply.ok) {
      setSendShortcutPreference(reply.preferences.sendShortcut);
    } else {
      setSendShortcutPreference(previous);
      notifyError(reply.error, 'saveSettings');
    }
  } catch {
    if (revision !== revisions.sendShortcut) return;
    setSendShortcutPreference(previous);
    notifyError(undefined, 'saveSettings');
  } finally {
    inFlight.sendShortcut = false;
    set({ savingSendShortcut: false });
  }
}
