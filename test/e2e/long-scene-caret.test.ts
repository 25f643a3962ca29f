// Ctrl+End in a long scene, in the real page over the real host: the jump scrolls the text to
// where codex mentions are underlined anew, and the caret must still end where the key put it,
// with the next words typed there.
import { readFile, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bookStudio } from './book-studio';
import { createBook, openBook, saveStatus, sceneFile } from './document-book';
import { pageFaults } from './editor-page';
import { bodyOf } from './store-page';

const served = bookStudio('quillmere-long-caret-', { afterEach: (studio) => expect(pageFaults(studio)).toEqual([]) });

const PARAGRAPHS = Array.from({ length: 240 }, (_, index) => `Paragraph ${index + 1} walked the long road to Greyhaven and back again.`);

/** A book whose one scene is long and mentions a codex entry in every paragraph, open on a new page. */
async function openLongScene(title: string): Promise<{ page: Page; file: string }> {
  const root = await createBook(served.studio, served.books, title);
  const file = await sceneFile(root);
  await writeFile(file, `${(await readFile(file, 'utf8')).replace(/\n*$/, '\n')}${PARAGRAPHS.join('\n\n')}`);
  await served.studio.page.evaluate(async (bookRoot) => {
    const project = window.quillmere.project;
    const steps = [
      await project.open({ root: bookRoot }),
      await project.createCodexEntry({ name: 'Greyhaven', category: 'locations', summary: 'A harbour town.' }),
      await project.close(),
    ];
    const failed = steps.find((reply) => !reply.ok);
    if (failed) throw new Error(JSON.stringify(failed));
  }, root);
  const page = await served.openPage();
  await page.setViewportSize({ width: 1200, height: 700 });
  await openBook(page, title);
  return { page, file };
}

/** The paragraph the caret is in (1-based, by its text) and how far into it, from the page's selection. */
const caret = (page: Page) =>
  page.evaluate(() => {
    const { focusNode, focusOffset } = window.getSelection()!;
    const element = focusNode instanceof Element ? focusNode : focusNode?.parentElement;
    const paragraph = element?.closest('.qm-manuscript-prose > p');
    if (!focusNode || !paragraph) return { paragraph: 0, offset: 0 };
    const range = document.createRange();
    range.setStart(paragraph, 0);
    range.setEnd(focusNode, focusOffset);
    return { paragraph: Number(/^Paragraph (\d+)/.exec(paragraph.textContent ?? '')?.[1] ?? 0), offset: range.toString().length };
  });

describe('Ctrl+End in a long scene', () => {
  it('moves the caret from a click to the end of the last paragraph at the first press, and the typed words land there', async () => {
    const { page, file } = await openLongScene('Long Road');
    const start = page.getByRole('textbox', { name: 'Document text' }).locator('p').filter({ hasText: 'Paragraph 3 walked' });
    // Underlines drawn where the click lands, as an author reading there sees them.
    await start.locator('.qm-codex-mention').waitFor();
    await start.click();
    await page.keyboard.press('Control+End');
    const last = PARAGRAPHS.length;
    await expect.poll(() => caret(page)).toEqual({ paragraph: last, offset: PARAGRAPHS[last - 1]!.length });
    await page.keyboard.type(' Home at last.');
    await expect.poll(() => saveStatus(page)).toBe('saved');
    expect(await bodyOf(file)).toBe([...PARAGRAPHS.slice(0, -1), `${PARAGRAPHS[last - 1]} Home at last.`].join('\n\n'));
  });
});

/** Whether the caret's box lies inside the manuscript's scroll area. */
const caretShown = (page: Page) =>
  page.evaluate(() => {
    const selection = window.getSelection()!;
    const range = selection.getRangeAt(0);
    // A caret in an empty paragraph has no box of its own: its paragraph's stands for it.
    const node = selection.focusNode;
    const box = range.getClientRects()[0] ?? (node instanceof Element ? node : node!.parentElement!).getBoundingClientRect();
    const area = document.querySelector('[data-manuscript-scroll]')!.getBoundingClientRect();
    // A pixel's leeway for boxes that fall between device pixels.
    return box.top >= area.top - 1 && box.bottom <= area.bottom + 1;
  });

describe('typing in a long scene scrolled away from the caret', () => {
  it('brings the caret back into sight with each kind of key: a letter, a smart quote and Enter', async () => {
    const { page } = await openLongScene('Far Caret');
    const start = page.getByRole('textbox', { name: 'Document text' }).locator('p').filter({ hasText: 'Paragraph 3 walked' });
    await start.click();
    await page.keyboard.press('Control+End');
    await expect.poll(() => caretShown(page)).toBe(true);
    for (const key of ['x', '"', 'Enter']) {
      await page.locator('[data-manuscript-scroll]').evaluate((area) => {
        area.scrollTop = 0;
      });
      await expect.poll(() => caretShown(page)).toBe(false);
      await page.keyboard.press(key);
      await expect.poll(() => caretShown(page), { message: key }).toBe(true);
    }
  });
});
