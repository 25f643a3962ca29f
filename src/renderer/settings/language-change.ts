// Changing the interface language from the settings: the host stores the preference first, the
// page switches once the language's tables are in, and a failed switch puts the stored
// preference back so it matches what is on screen.
import { resolveLocale, type LocalePreference, type SupportedLocale } from '../../shared';
import { changeAppLanguage } from '../i18n';
import { appGroup } from '../host/desktop-bridge';
import { preferenceReply } from '../host/preference-reply';
import { notifyError } from '../toasts';

function preferredLanguages(): readonly string[] {
  return typeof navigator === 'undefined' ? [] : navigator.languages;
}

/** Gives the preference now in force, or nothing when it stayed as it was. */
export async function changeLocalePreference(
  value: LocalePreference,
  previous: LocalePreference,
): Promise<LocalePreference | undefined> {
  const app = appGroup();
  const send = app?.updatePreferences?.bind(app);
  let resolved: SupportedLocale;
  let stored = value;
  try {
    if (send) {
      const reply = await preferenceReply(send({ locale: value }));
      if (!reply.ok) {
        notifyError(reply.error, 'saveSettings');
        return undefined;
      }
      resolved = reply.resolvedLocale;
      stored = reply.preferences.locale;
    } else {
      resolved = resolveLocale(value, preferredLanguages());
    }
  } catch {
    notifyError(undefined, 'saveSettings');
    return undefined;
  }
  try {
    await changeAppLanguage(resolved);
  } catch {
    if (send) {
      try {
        await send({ locale: previous });
      } catch {
        // The toast below is all the author can be told either way.
      }
    }
    notifyError(undefined, 'saveSettings');
    return undefined;
  }
  return stored;
}

/** Opens the diagnostic log folder in the system's file manager. */
export async function openLogsFolder(): Promise<void> {
  const app = appGroup();
  try {
    if (!app?.openLogsFolder) throw new Error('The host offers no log folder.');
    const reply = await app.openLogsFolder();
    if (!reply.ok) notifyError(reply.error, 'openLogs');
  } catch {
    notifyError(undefined, 'openLogs');
  }
}
