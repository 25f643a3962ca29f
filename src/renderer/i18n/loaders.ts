/// <reference types="vite/client" />
// The other languages' tables are separate pieces of the page, read when a language is first
// chosen. A table whose file is not there has no loader.
import { SUPPORTED_LOCALES, type SupportedLocale } from '../../shared';
import { I18N_NAMESPACES, type I18nNamespace } from './namespaces';

export type TableLoader = () => Promise<unknown>;
export type TableLoaders = Readonly<Partial<Record<SupportedLocale, Readonly<Partial<Record<I18nNamespace, TableLoader>>>>>>;

const files = import.meta.glob<unknown>(
  ['../../shared/i18n/resources/*/*.json', '!../../shared/i18n/resources/en/*.json'],
  { import: 'default' },
);

/** Sorts glob results into loaders by language and namespace; English is built in and has none. */
export function loadersFromFiles(found: Readonly<Record<string, TableLoader>>): TableLoaders {
  const result: Partial<Record<SupportedLocale, Partial<Record<I18nNamespace, TableLoader>>>> = {};
  for (const [path, load] of Object.entries(found)) {
    const match = /\/([^/]+)\/([^/]+)\.json$/.exec(path);
    if (!match) continue;
    const locale = SUPPORTED_LOCALES.find((code) => code === match[1]);
    const namespace = I18N_NAMESPACES.find((name) => name === match[2]);
    if (!locale || locale === 'en' || !namespace) continue;
    (result[locale] ??= {})[namespace] = load;
  }
  return result;
}

export const loaders: TableLoaders = loadersFromFiles(files);
