// The text tables the host carries. English is the reference of every namespace; other
// languages join with their tables and fall back to English key by key.
import type { SupportedLocale } from '../locale/index';
import englishMenu from './resources/en/menu.json';
import englishSettings from './resources/en/settings.json';

export type MenuTextKey = keyof typeof englishMenu;
export type MenuTable = Readonly<Record<MenuTextKey, string>>;
export type SettingsTable = typeof englishSettings;

/** Another language's tables; a missing key reads English. */
export interface HostTables {
  menu: Partial<MenuTable>;
  settings: Record<string, unknown>;
}

export const ENGLISH_MENU: MenuTable = Object.freeze({ ...englishMenu });
export const ENGLISH_SETTINGS: SettingsTable = structuredClone(englishSettings);

/** Every language's host tables; a language without its own tables reads English. */
export const HOST_TABLES: Readonly<Partial<Record<SupportedLocale, HostTables>>> = Object.freeze({
  en: { menu: ENGLISH_MENU, settings: ENGLISH_SETTINGS },
});
