// Applying the stored preferences at start, in a fixed order; the first screen waits for it.
// The page entry asks before its first render, so the answer is on its way while it renders.
import {
  DEFAULT_PREFERENCES,
  resolveLocale,
  type IpcFailure,
  type Preferences,
  type PreferencesResult,
} from '../../shared';
import { loadAiDisplayPrefs, resetAiDisplayPreferences } from '../ai-display';
import { changeAppLanguage } from '../i18n';
import { appearanceRevisions, applyInterfaceScale, applyTheme, followSystemAppearance } from '../theme/appearance';
import { preferenceReply } from '../host/preference-reply';
import { setSendShortcutPreference } from '../keys/send-shortcut';
import { loadSharePrefs } from '../share/share-store';
import { appGroup } from '../host/desktop-bridge';

export interface PanelLayout {
  binderOpen: boolean;
  binderWidth: number;
  workbenchOpen: boolean;
  workbenchWidth: number;
}

/** What the root keeps of the stored preferences once they are applied. */
export interface StartedPreferences {
  locale: Preferences['locale'];
  library: Preferences['library'];
  editor: Preferences['editor'];
  layout: PanelLayout;
}

function started(preferences: Readonly<Preferences>): StartedPreferences {
  return {
    locale: preferences.locale,
    library: { ...preferences.library },
    editor: { ...preferences.editor },
    layout: {
      binderOpen: preferences.binderOpen,
      binderWidth: preferences.binderWidth,
      workbenchOpen: preferences.workbenchOpen,
      workbenchWidth: preferences.workbenchWidth,
    },
  };
}

function preferredLanguages(): readonly string[] {
  return typeof navigator === 'undefined' ? [] : navigator.languages;
}

/**
 * Asks the host for the preferences, switches to their language and applies theme, scale and
 * send shortcut unless they changed meanwhile. Gives nothing when the root went away meanwhile.
 */
export async function startPreferences(isLive: () => boolean): Promise<StartedPreferences | undefined> {
  const noted = appearanceRevisions();
  const app = appGroup();
  let reply: PreferencesResult | IpcFailure | undefined;
  try {
    // Without the bridge the request counts as answered with nothing.
    reply = app?.getPreferences ? await preferenceReply(app.getPreferences()) : undefined;
    if (!isLive()) return undefined;
    await changeAppLanguage(reply?.ok ? reply.resolvedLocale : resolveLocale('system', preferredLanguages()));
  } catch (error) {
    if (!isLive()) return undefined;
    console.error('Could not load preferences', error);
    resetAiDisplayPreferences();
    loadSharePrefs(DEFAULT_PREFERENCES.share);
    if (appearanceRevisions().sendShortcut === noted.sendShortcut) setSendShortcutPreference('enter');
    return started(DEFAULT_PREFERENCES);
  }
  if (!isLive()) return undefined;
  const preferences = reply?.ok ? reply.preferences : DEFAULT_PREFERENCES;
  loadAiDisplayPrefs({
    showPromptInspector: preferences.showPromptInspector ?? DEFAULT_PREFERENCES.showPromptInspector,
    showTokenUsage: preferences.showTokenUsage ?? DEFAULT_PREFERENCES.showTokenUsage,
  });
  loadSharePrefs(preferences.share);
  const now = appearanceRevisions();
  // A failed answer leaves the theme following the system appearance.
  if (reply?.ok && now.theme === noted.theme) applyTheme(preferences.theme, reply.resolvedTheme, noted.system);
  if (now.scale === noted.scale) applyInterfaceScale(preferences.interfaceScale);
  if (now.sendShortcut === noted.sendShortcut) setSendShortcutPreference(preferences.sendShortcut);
  return started(preferences);
}

let asked: Promise<StartedPreferences | undefined> | null = null;

/**
 * The stored preferences, asked for once per page load, from the first call on. The system's
 * appearance is followed first, so a switch while the answer is out is not lost.
 */
export function askPreferences(): Promise<StartedPreferences | undefined> {
  if (!asked) {
    followSystemAppearance();
    asked = startPreferences(() => true);
  }
  return asked;
}
