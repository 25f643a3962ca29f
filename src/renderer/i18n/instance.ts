// The page's one translation instance, filled with English while the modules load, so the
// very first render already has its texts.
import i18next, { type i18n as I18n, type InitOptions } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { english } from './english';
import { DEFAULT_NAMESPACE, I18N_NAMESPACES } from './namespaces';

// Fresh for every instance: the instance adds later languages into its resources object.
function pageI18nOptions(): InitOptions {
  return {
    lng: 'en',
    fallbackLng: 'en',
    defaultNS: DEFAULT_NAMESPACE,
    ns: [...I18N_NAMESPACES],
    resources: { en: { ...english } },
    initAsync: false,
    // Texts are always shown as plain text, so values go in as they are.
    interpolation: { escapeValue: false },
  };
}

/** A fresh instance set up like the page's, holding English only. */
export function createPageI18n(): I18n {
  const instance = i18next.createInstance();
  void instance.init(pageI18nOptions());
  return instance;
}

export const i18n: I18n = i18next.createInstance();
i18n.use(initReactI18next);
void i18n.init(pageI18nOptions());
