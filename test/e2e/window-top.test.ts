// The window draws its menu bar over the top of the page: what the page fixes to the window's
// edges (dialogs, the focus mode exit) must stand below it, or the author cannot reach it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MENU_BAR_HEIGHT } from '../../src/main';
import { bookStudio } from './book-studio';
import { createBook, openBook } from './document-book';
import { closeWithEscape } from './open-pages';

const served = bookStudio('quillmere-window-top-');

/** The element's top edge, and whether a press just inside it reaches the element. */
async function topOf(on: Page, selector: string) {
  return on.evaluate((wanted) => {
    const element = document.querySelector(wanted)!;
    const { top, left, width } = element.getBoundingClientRect();
    const hit = document.elementFromPoint(left + width / 2, top + 2);
    return { top, reached: !!hit && element.contains(hit) };
  }, selector);
}

describe('below the window menu bar', () => {
  it('shows a tall dialog in a short window, and the focus mode exit, where a press reaches them', async () => {
    await createBook(served.studio, served.books, 'Low Ceiling');
    const page = await served.openPage();
    await page.setViewportSize({ width: 900, height: 420 });
    const body = await openBook(page, 'Low Ceiling');

    await page.keyboard.press('Control+Comma');
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await dialog.waitFor();
    expect(await topOf(page, '[role="dialog"]')).toEqual({ top: expect.toSatisfy((top: number) => top >= MENU_BAR_HEIGHT), reached: true });
    await closeWithEscape(dialog, 'detached');

    await body.click();
    await page.keyboard.press('Control+Shift+Enter');
    const exit = page.getByRole('button', { name: 'Exit focus mode' });
    await exit.waitFor();
    const box = (await exit.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(MENU_BAR_HEIGHT);
  });
});
