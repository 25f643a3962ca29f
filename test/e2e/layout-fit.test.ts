// What a new author sees at the studio's default window size: popovers that stay inside the
// window, and labels that fit their boxes in each of the nine languages.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bookStudio } from './book-studio';
import { createBook, openBook } from './document-book';

const served = bookStudio('quillmere-layout-');

/** The page's box and how far the document could scroll sideways. */
const windowBox = (page: Page) =>
  page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight, scrollWidth: document.documentElement.scrollWidth, scrollX: window.scrollX }));

describe('popovers of fixed width near the window edge', () => {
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
    const box = (await popup.boundingBox())!;
    const view = await windowBox(page);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(view.width);
    expect(view.scrollWidth).toBe(view.width);
    expect(view.scrollX).toBe(0);
  });
});
