// Switching the interface language: read what the language still lacks, then switch.
import type { i18n as I18n } from 'i18next';
import { textTableSchema, type SupportedLocale } from '../../shared';
import { i18n } from './instance';
import { loaders, type TableLoaders } from './loaders';
import { I18N_NAMESPACES, type I18nNamespace } from './namespaces';

export class LanguageLoadError extends Error {
  constructor(
    readonly locale: string,
    readonly namespace: I18nNamespace,
    options?: ErrorOptions,
  ) {
    super(`Could not read the ${namespace} texts of ${locale}.`, options);
    this.name = 'LanguageLoadError';
  }
}

export interface LanguageSwitcherParts {
  instance: I18n;
  loaders: TableLoaders;
  /** The element whose language attribute names the active language; none outside a page. */
  root?: { lang: string } | undefined;
}

async function ensureTable(parts: LanguageSwitcherParts, locale: string, namespace: I18nNamespace) {
  if (parts.instance.hasResourceBundle(locale, namespace)) return;
  const load = parts.loaders[locale as SupportedLocale]?.[namespace];
  if (!load) throw new LanguageLoadError(locale, namespace);
  let table;
  try {
    table = textTableSchema.parse(await load());
  } catch (cause) {
    throw new LanguageLoadError(locale, namespace, { cause });
  }
  // A table read once stays; another switch never reads it again.
  if (!parts.instance.hasResourceBundle(locale, namespace)) {
    parts.instance.addResourceBundle(locale, namespace, table);
  }
}

/** Builds `changeAppLanguage` over an instance and its loaders. */
export function createLanguageSwitcher(parts: LanguageSwitcherParts) {
  return async function switchLanguage(locale: SupportedLocale): Promise<void> {
    const loads = await Promise.allSettled(I18N_NAMESPACES.map((namespace) => ensureTable(parts, locale, namespace)));
    const failed = loads.find((load) => load.status === 'rejected');
    // Tables that did arrive stay; the language does not change.
    if (failed) throw failed.reason;
    if (parts.root) parts.root.lang = locale;
    await parts.instance.changeLanguage(locale);
  };
}

/** Loads the language's missing tables, sets the document language and switches the page to it. */
export const changeAppLanguage = createLanguageSwitcher({
  instance: i18n,
  loaders,
  root: typeof document === 'undefined' ? undefined : document.documentElement,
});
