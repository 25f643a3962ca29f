// The find panel over the real host: the options of the query decide what is listed, grouped by
// chapter, and a refused regular expression clears the list with the error's text.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { bookStudio } from './book-studio';
import { createFindBook, openFindPanel, toastTitles, type FindPanel } from './find-panel-book';

const served = bookStudio('quillmere-find-');
let page: Page | undefined;

const BOOK = 'Lantern Coast';

beforeAll(async () => {
  await createFindBook(served.studio, served.books, BOOK, {
    first: 'The lantern swung. A Lantern fell.\n\nNo *lantern* here.',
    second: { title: 'Lantern Quay', body: 'Lanterns everywhere along the quay.' },
    snippet: { title: 'Loose Notes', body: 'a lantern note' },
  });
});

type Panel = FindPanel;

/** Each listed match by the first line of its tooltip: "document title · location". */
const listed = (panel: Panel) => panel.matches.evaluateAll((buttons) => buttons.map((button) => (button.getAttribute('title') ?? '').split('\n')[0]));

/** Each group header as "chapter title:number of matches". */
const groupHeaders = (panel: Panel) =>
  panel.panel
    .locator('[data-slot="collapsible-trigger"]')
    .evaluateAll((triggers) => triggers.map((trigger) => [...trigger.querySelectorAll('span')].map((part) => part.textContent).join(':')));

async function backToBinder(on: Page) {
  await on.locator('#binder-title').locator('..').getByRole('button', { name: 'Binder' }).click();
  await on.getByRole('heading', { name: 'Binder' }).waitFor();
}

async function chooseScope(on: Page, panel: Panel, name: string) {
  await panel.scope.click();
  await on.getByRole('option', { name, exact: true }).click();
}

