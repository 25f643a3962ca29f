/*
 * Checks the translation lookup at two levels. The first tests read the shared `i18n` instance
 * straight after import, with no setup or waiting, so they depend on its language still being
 * English. Tests that render a component or change the language make their own instance with
 * `createPageI18n`. A language switch goes through the function that `createLanguageSwitcher`
 * returns, which has to be awaited because its loaders are asynchronous.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { I18nextProvider, useTranslation } from 'react-i18next';
import { describe, expect, it } from 'vitest';
import { createLanguageSwitcher, createPageI18n, english, i18n, I18N_NAMESPACES } from '../../../src/renderer/i18n';

describe('the page translation instance', () => {
  it('has English ready as soon as the module is loaded', () => {
    expect(i18n.isInitialized).toBe(true);
    expect(i18n.language).toBe('en');
    expect(i18n.options.ns).toEqual(['common', 'workspace', 'settings', 'errors', 'menu', 'project']);
    // Key order counts here: the spread array is compared by position, so the English texts must
    // list their namespaces in the same order as `I18N_NAMESPACES`.
    expect(Object.keys(english)).toEqual([...I18N_NAMESPACES]);
    expect(i18n.t('brand')).toBe('Quillmere');
  });

  it.each([
    ['errors:codes.PROJECT_CONFLICT', 'The file changed on disk.'],
    ['errors:saveSettings', 'Could not save settings.'],
    ['project:fiction.addBeat', 'Add Beat'],
    ['workspace:palette.title', 'Command Palette'],
    ['menu:share', 'Share…'],
    ['project:pre-ai', 'Before AI edit'],
    ['project:publishing.no-scenes-selected', 'Select at least one scene.'],
  ])('looks up %s by its full key', (key, text) => {
    // i18next answers a missing key with key text rather than an error, so `exists` is asserted
    // apart from the text.
    expect(i18n.exists(key)).toBe(true);
    expect(i18n.t(key)).toBe(text);
  });

  it('tells keys with a text from keys without one', () => {
    expect(i18n.exists('errors:codes.INTERNAL_ERROR')).toBe(true);
    expect(i18n.exists('errors:codes.SOMETHING_ELSE')).toBe(false);
    expect(i18n.exists('project:nothingHere')).toBe(false);
  });

  // i18next escapes placeholder values by default, so this holds only while that escaping is
  // turned off. With it on, text rendered by React would be escaped twice and readers would see
  // entities such as &amp;amp;.
  it('inserts placeholder values as they are, markup characters included', () => {
    expect(i18n.t('project:actions', { title: '<b>Tom & "Jerry"</b>' })).toBe('Actions for <b>Tom & "Jerry"</b>');
    expect(i18n.t('project:publishing.imported', { chapters: 3, scenes: 12 })).toBe(
      'Imported 3 chapters and 12 scenes.',
    );
    expect(i18n.t('common:cycleTheme', { current: 'Dark', next: "Light's" })).toBe("Dark theme. Switch to Light's");
  });

  it('reads unprefixed keys from the first namespace a component declares', () => {
    const instance = createPageI18n();
    function Probe() {
      const { t } = useTranslation(['project', 'common']);
      return createElement('p', null, [t('noMatches'), t('common:actions.close'), t('confirmDelete', { title: 'A&B' })].join('|'));
    }
    const html = renderToStaticMarkup(createElement(I18nextProvider, { i18n: instance }, createElement(Probe)));
    // The markup escape here is React's, not the lookup's.
    expect(html).toBe('<p>No matches|Close|Delete “A&amp;B”?</p>');
  });

  it('shows the English text of a key the active language lacks', async () => {
    const instance = createPageI18n();
    // Each namespace gets a loader that yields no texts, and the next line gives `project` just
    // two. The fallback is therefore tested for single keys: `fiction.addBeat` is German while its
    // sibling `fiction.generate` comes from English.
    const minimal = { de: Object.fromEntries(I18N_NAMESPACES.map((ns) => [ns, async () => ({})])) };
    minimal.de.project = async () => ({ noMatches: 'Keine Treffer', fiction: { addBeat: 'Beat hinzufügen' } });
    await createLanguageSwitcher({ instance, loaders: minimal })('de');

    expect(instance.language).toBe('de');
    expect(instance.t('project:noMatches')).toBe('Keine Treffer');
    expect(instance.t('project:fiction.addBeat')).toBe('Beat hinzufügen');
    expect(instance.t('project:fiction.generate')).toBe('Generate');
    expect(instance.t('errors:codes.NOT_FOUND')).toBe('The requested item was not found.');
    // `exists` counts a text found through the fallback language, so it does not tell whether the
    // active language has its own translation.
    expect(instance.exists('errors:codes.NOT_FOUND')).toBe(true);
  });
});
