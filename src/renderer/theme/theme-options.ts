// The three theme preferences in the order the theme button cycles through them.
import { Monitor, Moon, Sun, type LucideIcon } from 'lucide-react';
import type { ThemePreference } from '../../shared';

export interface ThemeOption {
  preference: ThemePreference;
  /** A text key of the settings namespace. */
  label: string;
  icon: LucideIcon;
  next: ThemePreference;
}

export const themeOptions: Readonly<Record<ThemePreference, ThemeOption>> = Object.freeze({
  system: { preference: 'system', label: 'settings:system', icon: Monitor, next: 'light' },
  light: { preference: 'light', label: 'settings:themes.light', icon: Sun, next: 'dark' },
  dark: { preference: 'dark', label: 'settings:themes.dark', icon: Moon, next: 'system' },
});

