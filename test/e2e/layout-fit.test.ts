// What a new author sees at the studio's default window size: popovers that stay inside the
// window, and labels that fit their boxes in each of the nine languages.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookStudio } from './book-studio';
import { createBook, openBook } from './document-book';
import { cutLabels } from './cut-labels';
import { startStudio, type Studio } from './harness';
import { SUPPORTED_LOCALES } from '../../src/shared';
import { studioHostServices } from '../../src/main/studio-services';
import { closeWithEscape } from './open-pages';

/**
 * Used by the popover and plan board tests, which find buttons by their English names. The label
 * tests switch the interface language on a studio of their own.
 */
const served = bookStudio('quillmere-layout-');

/** The page's box and how far the document could scroll sideways. */
const windowBox = (page: Page) =>
  page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight, scrollWidth: document.documentElement.scrollWidth, scrollX: window.scrollX }));

describe('popovers of fixed width near the window edge', () => {
  // Each row gives a name, which also goes into the title of its book, and a function that finds
  // the trigger on the page. The typography row filters for the visible button because others of
  // the same name may be hidden.
  it.each([
    ['the writing goals', (page: Page) => page.locator('[data-slot="status-bar"]').getByRole('button', { name: 'Writing goals' })],
    ['the typography', (page: Page) => page.getByRole('button', { name: 'Typography', exact: true }).filter({ visible: true })],
  ])('%s popover opens wholly inside the window and the page does not scroll sideways', async (name, trigger) => {
    await createBook(served.studio, served.books, `Edge of ${name}`);
    const page = await served.openPage();
    await openBook(page, `Edge of ${name}`);
    await trigger(page).click();
    const popup = page.locator('[data-slot="popover-popup"]');
    await popup.waitFor();
    // Measured once its opening has settled: the popup is at its full size.
    await expect.poll(() => popup.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    // `boundingBox` gives null for an element that is not visible; the waits above make the `!`
    // hold.
    const box = (await popup.boundingBox())!;
    const view = await windowBox(page);
    expect(box.x).toBeGreaterThanOrEqual(0);
    // The right edge is the left edge plus the width: a popup at x 900 that is 320 wide ends at
    // 1220 and fits a window of 1280.
    expect(box.x + box.width).toBeLessThanOrEqual(view.width);
    // Content reaching past the right edge can make the document wider than the window, even if
    // nothing has scrolled yet. The next line checks that opening the popup did not scroll it
    // either.
    expect(view.scrollWidth).toBe(view.width);
    expect(view.scrollX).toBe(0);
  });
});

describe('labels at the default window size in each of the nine languages', () => {
  let studio: Studio;
  let books: string;
  // One studio and one sample book serve all the languages. The book is closed again at the end,
  // so that the pages opened later start in the library.
  beforeAll(async () => {
    studio = await startStudio({ services: studioHostServices() });
    books = await mkdtemp(join(tmpdir(), 'quillmere-labels-'));
    // The answer has to be set before `pickDirectory` asks for a folder.
    studio.dialogs.answer('openFolder', books);
    await studio.page.evaluate(async () => {
      const picked = await window.quillmere.project.pickDirectory();
      if (!picked.ok || !picked.path) throw new Error('No folder');
      await window.quillmere.project.createDemo({ parent: picked.path });
      await window.quillmere.project.close();
    });
  });
  afterAll(async () => {
    await studio?.close();
    await rm(books, { recursive: true, force: true });
  });

  it.each(SUPPORTED_LOCALES)('%s: the new-book form, the writing screen, the review figures and the settings show every label whole', async (locale) => {
    // Stored before the page opens, so the page comes up in this language and needs no switching.
    await studio.page.evaluate((code) => window.quillmere.app.updatePreferences({ locale: code }), locale);
    const page = await studio.openPage();
    try {
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(locale);
      // The new-book form, from the library's first button.
      await page.locator('main#library button:has(svg.lucide-plus)').first().click();
      const form = page.locator('[data-slot="dialog-popup"]');
      await form.locator('form').waitFor();
      // Comparing with an empty list, rather than counting, makes a failure print the labels that
      // are cut. The selector limits the search to the dialog.
      expect(await cutLabels(page, '[data-slot="dialog-popup"]')).toEqual([]);
      await closeWithEscape(form, 'detached');

      await page.locator('main#library [data-book-content]').first().click();
      await page.locator('[role="textbox"][contenteditable]').first().waitFor();
      // The open book's whole frame: binder with its footer, document header, workbench tabs, status bar.
      expect(await cutLabels(page)).toEqual([]);

      // The third tab is taken by its position, since its name changes with the language.
      await page.getByRole('tablist').getByRole('tab').nth(2).click();
      // The figures have to be drawn before their labels can be measured.
      await page.locator('[data-slot="review-figure"]').first().waitFor();
      expect(await cutLabels(page)).toEqual([]);

      // The shortcut opens the settings without a button name to translate.
      await page.keyboard.press('Control+,');
      const sections = page.locator('[data-slot="dialog-popup"] nav button');
      await sections.first().waitFor();
      for (let index = 0; index < (await sections.count()); index += 1) {
        await sections.nth(index).click();
        // Waiting for the section to be marked as current keeps the check from measuring the one
        // shown before it.
        await expect.poll(() => sections.nth(index).getAttribute('aria-current')).toBe('page');
        expect(await cutLabels(page, '[data-slot="dialog-popup"]')).toEqual([]);
      }
    } finally {
      // Closed even when a check fails, so a page left over from one language does not stay open
      // during the next.
      await page.close();
    }
  });
});

describe('the plan board at the default window size', () => {
  // The language here is that of the book, whose scene titles come from the template. The
  // interface is not switched, which is why the buttons are found in English.
  it.each(SUPPORTED_LOCALES)('lays out a %s fifteen-beat structure in rows that fill the board, with every scene title whole', async (locale) => {
    const title = `Beats ${locale}`;
    served.studio.dialogs.answer('openFolder', served.books);
    await served.studio.page.evaluate(
      async ({ name, language }) => {
        const project = window.quillmere.project;
        const picked = await project.pickDirectory();
        if (!picked.ok || !picked.path) throw new Error('No folder');
        const created = await project.create({ title: name, parent: picked.path, language, templateId: 'save-the-cat' });
        // Closed before the result is checked, so a refused creation does not skip the closing.
        await project.close();
        if (!created.ok) throw new Error(JSON.stringify(created));
      },
      { name: title, language: locale },
    );
    const page = await served.openPage();
    await openBook(page, title);
    await page.getByRole('button', { name: 'Plan', exact: true }).click();
    const cards = page.locator('[data-scene-card]');
    // The board fills after it opens; measuring earlier would miss cards.
    await expect.poll(() => cards.count()).toBe(15);

    const board = (await page.getByRole('main', { name: 'Plan' }).locator('> div').boundingBox())!;
    // `toJSON` makes a plain object of each rectangle, so its numbers survive the way from the
    // page to the test.
    const boxes = await cards.evaluateAll((found) => found.map((card) => card.getBoundingClientRect().toJSON() as DOMRect));
    // Cards count as one row when their tops differ by less than a pixel, which allows for
    // fractional layout positions.
    const firstRow = boxes.filter((box) => Math.abs(box.top - boxes[0]!.top) < 1);
    // The board's content is 48 px narrower than its box (its padding); a row leaves at most one card's gap free.
    expect(firstRow.length).toBeGreaterThanOrEqual(3);
    // 24 is the padding on one side, half of the 48, and 13 leaves room for a gap. For a board at
    // x 0 and 1200 wide, the last card of the row has to end beyond 1163.
    expect(Math.max(...firstRow.map((box) => box.right))).toBeGreaterThan(board.x + board.width - 24 - 13);
    // Content larger than its button's inner box, in width or height, is a cut title. The texts of
    // those buttons come back, so a failure names them.
    const cut = await cards.locator('button[title]').evaluateAll((titles) =>
      titles.filter((button) => button.scrollWidth > button.clientWidth || button.scrollHeight > button.clientHeight).map((button) => button.textContent),
    );
    expect(cut).toEqual([]);
  });
});
