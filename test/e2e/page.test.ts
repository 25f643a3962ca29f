// The page's start-up and root against the real host: preferences, language, theme and toasts.
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { projectHostServices } from '../../src/main';
import { IPC_CHANNELS } from '../../src/shared';
import { startStudio, type Studio } from './harness';
import { holdAnswers } from './page-socket';

/**
 * Each test starts its own studio. The clean-up resets the variable, so a test that fails before
 * starting one does not close the previous studio again.
 */
let studio: Studio | undefined;
const folders: string[] = [];

afterEach(async () => {
  await studio?.close();
  studio = undefined;
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  // This runs after the studio has closed and stopped using them.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * Matches built script names made of a table name, a hyphen and a suffix: `/assets/menu-x1_Y.js`
 * matches, `/assets/menu.js` does not. Six names are listed, which is where the count of 6 further
 * down comes from.
 */
const TABLE_CHUNK = /\/(common|errors|menu|project|settings|workspace)-[\w-]+\.js$/;

/** Opens another page of the studio, recording the paths it loads, before it navigates. */
async function preparePage(current: Studio) {
  const page = await current.newPage();
  const loaded: string[] = [];
  page.on('request', (request) => loaded.push(new URL(request.url()).pathname));
  // `loaded` is the live list and keeps growing after this returns. Navigation is left to the
  // caller through `open`, so that answers can be held back on the page before its socket exists.
  return { page, loaded, open: () => page.goto(current.platform.launchUrl) };
}

/**
 * `theme` is null when the root element has no `data-theme`. That is the case for both the light
 * and the system preference, so tests that must tell them apart read the button instead.
 */
const rootState = (page: Page) =>
  page.evaluate(() => ({ lang: document.documentElement.lang, theme: document.documentElement.getAttribute('data-theme') }));

/**
 * Found by its attribute because its label changes with the language and the theme.
 */
const themeButton = (page: Page) => page.getByRole('toolbar').locator('[data-theme-preference]');

describe('start-up', () => {
  it('shows nothing until the preferences arrive, then the header in the stored language and theme', async () => {
    studio = await startStudio({ services: projectHostServices() });
    await studio.page.getByRole('img', { name: 'Quillmere' }).waitFor();
    // The studio's first page only stores the preferences. The page under test is a second one,
    // which starts with them already in place.
    await studio.page.evaluate(() => window.quillmere.app.updatePreferences({ locale: 'de', theme: 'dark' }));

    const { page, loaded, open } = await preparePage(studio);
    const held = await holdAnswers(page, IPC_CHANNELS.app.getPreferences);
    await open();
    // Waiting for the request shows that the page's code is running. Without it, an empty root
    // could just mean that the script had not started yet.
    await expect.poll(() => held.sent).toBe(1);
    expect(await page.locator('#root').innerHTML()).toBe('');
    // The language is still unknown at this point, so no table may have been requested.
    expect(loaded.filter((path) => TABLE_CHUNK.test(path))).toEqual([]);

    held.release();
    await page.getByRole('toolbar', { name: 'Werkzeuge des Arbeitsbereichs' }).waitFor();
    expect(await rootState(page)).toEqual({ lang: 'de', theme: 'dark' });
    // The first view is already German, theme names included.
    expect(await themeButton(page).getAttribute('aria-label')).toBe('Aktuelles Design „Dunkel“. Zu „System“ wechseln');
    expect(await page.locator('[data-slot="toast-viewport"]').getAttribute('aria-label')).toBe('Benachrichtigungen');
    expect(await page.getByRole('img', { name: 'Quillmere' }).count()).toBe(1);
    // One request for each name in the pattern. A missing table or one fetched twice would change
    // the count.
    expect(loaded.filter((path) => TABLE_CHUNK.test(path))).toHaveLength(6);
  });

  it('starts in English with the system appearance when nothing is stored, loading no other tables', async () => {
    studio = await startStudio({ services: projectHostServices() });
    const { page, loaded, open } = await preparePage(studio);
    await open();
    await page.getByRole('toolbar', { name: 'Workspace controls' }).waitFor();
    expect(await rootState(page)).toEqual({ lang: 'en', theme: null });
    expect(await themeButton(page).getAttribute('aria-label')).toBe('System theme. Switch to Light');
    expect(loaded.filter((path) => TABLE_CHUNK.test(path))).toEqual([]);
    expect(studio.pageErrors).toEqual([]);
  });
});

describe('the theme', () => {
  it('follows the host pushes of its menu', async () => {
    studio = await startStudio({ services: projectHostServices() });
    const { page } = studio;
    await themeButton(page).waitFor();
    // The studio has one page here, so the first peer is that page. The push goes straight to it,
    // without a preference request from the page.
    const [peer] = studio.platform.pages();
    peer?.send(IPC_CHANNELS.push.menuAction, { action: 'toggle-theme', dark: true });
    await expect.poll(() => rootState(page)).toEqual({ lang: 'en', theme: 'dark' });
    expect(await themeButton(page).getAttribute('data-theme-preference')).toBe('dark');
    peer?.send(IPC_CHANNELS.push.menuAction, { action: 'toggle-theme', dark: false });
    // Light is shown by removing the attribute, not by a value of its own, so the button has to
    // confirm that the preference is `light` and not `system`.
    await expect.poll(() => rootState(page)).toEqual({ lang: 'en', theme: null });
    expect(await themeButton(page).getAttribute('data-theme-preference')).toBe('light');
  });

  it('changes only once the host confirms, and ignores presses while the save is out', async () => {
    studio = await startStudio({ services: projectHostServices() });
    const { page, open } = await preparePage(studio);
    const held = await holdAnswers(page, IPC_CHANNELS.app.updatePreferences);
    await open();
    const button = themeButton(page);
    await button.click();
    await expect.poll(() => button.getAttribute('aria-disabled')).toBe('true');
    // Playwright would otherwise wait for the button to become enabled, and `aria-disabled` counts
    // against that. `force` delivers the press anyway, so the page itself has to ignore it.
    await button.click({ force: true });
    expect(await button.getAttribute('data-theme-preference')).toBe('system');
    held.release();
    await expect.poll(() => button.getAttribute('data-theme-preference')).toBe('light');
    // Checked after the first save has taken effect: had the second press been sent, the count
    // would be 2.
    expect(held.sent).toBe(1);
    expect(await button.getAttribute('aria-disabled')).toBeNull();
    expect(await rootState(page)).toEqual({ lang: 'en', theme: null });
  });

  it("shows a refused save as a toast with the error code's text and keeps the theme", async () => {
    // The test supplies the data folder itself because it needs the path twice, to block the
    // preferences file and to read the log.
    const userData = await mkdtemp(join(tmpdir(), 'quillmere-page-'));
    folders.push(userData);
    studio = await startStudio({ userData, services: projectHostServices() });
    // A folder put where the preferences file belongs while running: every write of it fails.
    await mkdir(join(userData, 'preferences.json'));
    const button = themeButton(studio.page);
    await button.click();
    const toasts = studio.page.locator('[data-slot="toast-title"]');
    await expect.poll(() => toasts.allTextContents()).toEqual(['Quillmere could not complete the request.']);
    expect(await button.getAttribute('data-theme-preference')).toBe('system');
    // The toast gives only a general text, so the cause is looked for in the log. `EISDIR` is the
    // system error for using a directory as a file, which ties the entry to the folder made above.
    expect(await readFile(join(userData, 'logs', 'quillmere.log'), 'utf8')).toMatch(/\[ERROR\] \[app:(updatePreferences|toggleTheme)\] Error: EISDIR/);
  });
});

describe('start-up against host pushes', () => {
  it('keeps a theme the host pushed while the preferences were still out', async () => {
    studio = await startStudio({ services: projectHostServices() });
    await studio.page.getByRole('img', { name: 'Quillmere' }).waitFor();
    // Storing `light` makes the two sources disagree: the held answer says light and the push says
    // dark, so the end state shows which one won.
    await studio.page.evaluate(() => window.quillmere.app.updatePreferences({ theme: 'light' }));
    const { page, open } = await preparePage(studio);
    const held = await holdAnswers(page, IPC_CHANNELS.app.getPreferences);
    await open();
    await expect.poll(() => held.sent).toBe(1);
    // The push is applied at once, before anything is drawn. It is sent again until the page
    // has subscribed, which may come a moment after its preferences request.
    await expect
      .poll(() => {
        // Sent to every connected page, as nothing here tells which peer is the new one. The
        // message carries the wanted state in `dark`, so repeating it settles on dark instead of
        // flipping back and forth.
        for (const peer of studio!.platform.pages()) peer.send(IPC_CHANNELS.push.menuAction, { action: 'toggle-theme', dark: true });
        return rootState(page);
      })
      .toEqual({ lang: 'en', theme: 'dark' });
    expect(await page.locator('#root').innerHTML()).toBe('');
    // Only now does the older stored value reach the page. The checks after this show that it does
    // not overwrite the pushed theme.
    held.release();
    await themeButton(page).waitFor();
    expect(await themeButton(page).getAttribute('data-theme-preference')).toBe('dark');
    expect(await rootState(page)).toEqual({ lang: 'en', theme: 'dark' });
  });
});
