// The interface in each of its nine languages against the real host: chosen in the settings,
// and resolved from the system's language at start-up.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { projectHostServices } from '../../src/main';
import { localeMetadata, SUPPORTED_LOCALES, type SupportedLocale } from '../../src/shared';
import { startStudio, type Studio } from './harness';
import { createBookIn } from './status-bar-book';
import { closeWithEscape } from './open-pages';

/**
 * Held outside the tests so that `afterEach` can close it even when a test stops halfway.
 */
let studio: Studio | undefined;
const folders: string[] = [];

afterEach(async () => {
  // The host is closed before the folders are removed, so it is not still working in a book while
  // that book's files go.
  await studio?.close();
  studio = undefined;
  // `splice(0)` empties the shared list while handing back its entries, so the next test starts
  // with no folders to remove. `force` lets a folder that is already gone pass.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

type Table = Record<string, string | Record<string, string>>;
const resources = fileURLToPath(new URL('../../src/shared/i18n/resources/', import.meta.url));

/** A language's text of a key, read from its table file, with its placeholders filled. */
async function textsOf(locale: SupportedLocale) {
  // The four tables are read once here, so the returned function can look texts up without
  // waiting.
  const tables = new Map<string, Table>();
  for (const ns of ['common', 'project', 'settings', 'workspace']) {
    tables.set(ns, JSON.parse(await readFile(`${resources}${locale}/${ns}.json`, 'utf8')) as Table);
  }
  return (key: string, values: Record<string, string> = {}) => {
    // A key is `table:entry` or `table:entry.sub`. `settings:themes.dark` gives the table
    // `settings`, the entry `themes` and the sub-entry `dark`; `settings:general` has no
    // sub-entry, and its entry is the text itself.
    const [ns, path] = key.split(':') as [string, string];
    const [head, sub] = path.split('.') as [string, string | undefined];
    const entry = tables.get(ns)?.[head];
    const text = typeof entry === 'string' ? entry : entry?.[sub ?? ''];
    // A missing or empty text stops the test here with the key and the language, rather than later
    // as a locator that waits for nothing.
    if (!text) throw new Error(`No text for ${key} in ${locale}`);
    // Each `{{name}}` is replaced by the value of that name; one without a value becomes an empty
    // string.
    return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name] ?? '');
  };
}

const dialog = (page: Page) => page.locator('[data-slot=dialog-popup]');
const lang = (page: Page) => page.evaluate(() => document.documentElement.lang);

describe('choosing the interface language', () => {
  // Nine rounds through the settings: a loaded machine needs more than one test's usual time.
  it('shows the library and the settings dialog in each of the nine languages', async () => {
    studio = await startStudio({ services: projectHostServices() });
    const { page } = studio;
    // A book on the shelf, so the library shows a count to format.
    await page.getByRole('button', { name: 'Explore Sample Novel' }).first().click();
    await page.getByRole('button', { name: 'Back to Library' }).click();
    const english = await page.locator('main#library').getByText(/^[\d,]+ words$/).first().textContent();
    // Dropping everything but digits turns a label such as "1,234 words" into 1234, which can then
    // be formatted again for each language.
    const words = Number(english!.replace(/\D/g, ''));
    // Below 1,000 no separator would be due, and the check of the formatted count further down
    // would say nothing about grouping.
    expect(words).toBeGreaterThan(999);

    // The texts of the language the interface is in at the moment. The settings have to be found
    // by these names before the next language can be chosen.
    let current = await textsOf('en');
    // English goes last because the interface starts in it: chosen first it would change nothing,
    // while at the end it is a real switch back.
    const order = [...SUPPORTED_LOCALES.filter((code) => code !== 'en'), 'en' as const];
    for (const code of order) {
      await page.getByRole('button', { name: current('common:settings'), exact: true }).click();
      await dialog(page).getByRole('heading', { name: current('settings:general') }).waitFor();
      await dialog(page).getByRole('combobox', { name: current('settings:language') }).click();
      // A language is listed under its own native name, so this lookup does not depend on the
      // current language.
      await page.getByRole('option', { name: localeMetadata[code].nativeLabel, exact: true }).click();
      await expect.poll(() => lang(page)).toBe(code);

      const t = await textsOf(code);
      // The open dialog has followed: navigation, heading and rows.
      await dialog(page).getByRole('navigation', { name: t('settings:sections') }).waitFor();
      await dialog(page).getByRole('heading', { name: t('settings:general') }).waitFor();
      await dialog(page).getByRole('group', { name: t('settings:theme') }).getByRole('button', { name: t('settings:themes.dark') }).waitFor();
      // Formatting 1 as a percentage gives "100%" in English; other languages may space or place
      // the sign differently, so the expected value is made by locale.
      const percent = new Intl.NumberFormat(code, { style: 'percent' }).format(1);
      await expect
        .poll(() => dialog(page).getByRole('combobox', { name: t('settings:interfaceScale') }).textContent())
        .toBe(t('settings:interfaceScaleDefault', { value: percent }));
      // The next steps, and the first click of the next round, are on the page behind the dialog,
      // so it has to be gone.
      await closeWithEscape(dialog(page), 'detached');

      const library = page.getByRole('main', { name: t('project:libraryTitle') });
      await library.getByRole('button', { name: t('project:newProject'), exact: true }).waitFor();
      await library.getByText(t('project:words', { n: new Intl.NumberFormat(code).format(words) }), { exact: true }).first().waitFor();
      // When the book was last opened, worded by the page's own locale services.
      const opened = page.evaluate(
        (language) => [0, -1].map((minutes) => new Intl.RelativeTimeFormat(language, { numeric: 'auto' }).format(minutes, 'minute')),
        code,
      );
      // With `numeric: 'auto'`, 0 and -1 read "this minute" and "1 minute ago" in English. Either
      // is accepted, since a minute may turn over after the book was opened.
      expect(await opened).toContain(await library.locator('time').first().textContent());
      expect(await page.getByRole('toolbar').first().getAttribute('aria-label')).toBe(t('workspace:controls'));
      // The next round starts from the language just chosen.
      current = t;
    }
    expect(studio.pageErrors).toEqual([]);
  }, 150_000);
});

