/*
 * Checks how the page changes its language: the translation tables are read through loaders,
 * checked, added to the i18n instance, and then the language is switched. Most tests use a fresh
 * instance with loaders that record their reads, so caching and failures can be observed. A failed
 * switch must leave both the instance and the document language as they were.
 */
import { describe, expect, it } from 'vitest';
import {
  changeAppLanguage,
  createLanguageSwitcher,
  createPageI18n,
  i18n,
  I18N_NAMESPACES,
  LanguageLoadError,
  loaders,
  loadersFromFiles,
  type I18nNamespace,
  type TableLoader,
} from '../../../src/renderer/i18n';
import type { SupportedLocale } from '../../../src/shared';

/**
 * Two namespaces have Japanese texts here; the others load as empty tables, which are accepted
 * too.
 */
const japanese: Partial<Record<I18nNamespace, object>> = {
  common: { brand: 'Quillmere', settings: '設定' },
  project: { noMatches: '一致なし' },
};

/** Loaders for one language that count their reads; `broken` namespaces fail. */
function countingLoaders(locale: SupportedLocale, broken: I18nNamespace[] = []) {
  const reads: I18nNamespace[] = [];
  const failing = new Set(broken);
  const table: Partial<Record<I18nNamespace, TableLoader>> = {};
  for (const ns of I18N_NAMESPACES) {
    table[ns] = async () => {
      // The read is recorded before it can fail, so failed attempts count as well.
      reads.push(ns);
      if (failing.has(ns)) throw new Error(`${ns} is unreadable`);
      return japanese[ns] ?? {};
    };
  }
  return { reads, failing, loaders: { [locale]: table } };
}

function setUp(broken: I18nNamespace[] = []) {
  const instance = createPageI18n();
  // A plain object takes the place of the page's root element, so no DOM is needed.
  const root = { lang: 'en' };
  const source = countingLoaders('ja', broken);
  const switchTo = createLanguageSwitcher({ instance, loaders: source.loaders, root });
  return { instance, root, source, switchTo };
}

describe('changeAppLanguage', () => {
  it('reads a language once, sets the document language and switches', async () => {
    const { instance, root, source, switchTo } = setUp();

    await switchTo('ja');
    expect([...source.reads].sort()).toEqual([...I18N_NAMESPACES].sort());
    expect(root.lang).toBe('ja');
    expect(instance.language).toBe('ja');
    expect(instance.t('settings')).toBe('設定');
    expect(instance.t('project:noMatches')).toBe('一致なし');

    await switchTo('en');
    expect(root.lang).toBe('en');
    expect(instance.t('project:noMatches')).toBe('No matches');

    await switchTo('ja');
    // Still six reads, one per namespace from the first switch: coming back to Japanese loads
    // nothing again.
    expect(source.reads).toHaveLength(6);
    expect(instance.t('project:noMatches')).toBe('一致なし');
  });

  it('leaves the language as it was when a table cannot be read, keeping the tables that arrived', async () => {
    const { instance, root, source, switchTo } = setUp(['menu']);

    await expect(switchTo('ja')).rejects.toMatchObject({ name: 'LanguageLoadError', locale: 'ja', namespace: 'menu' });
    expect(root.lang).toBe('en');
    expect(instance.language).toBe('en');
    expect(instance.t('common:settings')).toBe('Settings');

    // Emptying the shared set repairs the loader. The retry then reads "menu" a second time, while
    // "common" arrived in the first attempt and is not read again.
    source.failing.clear();
    await switchTo('ja');
    expect(source.reads.filter((ns) => ns === 'common')).toHaveLength(1);
    expect(source.reads.filter((ns) => ns === 'menu')).toHaveLength(2);
    expect(instance.language).toBe('ja');
  });

  it.each([
    ['an array', ['not', 'a', 'table']],
    ['nothing', undefined],
    ['a table nested too deep', { a: { b: { c: 'deep' } } }],
    ['a number where a text belongs', { brand: 7 }],
  ])('refuses a table that is %s', async (_, table) => {
    const instance = createPageI18n();
    // Just the "common" table is bad. That is enough to refuse the switch, and the bad table must
    // not be added to the instance.
    const source = Object.fromEntries(I18N_NAMESPACES.map((ns) => [ns, async () => (ns === 'common' ? table : {})]));
    await expect(createLanguageSwitcher({ instance, loaders: { fr: source } })('fr')).rejects.toBeInstanceOf(
      LanguageLoadError,
    );
    expect(instance.language).toBe('en');
    expect(instance.hasResourceBundle('fr', 'common')).toBe(false);
  });

  it('fails for a language without loaders and stays in English', async () => {
    // Uses the shared instance and the real loaders, so it must end in English for whatever runs
    // after it.
    await expect(changeAppLanguage('xx' as SupportedLocale)).rejects.toBeInstanceOf(LanguageLoadError);
    expect(i18n.language).toBe('en');
    await changeAppLanguage('en');
    expect(i18n.language).toBe('en');
  });

  it('finds no loader for English and none for files it does not know', () => {
    const load: TableLoader = async () => ({});
    // Of these five paths two remain: English gets no loader, "xx" is not a supported language and
    // "extra" is not a known namespace.
    const found = loadersFromFiles({
      '../../shared/i18n/resources/de/common.json': load,
      '../../shared/i18n/resources/pt-BR/project.json': load,
      '../../shared/i18n/resources/en/common.json': load,
      '../../shared/i18n/resources/xx/common.json': load,
      '../../shared/i18n/resources/de/extra.json': load,
    });
    expect(found).toEqual({ de: { common: load }, 'pt-BR': { project: load } });
    expect(loaders.en).toBeUndefined();
  });
});
