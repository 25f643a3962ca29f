// The command palette in the real root over the real host: opening with the shortcut, filtering,
// running documents and commands with the keyboard, focus coming back, and commands of features
// that nobody handed in staying out of the list.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { bookStudio } from './book-studio';
import { createBook, openBook } from './document-book';
import { closeWithEscape } from './open-pages';

const served = bookStudio('quillmere-palette-');
/**
 * Each test assigns its own page. Inside the `expect.poll` callbacks it is written `page!`,
 * because TypeScript does not carry the narrowing of a reassigned variable into a closure.
 */
let page: Page | undefined;

beforeAll(async () => {
  await createBook(served.studio, served.books, 'Salt Lantern');
  await createBook(served.studio, served.books, 'Tin Orchard');
});

const palette = (on: Page) => on.getByRole('dialog', { name: 'Command Palette' });
const query = (on: Page) => palette(on).getByRole('combobox', { name: 'Command Palette' });
const options = (on: Page) => palette(on).getByRole('option');
/**
 * Keeps the part of a row's text before its first line break, so further lines in the row do not
 * enter the comparison.
 */
const titles = async (on: Page) => (await options(on).allInnerTexts()).map((text) => text.split('\n')[0]);
/**
 * `innerText` on a locator fails when several elements match, so this also demands that exactly
 * one row is active.
 */
const activeTitle = async (on: Page) => (await palette(on).locator('[role="option"][aria-selected="true"]').innerText()).split('\n')[0];
const sceneTitle = (on: Page) => on.locator('input[data-book-title]').inputValue();

async function openPalette(on: Page) {
  await on.keyboard.press('Control+k');
  await query(on).waitFor();
  // The tests type through the page's keyboard, which reaches whatever has the focus. Without this
  // wait the first letters could land outside the query field.
  await expect.poll(() => query(on).evaluate((element) => element === document.activeElement)).toBe(true);
}

describe('the palette in the library', () => {
  it('opens the settings dialog from its command, and the shortcut opens it too', async () => {
    page = await served.openPage();
    await page.getByRole('button', { name: /Salt Lantern/ }).first().waitFor();
    await openPalette(page);
    await query(page).fill('settings');
    // Enter runs the active row, so the filter must have settled on the right one before the key
    // is pressed.
    await expect.poll(() => activeTitle(page!)).toBe('Settings');
    await page.keyboard.press('Enter');
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('heading', { name: 'General' }).waitFor();
    // The first dialog has to be closed before the shortcut is tried, or its heading would satisfy
    // the next wait without the shortcut doing anything.
    await closeWithEscape(settings);
    await page.keyboard.press('Control+,');
    await settings.getByRole('heading', { name: 'General' }).waitFor();
  });

  it('lists the book-independent commands and the existing books, and offers nothing unregistered', async () => {
    page = await served.openPage();
    await page.getByRole('button', { name: /Salt Lantern/ }).first().waitFor();
    await openPalette(page);
    const shown = await titles(page);
    // `arrayContaining` ignores order and extra rows, so further commands do not break this. What
    // must be missing is checked by name below.
    expect(shown).toEqual(
      expect.arrayContaining(['New Book', 'Open Folder', 'Salt Lantern', 'Tin Orchard', 'Settings', 'Open Model Settings', 'Toggle theme', 'Zoom in', 'Zoom out', 'Reset zoom']),
    );
    // Import and the shelf card need no open book; the book's own commands do.
    expect(shown).toEqual(expect.arrayContaining(['Import Manuscript', 'Share Bookshelf']));
    for (const absent of ['Share Quote', 'Focus Mode', 'New Scene']) {
      expect(shown).not.toContain(absent);
    }
    // Takes the text of each group's first child as its heading. Unlike the rows, the groups are
    // compared exactly, including their order.
    const groups = await palette(page).getByRole('group').evaluateAll((elements) => elements.map((element) => element.firstElementChild?.textContent));
    expect(groups).toEqual(['Books & navigation', 'Workspace']);
  });

  it('filters as the author types, moves with the arrows and opens the chosen book with Enter', async () => {
    page = await served.openPage();
    await page.getByRole('button', { name: /Salt Lantern/ }).first().waitFor();
    await openPalette(page);
    await page.keyboard.type('orch');
    expect(await titles(page)).toEqual(['Tin Orchard']);
    // Four presses remove the four letters of `orch`, so `zoom` is typed into an empty field.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('zoom');
    expect(await titles(page)).toEqual(['Zoom in', 'Zoom out', 'Reset zoom']);
    // The selection wraps at both ends: up from the first of the three rows lands on `Reset zoom`,
    // and down from there returns to `Zoom in`.
    await page.keyboard.press('ArrowUp');
    expect(await activeTitle(page)).toBe('Reset zoom');
    await page.keyboard.press('ArrowDown');
    expect(await activeTitle(page)).toBe('Zoom in');
    await page.keyboard.press('End');
    expect(await activeTitle(page)).toBe('Reset zoom');
    // Typing starts over at the first row.
    await page.keyboard.type(' i');
    expect(await activeTitle(page)).toBe('Zoom in');
    await page.keyboard.type('qqq');
    await palette(page).getByRole('status').filter({ hasText: 'No matches' }).waitFor();

    // `fill` replaces the whole query, so the letters left from the search without matches do not
    // matter.
    await query(page).fill('salt lan');
    await page.keyboard.press('Enter');
    await palette(page).waitFor({ state: 'detached' });
    await page.getByRole('textbox', { name: 'Document text' }).waitFor();
    await expect.poll(() => page!.locator('header').innerText()).toContain('Salt Lantern');
  });
});

