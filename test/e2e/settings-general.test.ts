// The settings dialog and its general section against the real host: each change is stored in
// preferences.json of the user-data folder, and a change the host cannot store rolls back.
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startStudio, type Studio } from './harness';
import { closeWithEscape } from './open-pages';

/**
 * Set by start() and cleared after each test. The helpers below read it with a non-null assertion,
 * so start() has to run before they do.
 */
let studio: Studio | undefined;

// The optional call covers a test whose start failed before anything was assigned. Clearing the
// variable keeps a later failed start from closing the same studio twice.
afterEach(async () => {
  await studio?.close();
  studio = undefined;
});

/**
 * The studio is assigned before the wait for the image, so afterEach can still close it when that
 * wait times out.
 */
async function start(): Promise<Page> {
  studio = await startStudio();
  await studio.page.getByRole('img', { name: 'Quillmere' }).waitFor();
  return studio.page;
}

/**
 * Reads the file afresh on every call and rejects when it does not exist. Inside expect.poll a
 * rejection is just another try; a direct call has to expect the file or catch the error.
 */
const storedPreferences = async () => JSON.parse(await readFile(join(studio!.userData, 'preferences.json'), 'utf8'));
/**
 * Found by its slot and not by its name, because the dialog's labels change with the language
 * while it is open.
 */
const dialog = (page: Page) => page.locator('[data-slot=dialog-popup]');
/** The host's text for a write it could not make. */
const REFUSED = 'Quillmere could not complete the request.';

/**
 * The defaults are the English labels; a page that starts in German needs its own gear and heading
 * names. Waiting for the heading means the section is on screen before a test reaches into it.
 */
async function openGeneral(page: Page, gear = 'Settings', heading = 'General') {
  await page.getByRole('button', { name: gear, exact: true }).click();
  await dialog(page).getByRole('heading', { name: heading }).waitFor();
}

/**
 * The option is looked up on the whole page, so it is found even if the list is rendered outside
 * the dialog.
 */
