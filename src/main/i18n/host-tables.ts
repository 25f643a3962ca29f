// The menu and settings tables of every interface language, compiled into the host: it shows
// its menu, its close box and the sign-in result page without reading a file.
import type { MenuTable, SupportedLocale } from '../../shared';
import deMenu from '../../shared/i18n/resources/de/menu.json';
import deSettings from '../../shared/i18n/resources/de/settings.json';
import enMenu from '../../shared/i18n/resources/en/menu.json';
import enSettings from '../../shared/i18n/resources/en/settings.json';
import esMenu from '../../shared/i18n/resources/es/menu.json';
import esSettings from '../../shared/i18n/resources/es/settings.json';
import frMenu from '../../shared/i18n/resources/fr/menu.json';
import frSettings from '../../shared/i18n/resources/fr/settings.json';
import itMenu from '../../shared/i18n/resources/it/menu.json';
import itSettings from '../../shared/i18n/resources/it/settings.json';
import jaMenu from '../../shared/i18n/resources/ja/menu.json';
import jaSettings from '../../shared/i18n/resources/ja/settings.json';
import koMenu from '../../shared/i18n/resources/ko/menu.json';
import koSettings from '../../shared/i18n/resources/ko/settings.json';
import ptBrMenu from '../../shared/i18n/resources/pt-BR/menu.json';
import ptBrSettings from '../../shared/i18n/resources/pt-BR/settings.json';
import zhCnMenu from '../../shared/i18n/resources/zh-CN/menu.json';
import zhCnSettings from '../../shared/i18n/resources/zh-CN/settings.json';

/** One language's host tables; a key a table lacks reads English. */
export interface HostTables {
  menu: Partial<MenuTable>;
  settings: Readonly<Record<string, unknown>>;
}

// In the order of the interface languages.
export const HOST_TABLES: Readonly<Record<SupportedLocale, HostTables>> = Object.freeze({
  en: { menu: enMenu, settings: enSettings },
  de: { menu: deMenu, settings: deSettings },
  fr: { menu: frMenu, settings: frSettings },
  es: { menu: esMenu, settings: esSettings },
  it: { menu: itMenu, settings: itSettings },
  'pt-BR': { menu: ptBrMenu, settings: ptBrSettings },
  ja: { menu: jaMenu, settings: jaSettings },
  ko: { menu: koMenu, settings: koSettings },
  'zh-CN': { menu: zhCnMenu, settings: zhCnSettings },
});
