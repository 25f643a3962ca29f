// Moving cards on the plan board over the real host: drags with the browser's own drag and drop
// and the card menu's moves, read back from the manifest on disk.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bookStudio } from './book-studio';
import { openBook } from './document-book';
import { createPlanBook, outlineOf } from './plan-book';

const served = bookStudio('quillmere-plan-moves-');
/**
 * `openBoard` sets the page and the tests reach it with `page!`, so a test must call `openBoard`
 * before it does anything else with the page.
 */
let page: Page | undefined;
/**
 * Counts up across all tests here, so no two boards share a title: first “Tern Harbour 1”, then
 * “Tern Harbour 2”. `openBook` is given only the title to find the book by.
 */
let books = 0;

/** A fresh book of three chapters (the last one empty), open on the plan board. */
async function openBoard(): Promise<{ root: string; board: Locator }> {
  books += 1;
  const title = `Tern Harbour ${books}`;
  const root = await createPlanBook(served.studio, served.books, title, ['Bravo', 'Charlie', 'Delta'], [
    ['Chapter Two', ['Echo']],
    ['Chapter Three', []],
  ]);
  page = await served.openPage();
  // The drag test steers the mouse by viewport coordinates, and plain mouse moves do not scroll,
  // so whatever it drags over has to be in view at this size.
  await page.setViewportSize({ width: 1400, height: 900 });
  await openBook(page, title);
  await page.getByRole('banner').getByRole('button', { name: 'Plan', exact: true }).click();
  const board = page.getByRole('main', { name: 'Plan' });
  await board.locator('article[data-scene-card]').first().waitFor();
  return { root, board };
}

const card = (board: Locator, title: string) => board.getByRole('article', { name: title, exact: true });
const section = (board: Locator, title: string) => board.getByRole('region', { name: title, exact: true });

/**
 * Drops `source` 4 pixels inside the top or bottom edge of `target`: on a card 100 pixels high,
 * the lower half means y = 96. `boundingBox` gives null for an element that is not displayed, so
 * the target must already be on the board.
 */
async function dragCard(board: Locator, source: string, target: Locator, half: 'upper' | 'lower') {
  const box = (await target.boundingBox())!;
  await card(board, source).dragTo(target, { targetPosition: { x: box.width / 2, y: half === 'upper' ? 4 : box.height - 4 } });
}

const FIRST = ['Scene 1', 'Bravo', 'Charlie', 'Delta'];

describe('dragging cards', () => {
  // Upper means before the target and lower means after it. Scene 1 dropped on the lower half of
  // Charlie leaves the front and comes back between Charlie and Delta. Bravo on the upper half of
  // Charlie ends where it started, hence FIRST.
  it.each([
    ['Scene 1', 'Charlie', 'lower', ['Bravo', 'Charlie', 'Scene 1', 'Delta']],
    ['Delta', 'Bravo', 'upper', ['Scene 1', 'Delta', 'Bravo', 'Charlie']],
    ['Bravo', 'Charlie', 'upper', FIRST],
  ] as const)('%s onto %s (%s half) reorders the chapter on disk', async (source, target, half, expected) => {
    const { root, board } = await openBoard();
    await dragCard(board, source, card(board, target), half);
    // Even the drop that keeps the order must report a save.
    await page!.getByText('Changes saved').first().waitFor();
    expect(await outlineOf(root)).toEqual([
      ['Chapter 1', expected],
      ['Chapter Two', ['Echo']],
      ['Chapter Three', []],
    ]);
    // The board redraws from the host's reply.
    const shown = await section(board, 'Chapter 1').locator('article').evaluateAll((all) => all.map((a) => a.getAttribute('aria-label')));
    expect(shown).toEqual(expected);
  });

  it('moves a card into another chapter, at its place or at the end of an empty one', async () => {
    const { root, board } = await openBoard();
    await dragCard(board, 'Charlie', card(board, 'Echo'), 'upper');
    await expect.poll(() => outlineOf(root)).toEqual([
      ['Chapter 1', ['Scene 1', 'Bravo', 'Delta']],
      ['Chapter Two', ['Charlie', 'Echo']],
      ['Chapter Three', []],
    ]);
    // The manifest can be ahead of the page. The next drag works from positions on the board, so
    // it waits until Charlie is drawn in its new chapter.
    await section(board, 'Chapter Two').getByRole('article', { name: 'Charlie' }).waitFor();
    // Chapter Three has no card to aim at, so the section itself takes the drop.
    await dragCard(board, 'Echo', section(board, 'Chapter Three'), 'upper');
    await expect.poll(() => outlineOf(root)).toEqual([
      ['Chapter 1', ['Scene 1', 'Bravo', 'Delta']],
      ['Chapter Two', ['Charlie']],
      ['Chapter Three', ['Echo']],
    ]);
  });

  it('marks the drop place while dragging and moves nothing when dropped on itself', async () => {
    const { root, board } = await openBoard();
    const manifestBefore = await readFile(join(root, 'quillmere.json'), 'utf8');
    // Moves the held card over `target` and gives the target's `data-drop` mark, read a single
    // time. `y` turns the target's height into an offset from its top, so `height - 4` lies just
    // above the bottom edge.
    const over = async (target: Locator, y: (height: number) => number) => {
      const box = (await target.boundingBox())!;
      await page!.mouse.move(box.x + box.width / 2, box.y + y(box.height), { steps: 4 });
      // The browser reports the first drag-over on the move after entering.
      await page!.mouse.move(box.x + box.width / 2 + 1, box.y + y(box.height));
      return target.getAttribute('data-drop');
    };
    // The mouse is worked by hand because `dragTo` would drop at once and leave no moment to read
    // the marks.
    const source = (await card(board, 'Bravo').boundingBox())!;
    await page!.mouse.move(source.x + source.width / 2, source.y + 12);
    await page!.mouse.down();
    expect(await over(card(board, 'Charlie'), () => 4)).toBe('before');
    expect(await over(card(board, 'Charlie'), (height) => height - 4)).toBe('after');
    expect(await over(section(board, 'Chapter Three'), () => 4)).toBe('after');
    expect(await card(board, 'Charlie').getAttribute('data-drop')).toBeNull();
    expect(await over(card(board, 'Bravo'), (height) => height - 4)).toBeNull();
    await page!.mouse.up();
    expect(await board.locator('[data-drop]').count()).toBe(0);
    // Comparing the raw text catches any change to the manifest, not just a new order.
    expect(await readFile(join(root, 'quillmere.json'), 'utf8')).toBe(manifestBefore);
    expect(await page!.getByText('Changes saved').count()).toBe(0);

    // A drag that starts elsewhere (a binder row) cannot land on the board; a board drag after
    // it shows that only the latter moved anything.
    const binderRow = page!.locator('li[data-node-id] > div').filter({ hasText: 'Delta' });
    const target = (await card(board, 'Scene 1').boundingBox())!;
    await binderRow.dragTo(card(board, 'Scene 1'), { targetPosition: { x: target.width / 2, y: 4 } });
    expect(await board.locator('[data-drop]').count()).toBe(0);
    await dragCard(board, 'Charlie', card(board, 'Scene 1'), 'upper');
    // Had the binder drag landed, Delta would have gone before Scene 1 and the chapter would now
    // read Delta, Charlie, Scene 1, Bravo.
    await expect.poll(async () => (await outlineOf(root))[0]).toEqual(['Chapter 1', ['Charlie', 'Scene 1', 'Bravo', 'Delta']]);
  });
});

