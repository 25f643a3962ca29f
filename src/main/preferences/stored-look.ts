// The window's look as the stored preferences give it, read without the validator: the first
// window's browser starts on it while the validator's code loads. Anything unusual in the
// window or theme entries gives no look, and the browser waits for the store; a look that the
// store then disagrees with starts the browser again (the platform compares their switches).
import { join } from 'node:path';
import type { ThemePreference, WindowPreferences } from '../../shared/contract/preferences';
import { DEFAULT_THEME_PREFERENCE, DEFAULT_WINDOW_PREFERENCES, THEME_PREFERENCE_VALUES } from '../../shared/contract/window-look';
import { readUserDataText } from '../log/user-data-file';

export const PREFERENCES_FILE = 'preferences.json';

export interface StoredLook {
  window: WindowPreferences;
  theme: ThemePreference;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored window record over the default one, when every key of it is one the record has, of its kind. */
function storedWindow(stored: unknown): WindowPreferences | null {
  if (stored === undefined) return { ...DEFAULT_WINDOW_PREFERENCES };
  if (!isRecord(stored)) return null;
  const window: Record<string, unknown> = { ...DEFAULT_WINDOW_PREFERENCES, ...stored };
  for (const [key, value] of Object.entries(window)) {
    const fits = key === 'isMaximized' ? typeof value === 'boolean' : ['x', 'y', 'width', 'height'].includes(key) && Number.isSafeInteger(value);
    if (!fits) return null;
  }
  return window as unknown as WindowPreferences;
}

function storedTheme(stored: unknown): ThemePreference | null {
  if (stored === undefined) return DEFAULT_THEME_PREFERENCE;
  return THEME_PREFERENCE_VALUES.find((theme) => theme === stored) ?? null;
}

/** The look of the stored preferences; the default one without a file; null when it is not plain. */
export function readStoredLook(userData: string): StoredLook | null {
  let stored: unknown;
  try {
    const text = readUserDataText(join(userData, PREFERENCES_FILE));
    if (text === null) return { window: { ...DEFAULT_WINDOW_PREFERENCES }, theme: DEFAULT_THEME_PREFERENCE };
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(stored)) return null;
  const window = storedWindow(stored.window);
  const theme = storedTheme(stored.theme);
  return window && theme ? { window, theme } : null;
}