describe('starting on a system in another language', () => {
  // Each row pairs a system language with the interface language expected for it. A region without
  // a table of its own falls to the one of the same language, even where that names another
  // region: `pt-PT` gives `pt-BR`.
  it.each([
    ['de-AT', 'de'],
    ['fr-CA', 'fr'],
    ['es-MX', 'es'],
    ['it-IT', 'it'],
    ['pt-PT', 'pt-BR'],
    ['ja-JP', 'ja'],
    ['ko-KR', 'ko'],
    ['zh-TW', 'zh-CN'],
    ['en-GB', 'en'],
  ] as const)('%s opens in %s with the stored appearance', async (system, code) => {
    studio = await startStudio({ services: projectHostServices(), systemLanguages: [system] });
    await studio.page.getByRole('toolbar').first().waitFor();
    // Only the theme is stored, no locale, so the page opened next must still take its language
    // from the system while it takes its theme from the preferences.
    await studio.page.evaluate(() => window.quillmere.app.updatePreferences({ theme: 'dark' }));

    const page = await studio.openPage();
    const t = await textsOf(code);
    await page.getByRole('toolbar', { name: t('workspace:controls') }).waitFor();
    expect(await page.evaluate(() => ({ lang: document.documentElement.lang, theme: document.documentElement.dataset.theme }))).toEqual({
      lang: code,
      theme: 'dark',
    });
    const library = page.getByRole('main', { name: t('project:libraryTitle') });
    await library.getByRole('button', { name: t('project:startBook') }).first().waitFor();
    expect(await page.getByRole('button', { name: t('common:settings'), exact: true }).count()).toBe(1);
    expect(studio.pageErrors).toEqual([]);
  });
});

describe('counts of a book in another language', () => {
  it('groups a Japanese book\'s characters for the German interface, bare where a tooltip takes the bare count', async () => {
    studio = await startStudio({ services: projectHostServices() });
    const books = await mkdtemp(join(tmpdir(), 'quillmere-languages-'));
    // Noted before the book is made, so the folder is removed even if that fails.
    folders.push(books);
    await createBookIn(studio, books, 'Kaze', 'ja');
    // The interface turns German while the book stays Japanese: the book's language decides that
    // characters are counted, the interface's how the number is written.
    await studio.page.evaluate(() => window.quillmere.app.updatePreferences({ locale: 'de' }));
    const page = await studio.openPage();
    await page.getByRole('button', { name: /Kaze/ }).first().click();
    const body = page.getByRole('textbox', { name: 'Dokumenttext' });
    await body.waitFor();
    // The text box can be on view while it is still read-only, and text inserted then would not
    // arrive.
    await expect.poll(() => body.getAttribute('aria-readonly')).not.toBe('true');
    await body.click();
    // `insertText` puts the whole string in at once, without key presses. Five digits make the
    // grouping visible: 12345 becomes "12.345" in German.
    await page.keyboard.insertText('風'.repeat(12345));

    const bar = page.locator('[data-slot="status-bar"]');
    await expect.poll(() => bar.locator('[data-status-count]').innerText()).toBe('12.345 Zeichen');
    expect(await bar.getByRole('button', { name: 'Schreibziele' }).innerText()).toContain('Buch · 12.345 Zeichen');
    // This tooltip carries the number without a separator, unlike the status bar and the tooltips
    // looked for next.
    expect(await page.locator('[data-live-count]').getAttribute('title')).toBe('12345 Zeichen');
    await expect.poll(() => page.locator('[title="12.345 Zeichen"]').count()).toBeGreaterThan(0);
  });
});
