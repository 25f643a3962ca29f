// The page's texts: the English tables, the translation instance and the language switch.
export { I18N_NAMESPACES, DEFAULT_NAMESPACE, type I18nNamespace } from './namespaces';
export { textTableSchema, type TextTable } from '../../shared';
export { english } from './english';
export { formatDate, formatNumber } from './format';
export { i18n, createPageI18n } from './instance';
export { loaders, loadersFromFiles, type TableLoader, type TableLoaders } from './loaders';
export {
  changeAppLanguage,
  createLanguageSwitcher,
  LanguageLoadError,
  type LanguageSwitcherParts,
} from './change-app-language';