async function choose(page: Page, select: string, option: string) {
  await dialog(page).getByRole('combobox', { name: select }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Makes every later write of preferences.json fail: a folder now stands in its place. */
async function blockPreferenceWrites() {
  // The order matters: mkdir would fail while a file stands at this path, so the file goes first,
  // and force allows for there being none yet. The inner folder keeps the new one from being
  // empty, so it cannot be cleared away by a plain rmdir.
  const file = join(studio!.userData, 'preferences.json');
  await rm(file, { force: true });
  await mkdir(join(file, 'held'), { recursive: true });
}

describe('the general section', () => {
  it('stores the theme and the language, and the whole page follows them', async () => {
    const page = await start();
    await openGeneral(page);
    const nav = dialog(page).getByRole('navigation', { name: 'Settings sections' });
    await expect.poll(() => nav.getByRole('button', { name: 'General' }).getAttribute('aria-current')).toBe('page');

    const themes = dialog(page).getByRole('group', { name: 'Theme' });
    expect(await themes.getByRole('button', { name: 'System' }).getAttribute('aria-pressed')).toBe('true');
    await themes.getByRole('button', { name: 'Dark' }).click();
    // Once the page shows the theme, the file is read a single time without polling. The test
    // therefore also requires that the write is finished before the page changes.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(await themes.getByRole('button', { name: 'Dark' }).getAttribute('aria-pressed')).toBe('true');
    expect((await storedPreferences()).theme).toBe('dark');

    await choose(page, 'Language', 'Deutsch');
    // The same order is required of the language: the page turns German after the host has stored
    // it, so one read of the file is enough.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('de');
    expect((await storedPreferences()).locale).toBe('de');
    // The open dialog follows at once, its own labels included.
    const germanThemes = dialog(page).getByRole('group', { name: 'Design' });
    await germanThemes.getByRole('button', { name: 'Dunkel' }).waitFor();
    await expect.poll(() => dialog(page).getByRole('combobox', { name: 'Sprache' }).textContent()).toBe('Deutsch');
    // The expected text comes from Intl because German puts a no-break space before the percent
    // sign; a typed "100%" would not match.
    await expect
      .poll(() => dialog(page).getByRole('combobox', { name: 'Oberflächenskalierung' }).textContent())
      .toBe(new Intl.NumberFormat('de', { style: 'percent' }).format(1) + ' (Standard)');

    // Focus is read once the dialog has left the page, since it goes back to the settings button
    // as part of closing.
    await closeWithEscape(dialog(page), 'detached');
    const focused = await page.evaluate(() => document.activeElement?.hasAttribute('data-settings-trigger'));
    expect(focused).toBe(true);

    // The stored values are what the next start shows.
    const next = await studio!.openPage();
    // The new page shares the host but none of the first page's state, so German labels and the
    // dark theme here must come from what was stored.
    await openGeneral(next, 'Einstellungen', 'Allgemein');
    await expect.poll(() => next.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(await dialog(next).getByRole('combobox', { name: 'Sprache' }).textContent()).toBe('Deutsch');
  });

  it('choosing the current theme again sends nothing', async () => {
    const page = await start();
    await openGeneral(page);
    const themes = dialog(page).getByRole('group', { name: 'Theme' });
    // Makes Light the stored choice first. The poll then waits for that write, which would
    // otherwise race with the folder put in the file's place.
    await themes.getByRole('button', { name: 'Light' }).click();
    await expect.poll(async () => (await storedPreferences()).theme).toBe('light');
    // From here a change that is sent ends in a visible refusal, which is how the test can tell
    // that the second click on Light sent nothing.
    await blockPreferenceWrites();
    await themes.getByRole('button', { name: 'Light' }).click();
    // A sent choice disables the buttons until answered, so this click comes after its toast.
    await themes.getByRole('button', { name: 'Dark' }).click();
    await expect.poll(() => page.getByText(REFUSED).count()).toBe(1);
    await expect.poll(() => themes.getByRole('button', { name: 'Dark' }).isEnabled()).toBe(true);
    // Counted again once the buttons are enabled: the click on Dark accounts for one refusal, and
    // a request from the repeated Light would have made it two.
    expect(await page.getByText(REFUSED).count()).toBe(1);
    expect(await themes.getByRole('button', { name: 'Light' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('changes the host cannot store', () => {
  it('puts the interface scale and the send shortcut back and keeps the theme', async () => {
    const page = await start();
    await openGeneral(page);
    // The dialog is already open with its values loaded when writes begin to fail, so what follows
    // tests the changes and not the loading.
    await blockPreferenceWrites();

    await choose(page, 'Interface scale', '125%');
    await page.getByText(REFUSED).first().waitFor();
    await expect.poll(() => dialog(page).getByRole('combobox', { name: 'Interface scale' }).textContent()).toBe('100% (Default)');

    const shortcuts = dialog(page).getByRole('group', { name: 'Send shortcut' });
    await shortcuts.getByRole('button', { name: 'Ctrl+Enter' }).click();
    // Without exact, the name "Enter" would also match "Ctrl+Enter" and the locator would find two
    // buttons.
    await expect.poll(() => shortcuts.getByRole('button', { name: 'Enter', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await shortcuts.getByRole('button', { name: 'Ctrl+Enter' }).getAttribute('aria-pressed')).toBe('false');

    const themes = dialog(page).getByRole('group', { name: 'Theme' });
    await themes.getByRole('button', { name: 'Dark' }).click();
    // One refusal each for the scale, the shortcut and the theme makes three, so the earlier
    // notices must still be on the page.
    await expect.poll(() => page.getByText(REFUSED).count()).toBe(3);
    await expect.poll(() => themes.getByRole('button', { name: 'Dark' }).isEnabled()).toBe(true);
    expect(await themes.getByRole('button', { name: 'System' }).getAttribute('aria-pressed')).toBe('true');
    // Under System the root element carries no theme attribute, so undefined shows that Dark did
    // not stay applied.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBeUndefined();
  });

  it('a language whose texts cannot be read stays unchosen, and the stored preference is put back', async () => {
    const page = await start();
    await openGeneral(page);
    // The language tables are separate pieces of the page; from now on none can be read.
    await page.route('**/*.js', (route) => route.abort());

    // The host can still write here; it is the page that fails to load the German texts. That is
    // why the notice differs from REFUSED and why the stored locale has to be set back to
    // "system".
    await choose(page, 'Language', 'Deutsch');
    await page.getByText('Could not save settings.').first().waitFor();
    await expect.poll(async () => (await storedPreferences()).locale).toBe('system');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await expect.poll(() => dialog(page).getByRole('combobox', { name: 'Language' }).textContent()).toBe('System');
    // Finding the group under its English name shows that the labels did not switch halfway.
    await dialog(page).getByRole('group', { name: 'Theme' }).getByRole('button', { name: 'System' }).waitFor();
  });

  it('a refused language change leaves everything as it was', async () => {
    const page = await start();
    await openGeneral(page);
    await blockPreferenceWrites();
    await choose(page, 'Language', 'Deutsch');
    await page.getByText(REFUSED).first().waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await expect.poll(() => dialog(page).getByRole('combobox', { name: 'Language' }).textContent()).toBe('System');
  });

  it('stores the AI detail switches, and a new page starts with them', async () => {
    const page = await start();
    await openGeneral(page);
    const inspector = dialog(page).getByRole('switch', { name: 'Show prompt inspector' });
    const usage = dialog(page).getByRole('switch', { name: 'Show token and cost details' });
    // Before the first write there may be no file, and a file may lack these two fields; both
    // cases count as false, here and in the checks below.
    const before = await storedPreferences().catch(() => ({ showPromptInspector: false, showTokenUsage: false }));
    expect(await inspector.getAttribute('aria-checked')).toBe(String(before.showPromptInspector ?? false));
    // The two switches are clicked without waiting in between, so the second write must not undo
    // the first. The checks expect the opposite of the starting value: from false, the file must
    // end up with true.
    await inspector.click();
    await usage.click();
    await expect.poll(async () => (await storedPreferences()).showPromptInspector).toBe(!(before.showPromptInspector ?? false));
    await expect.poll(async () => (await storedPreferences()).showTokenUsage).toBe(!(before.showTokenUsage ?? false));

    const next = await studio!.openPage();
    await openGeneral(next);
    await expect.poll(() => dialog(next).getByRole('switch', { name: 'Show prompt inspector' }).getAttribute('aria-checked')).toBe(String(!(before.showPromptInspector ?? false)));
  });
});