describe('the palette over an open book', () => {
  it('creates a scene, then opens another scene of the book by its title', async () => {
    page = await served.openPage();
    await openBook(page, 'Tin Orchard');
    // Read before the new scene exists, because creating one switches the editor to it and this
    // title is needed to find the way back.
    const firstScene = await sceneTitle(page);
    await openPalette(page);
    await page.keyboard.type('new sc');
    // The import command's keywords (Scrivener) match too, below the exact one.
    expect((await titles(page))[0]).toBe('New Scene');
    await page.keyboard.press('Enter');
    await expect.poll(() => sceneTitle(page!)).toBe('New Scene');

    await openPalette(page);
    const manuscript = palette(page).getByRole('group', { name: 'Manuscript' }).getByRole('option');
    // The scene the book began with and the one just created. Waiting for both makes sure that the
    // list has caught up before the search.
    await expect.poll(() => manuscript.count()).toBe(2);
    await page.keyboard.type(firstScene);
    // Only the first row is compared, since that is the one Enter will run and other rows may
    // match the title too.
    expect((await titles(page))[0]).toBe(firstScene);
    await page.keyboard.press('Enter');
    await palette(page).waitFor({ state: 'detached' });
    await expect.poll(() => sceneTitle(page!)).toBe(firstScene);
  });

  it('toggles focus mode from the palette and gives the focus back to the editor when dismissed', async () => {
    page = await served.openPage();
    const body = await openBook(page, 'Salt Lantern');
    await body.click();
    await openPalette(page);
    await closeWithEscape(palette(page), 'detached');
    // The focus may sit on the editor element or on something inside it. `contains` accepts both,
    // as an element contains itself.
    await expect.poll(() => body.evaluate((element) => element.contains(document.activeElement))).toBe(true);

    await openPalette(page);
    await page.keyboard.type('focus mode');
    await page.keyboard.press('Enter');
    await expect.poll(() => page!.locator('[data-focus-mode]').getAttribute('data-focus-mode')).toBe('true');
    // Running a command must return the focus to the text just as dismissing the palette does.
    await expect.poll(() => body.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  });
});
