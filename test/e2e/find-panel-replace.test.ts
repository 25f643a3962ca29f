// Replacing from the find panel over the real host: one match or all of them in the scope reach
// the files on disk, and a match whose text changed since the search is left alone.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bookStudio } from './book-studio';
import { bookTexts, createFindBook, openFindPanel, toastTitles, type FindBookText } from './find-panel-book';
import { openWindowPage } from './harness';

const served = bookStudio('quillmere-find-replace-');
let page: Page | undefined;

const TEXT: FindBookText = {
  first: 'The lantern swung. The lantern fell.',
  second: { title: 'Lantern Quay', body: 'A lantern on the quay.' },
  snippet: { title: 'Loose Notes', body: 'a lantern note' },
};

/** The files' texts in path order, each cut to its body (after the front matter). */
async function bodies(root: string): Promise<string[]> {
  const texts = await bookTexts(root);
  return Object.keys(texts)
    .sort()
    .map((path) => texts[path]!.split(/^---$/m).slice(2).join('---').trim());
}

describe('replacing from the find panel', () => {
  it('replaces the one match asked for and leaves the others', async () => {
    const root = await createFindBook(served.studio, served.books, 'Single Lamp', TEXT);
    const before = await bodies(root);
    page = await served.openPage();
    const panel = await openFindPanel(page, 'Single Lamp');
    await panel.matchCase.click();
    await panel.find.fill('lantern');
    await expect.poll(() => panel.matches.count()).toBe(4);
    await panel.replacement.fill('lamp');
    // The second match of the shown scene: "The lantern fell."
    await panel.panel.getByRole('button', { name: 'Replace', exact: true }).nth(1).click();
    await toastTitles(page).filter({ hasText: 'Matches replaced: 1' }).waitFor();

    expect(await bodies(root)).toEqual(before.map((body) => body.replace('The lantern fell.', 'The lamp fell.')));
    expect(before.join()).toContain('The lantern fell.');
    // The shown scene is read again and the list follows the book.
    await page.getByRole('textbox', { name: 'Document text' }).getByText('The lantern swung. The lamp fell.').waitFor();
    await expect.poll(() => panel.replaceAll.textContent()).toBe('Replace all (3)');
  });

  it('replaces every match in the scope, literally, and lists none afterwards', async () => {
    const root = await createFindBook(served.studio, served.books, 'Every Lamp', TEXT);
    page = await served.openPage();
    const panel = await openFindPanel(page, 'Every Lamp');
    await panel.scope.click();
    await page.getByRole('option', { name: 'Manuscript', exact: true }).click();
    await panel.regex.click();
    await panel.find.fill('lant(ern)');
    await expect.poll(() => panel.replaceAll.textContent()).toBe('Replace all (4)');
    await panel.replacement.fill('$1 torch');
    await panel.replaceAll.click();
    await toastTitles(page).filter({ hasText: 'Matches replaced: 4' }).waitFor();

    const after = (await bodies(root)).join('\n');
    expect(after).toContain('The $1 torch swung. The $1 torch fell.');
    expect(after).toContain('A $1 torch on the quay.');
    // The snippet is outside the scope and keeps its word.
    expect(after).toContain('a lantern note');
    await expect.poll(() => panel.status.textContent()).toBe('No matches');
    expect(await panel.replaceAll.isDisabled()).toBe(true);
  });

  it('refuses a single replacement after the sentence was edited, and keeps the edit', async () => {
    const root = await createFindBook(served.studio, served.books, 'Moved Lamp', TEXT);
    // Held timers keep the autosave from running, so the edit is still pending at the click.
    const context = await served.studio.browser.newContext();
    page = served.keep(await openWindowPage(context, served.studio.platform));
    await page.clock.install();
    await page.goto(served.studio.platform.launchUrl);
    const panel = await openFindPanel(page, 'Moved Lamp');
    await panel.find.fill('lantern swung');
    await expect.poll(() => panel.matches.count()).toBe(1);
    await panel.replacement.fill('lamp');

    await page.clock.pauseAt(Date.now() + 60_000);
    await page.getByRole('textbox', { name: 'Document text' }).getByText('The lantern swung.').click();
    await page.keyboard.press('Control+a');
    await page.keyboard.type('The old lamp swung.');
    await panel.panel.getByRole('button', { name: 'Replace', exact: true }).click();
    // The click has taken its stale match; from here the page may run its timers again.
    await page.clock.resume();
    await toastTitles(page).filter({ hasText: 'The file changed on disk.' }).waitFor();

    expect(await bodies(root)).toEqual(['The old lamp swung.', 'A lantern on the quay.', 'a lantern note']);
  });
});
