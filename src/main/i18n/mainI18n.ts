// The host's own translation instance: the menu and settings tables of every interface
// language, in memory from the start, one current language for the whole process.
import { SUPPORTED_LOCALES, type MenuTextKey, type SupportedLocale } from '../../shared';
import { HOST_TABLES } from './host-tables';

export type HostNamespace = 'menu' | 'settings';

class MainI18n {
  readonly fallbackLanguage: SupportedLocale = 'en';
  readonly namespaces: readonly HostNamespace[] = ['menu', 'settings'];
  readonly defaultNamespace: HostNamespace = 'menu';
  private current: SupportedLocale = 'en';

  get language(): SupportedLocale {
    return this.current;
  }

  changeLanguage(language: SupportedLocale): void {
    if (!SUPPORTED_LOCALES.includes(language)) throw new RangeError(`Not an interface language: ${String(language)}`);
    this.current = language;
  }

  /** A key of the menu namespace, or "oauth.name" of the settings namespace. */
  t(key: string, namespace: HostNamespace = this.defaultNamespace): string {
    return this.lookup(this.current, key, namespace) ?? this.lookup(this.fallbackLanguage, key, namespace) ?? key;
  }

  private lookup(language: SupportedLocale, key: string, namespace: HostNamespace): string | undefined {
    let node: unknown = HOST_TABLES[language][namespace];
    for (const part of key.split('.')) {
      if (!node || typeof node !== 'object' || !Object.hasOwn(node, part)) return undefined;
      node = (node as Record<string, unknown>)[part];
    }
    return typeof node === 'string' && node !== '' ? node : undefined;
  }
}

export const mainI18n = new MainI18n();

/** Switches the host's texts; the next lookup already reads the new language. */
export function setMainLanguage(language: SupportedLocale): void {
  mainI18n.changeLanguage(language);
}

export function menuText(key: MenuTextKey): string {
  return mainI18n.t(key, 'menu');
}

/** The texts of the page the browser shows after a sign-in callback. */
export function oauthCallbackTexts(received: boolean): { language: SupportedLocale; title: string; message: string } {
  return {
    language: mainI18n.language,
    title: mainI18n.t('oauth.callbackTitle', 'settings'),
    message: mainI18n.t(received ? 'oauth.callbackReceived' : 'oauth.callbackFailed', 'settings'),
  };
}