describe('the card menu', () => {
  it('offers moves by the chapter’s full order even under a filter, and sends them', async () => {
    const { root, board } = await openBoard();
    const menuOf = async (title: string) => {
      // Another card's menu still closing would be a second menu.
      await expect.poll(() => page!.getByRole('menu').count()).toBe(0);
      await card(board, title).getByRole('button', { name: `Actions for ${title}` }).click();
      return page!.getByRole('menu');
    };
    const item = (menu: Locator, name: string) => menu.getByRole('menuitem', { name, exact: true });

    let menu = await menuOf('Scene 1');
    // Scene 1 comes first in its chapter, so it can only go down. An available item carries no
    // `aria-disabled` at all, which is why the next check expects null and not "false".
    expect(await item(menu, 'Move Up').getAttribute('aria-disabled')).toBe('true');
    expect(await item(menu, 'Move Down').getAttribute('aria-disabled')).toBeNull();
    expect(await menu.getByRole('menuitem', { name: /^Move to / }).allTextContents()).toEqual(['Move to Chapter Two', 'Move to Chapter Three']);
    await item(menu, 'Move Down').click();
    await expect.poll(async () => (await outlineOf(root))[0]).toEqual(['Chapter 1', ['Bravo', 'Scene 1', 'Charlie', 'Delta']]);

    menu = await menuOf('Delta');
    // A move by menu names only the chapter, and the card goes to its end: Delta lands after Echo.
    await item(menu, 'Move to Chapter Two').click();
    await expect.poll(async () => (await outlineOf(root))[1]).toEqual(['Chapter Two', ['Echo', 'Delta']]);

    // With only the revised Echo in view, Delta still follows it in its chapter.
    await card(board, 'Echo').getByRole('button', { name: 'Actions for Echo' }).click();
    await page!.getByRole('menuitem', { name: 'Edit scene details' }).click();
    await card(board, 'Echo').getByRole('combobox', { name: 'Scene status' }).click();
    await page!.getByRole('option', { name: 'Revised' }).click();
    await card(board, 'Echo').getByRole('button', { name: 'Save', exact: true }).click();
    // The card's form and the board's filter both have a “Scene status” box. With the form gone,
    // the first match on the board is the filter.
    await card(board, 'Echo').getByRole('textbox', { name: 'Summary' }).waitFor({ state: 'detached' });
    await board.getByRole('combobox', { name: 'Scene status' }).first().click();
    await page!.getByRole('option', { name: 'Revised' }).click();
    // The menu is opened only once the filter has taken effect, shown by an unrevised card leaving
    // the board.
    await card(board, 'Scene 1').waitFor({ state: 'detached' });
    menu = await menuOf('Echo');
    expect(await item(menu, 'Move Up').getAttribute('aria-disabled')).toBe('true');
    expect(await item(menu, 'Move Down').getAttribute('aria-disabled')).toBeNull();
  });

  it('deletes a scene after confirmation', async () => {
    const { root, board } = await openBoard();
    await card(board, 'Charlie').getByRole('button', { name: 'Actions for Charlie' }).click();
    await page!.getByRole('menuitem', { name: 'Delete', exact: true }).click();
    const dialog = page!.getByRole('alertdialog', { name: 'Delete “Charlie”?' });
    // The card menu's item is called Delete as well, so the button is looked up inside the dialog.
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(async () => (await outlineOf(root))[0]).toEqual(['Chapter 1', ['Scene 1', 'Bravo', 'Delta']]);
    await card(board, 'Charlie').waitFor({ state: 'detached' });
  });
});