describe('searching the book from the find panel', () => {
  it('lists the matches of the query by chapter, following case, regular expression and scope', async () => {
    page = await served.openPage();
    const panel = await openFindPanel(page, BOOK);
    expect(await panel.find.evaluate((field) => field === document.activeElement)).toBe(true);

    await panel.find.fill('lantern');
    await expect.poll(() => panel.replaceAll.textContent()).toBe('Replace all (6)');
    expect(await listed(panel)).toEqual([
      'Scene 1 · Line 1',
      'Scene 1 · Line 1',
      'Scene 1 · Line 3',
      'Lantern Quay · Title',
      'Lantern Quay · Line 1',
      'Loose Notes · Line 1',
    ]);
    expect(await groupHeaders(panel)).toEqual(['Chapter 1:3', 'The Harbour:2', 'Snippets:1']);
    const snippetRow = panel.matches.last();
    expect(await snippetRow.locator('[data-slot="match-preview"]').textContent()).toBe('a lantern note');
    // As drawn, not only in the text: the spaces on both sides of the match show. (The drawn
    // text puts a line break between the preview's boxes.)
    expect((await snippetRow.locator('[data-slot="match-preview"]').innerText()).replaceAll('\n', '')).toBe('a lantern note');
    expect(await snippetRow.locator('mark').textContent()).toBe('lantern');
    expect(await panel.status.textContent()).toBe('Matches: 6');

    await panel.matchCase.click();
    expect(await panel.matchCase.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => panel.replaceAll.textContent()).toBe('Replace all (3)');
    expect(await listed(panel)).toEqual(['Scene 1 · Line 1', 'Scene 1 · Line 3', 'Loose Notes · Line 1']);

    await chooseScope(page, panel, 'Snippets');
    await expect.poll(() => listed(panel)).toEqual(['Loose Notes · Line 1']);
    await chooseScope(page, panel, 'Manuscript');
    await expect.poll(() => panel.replaceAll.textContent()).toBe('Replace all (2)');

    // As plain text the pattern is looked for literally and is nowhere; as an expression it is.
    await chooseScope(page, panel, 'Entire project');
    await panel.matchCase.click();
    await panel.find.fill('lantern(s|\\*)');
    await expect.poll(() => panel.status.textContent()).toBe('No matches');
    expect(await panel.replaceAll.isDisabled()).toBe(true);
    await panel.regex.click();
    expect(await panel.regex.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => panel.replaceAll.textContent()).toBe('Replace all (2)');
    expect(await listed(panel)).toEqual(['Scene 1 · Line 3', 'Lantern Quay · Line 1']);
  });

  it('shows the refusal of a malformed regular expression and clears the list', async () => {
    page = await served.openPage();
    const panel = await openFindPanel(page, BOOK);
    await panel.regex.click();
    await panel.find.fill('lantern');
    await expect.poll(() => panel.matches.count()).toBe(6);

    await panel.find.fill('lantern(');
    await toastTitles(page).filter({ hasText: 'The request is invalid.' }).waitFor();
    expect(await panel.matches.count()).toBe(0);
    expect(await panel.replaceAll.textContent()).toBe('Replace all (—)');
    expect(await panel.replaceAll.isDisabled()).toBe(true);

    // The next change of the query is tried again.
    await panel.find.fill('lantern(s)');
    await expect.poll(() => panel.replaceAll.textContent()).toBe('Replace all (1)');
  });

  it('keeps the query when reopened from the shortcut or the palette, and empties the list when the field is cleared', async () => {
    page = await served.openPage();
    const panel = await openFindPanel(page, BOOK);
    await panel.find.fill('quay');
    await expect.poll(() => panel.matches.count()).toBe(2);

    await backToBinder(page);
    await page.keyboard.press('Control+Shift+F');
    await page.getByRole('heading', { name: 'Find in Project' }).waitFor();
    expect(await panel.find.inputValue()).toBe('quay');
    await expect.poll(() => panel.matches.count()).toBe(2);
    // The palette offers the panel too.
    await backToBinder(page);
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Command Palette' });
    await palette.getByRole('combobox', { name: 'Command Palette' }).fill('Find in Project');
    await palette.getByRole('option', { name: /Find in Project/ }).click();
    await page.getByRole('heading', { name: 'Find in Project' }).waitFor();
    expect(await panel.find.inputValue()).toBe('quay');

    await panel.find.fill('');
    expect(await panel.matches.count()).toBe(0);
    expect(await panel.replaceAll.textContent()).toBe('Replace all (0)');
  });

  it('lists the first 500 matches of one scene and says that the limit was reached', async () => {
    await createFindBook(served.studio, served.books, 'Crowded Page', {
      first: 'ab '.repeat(501).trim(),
      second: { title: 'Quiet', body: 'nothing' },
      snippet: { title: 'Loose', body: 'nothing' },
    });
    page = await served.openPage();
    const panel = await openFindPanel(page, 'Crowded Page');
    await panel.find.fill('ab');
    await expect.poll(() => panel.replaceAll.textContent()).toBe('Replace all (500+)');
    expect(await panel.panel.getByText('Result limit reached').count()).toBe(1);
    expect(await panel.status.textContent()).toBe('Matches: 500+');

    // Only the rows near the view are built; scrolled through, the list shows every match once, in order.
    const built = () => panel.matches.evaluateAll((buttons) => buttons.map((button) => button.id));
    expect((await built()).length).toBeLessThan(100);
    const list = panel.panel.locator('.overflow-y-auto');
    const seen: string[] = [];
    for (let step = 0; step < 200; step += 1) {
      const shown = await built();
      for (const id of shown) if (!seen.includes(id)) seen.push(id);
      const atEnd = await list.evaluate((element) => {
        const end = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
        element.scrollTop += element.clientHeight;
        return end;
      });
      if (atEnd) break;
      // The rows of the new place are built once the scroll has been seen; a last step may
      // reach the end with its rows built already.
      const atListEnd = () => list.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
      await expect.poll(async () => (await built()).join() !== shown.join() || (await atListEnd())).toBe(true);
    }
    const ids = Array.from({ length: 500 }, (_, n) => `match-${seen[0]!.split('-')[1]}-body-${n * 3}`);
    expect(seen).toEqual(ids);
    // Each row stands where it would stand with every row built: the last one ends the list.
    const lastRow = await panel.matches.last().evaluate((button) => {
      const scroller = button.closest('.overflow-y-auto')!;
      return { id: button.id, gapBelow: scroller.getBoundingClientRect().bottom - button.closest('li')!.getBoundingClientRect().bottom };
    });
    expect(lastRow.id).toBe(ids[499]);
    expect(lastRow.gapBelow).toBeGreaterThanOrEqual(0);
    expect(lastRow.gapBelow).toBeLessThan(20);

    // The keyboard moves on from the last row built to the next one, which is built for it.
    await list.evaluate((element) => (element.scrollTop = 0));
    await expect.poll(async () => (await built())[0]).toBe(ids[0]);
    const edge = (await built()).at(-1)!;
    await panel.panel.locator(`[id="${edge}"]`).focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(ids[ids.indexOf(edge) + 1]);

    // A closed group builds no rows; opened again, it lists them from the top.
    await panel.panel.locator('[data-slot="collapsible-trigger"]').first().click();
    await expect.poll(() => panel.matches.count()).toBe(0);
    await list.evaluate((element) => (element.scrollTop = 0));
    await panel.panel.locator('[data-slot="collapsible-trigger"]').first().click();
    await expect.poll(async () => (await built())[0]).toBe(ids[0]);
  });
});
