// The binder in a real Chromium page: drags with the browser's own drag and drop, the row menus
// by keyboard, renames and deletes. The fixture applies each request to its book as the host would.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serveFixture, type FixtureServer } from './fixtures/serve-fixture';
import { closeWithEscape } from './open-pages';

/**
 * One server runs for the whole file, while `page` is set anew by each `open` call. The helpers
 * below read `page` when they are called, so a test has to call `open` first.
 */
let fixture: FixtureServer;
let page: Page;

beforeAll(async () => {
  fixture = await serveFixture('workspace');
});

afterAll(async () => {
  await fixture?.close();
});

afterEach(async () => {
  await page?.close();
});

/**
 * Loads the fixture with the given query string and makes its page the current one. The wait for
 * row `s1` comes before the error check, so that errors raised while the tree was being drawn are
 * counted too.
 */
async function open(search = '') {
  const opened = await fixture.open(search, { viewport: { width: 1280, height: 800 } });
  page = opened.page;
  await row('s1').waitFor();
  expect(opened.errors).toEqual([]);
}

/** The line of a node (not its children). */
const row = (id: string): Locator => page.locator(`li[data-node-id="${id}"] > div`);
/** The row's main button, which opens a document or a container. */
const main = (id: string): Locator => row(id).locator('button').first();
const log = () => page.evaluate(() => window.binderLog);
/** Ids of the rows in screen order. */
const order = () => page.locator('li[data-node-id]').evaluateAll((items) => items.map((item) => item.getAttribute('data-node-id')));

/** Drags one row onto another with the pointer, in the target's upper or lower quarter. */
async function drag(source: string, target: string, half: 'upper' | 'lower') {
  // `boundingBox` gives null for an element that is not shown, so the target row must be visible.
  // The drop point is counted from the row's top left corner: in a row 28 px high, `lower` gives y
  // 25.
  const box = (await row(target).boundingBox())!;
  await row(source).dragTo(row(target), { targetPosition: { x: box.width / 2, y: half === 'upper' ? 3 : box.height - 3 } });
}

describe('dragging rows', () => {
  // The index is the place among the new siblings once the dragged node has been taken out. With
  // s1, s2, s3 in ch1, dropping s1 below s2 points at place 2, but with s1 gone that is 1, giving
  // s2, s1, s3. A drop on a chapter or act puts the node inside, at the end: ch2 already holds s4,
  // so s1 gets index 1. A null parent means the top level.
  it.each([
    ['s1', 'ch2', 'upper', { id: 's1', parentId: 'ch2', index: 1 }, ['ch2', 's4', 's1']],
    ['s3', 's1', 'upper', { id: 's3', parentId: 'ch1', index: 0 }, ['ch1', 's3', 's1', 's2']],
    ['s1', 's2', 'lower', { id: 's1', parentId: 'ch1', index: 1 }, ['ch1', 's2', 's1', 's3']],
    ['ch4', 'act2', 'lower', { id: 'ch4', parentId: 'act2', index: 1 }, ['act2', 'ch3', 'ch4', 's5']],
    ['n3', 'n1', 'upper', { id: 'n3', parentId: null, index: 0 }, ['n3', 'n1', 'n2']],
  ] as const)('%s onto %s (%s half) sends one move and redraws', async (source, target, half, request, expected) => {
    await open();
    await drag(source, target, half);
    expect(await log()).toEqual([{ method: 'reorderTree', request }]);
    const ids = await order();
    // Only the stretch from the first expected id is compared. If that id is not on screen,
    // `indexOf` gives -1 and the slice does not match, so the case still fails.
    const start = ids.indexOf(expected[0]);
    expect(ids.slice(start, start + expected.length)).toEqual(expected);
  });

  it('shows the drop place while dragging and refuses drops the tree does not allow', async () => {
    await open();
    const source = (await row('s1').boundingBox())!;
    const over = async (id: string, y: number) => {
      const box = (await row(id).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + y, { steps: 4 });
      // The browser reports the first drag-over on the move after entering.
      await page.mouse.move(box.x + box.width / 2 + 1, box.y + y);
      return row(id).getAttribute('data-drop');
    };
    await page.mouse.move(source.x + 20, source.y + source.height / 2);
    await page.mouse.down();
    // The dragged node is a scene. A chapter takes it inside, another scene takes it before or
    // after itself depending on the pointer's height, and the act and n1 show no mark because a
    // scene cannot be dropped on them.
    expect(await over('ch2', 3)).toBe('inside');
    expect(await over('s4', 3)).toBe('before');
    expect(await over('s4', 24)).toBe('after');
    expect(await over('act2', 14)).toBeNull();
    expect(await over('n1', 14)).toBeNull();
    // The button is released over n1, the last row visited, so the empty log shows that a refused
    // row sends nothing. The mark that s4 had on the way must be gone as well.
    await page.mouse.up();
    expect(await log()).toEqual([]);
    expect(await row('s4').getAttribute('data-drop')).toBeNull();
  });

  it('carries no text: a row dropped on the manuscript editor inserts nothing, and dragged prose cannot be dropped on a row', async () => {
    await open();
    const prose = page.getByRole('textbox', { name: 'Document text' });
    await row('s2').dragTo(prose, { targetPosition: { x: 30, y: 10 } });
    // Nothing is expected to happen, so there is no change to wait for; the pause gives a late
    // insertion time to show up before the checks.
    await page.waitForTimeout(100);
    expect(await prose.textContent()).toBe('It was a dark night.');
    expect(await page.evaluate(() => window.edits)).toEqual([]);
    expect(await log()).toEqual([]);

    // Any drag that carries plain text would have put it into the prose.
    await page.getByText('Plain drag').dragTo(prose, { targetPosition: { x: 30, y: 10 } });
    // The same spot in the same editor does accept dragged text, so the unchanged prose above
    // comes from what the row carries and not from an editor that ignores drops.
    await expect.poll(() => prose.textContent()).toContain('sc_plain');
    expect(await page.evaluate(() => window.edits.at(-1))).toContain('sc_plain');

    // Selected prose dragged onto a row finds the binder's holder empty.
    await prose.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      getSelection()?.removeAllRanges();
      getSelection()?.addRange(range);
    });
    await prose.dragTo(row('ch1'));
    expect(await log()).toEqual([]);
  });
});

describe('the row menu by keyboard', () => {
  it('moves a scene down, to another chapter, and changes its status without a pointer', async () => {
    await open();
    await main('s1').focus();
    await page.keyboard.press('Tab');
    const menuButton = page.getByRole('button', { name: 'Actions for S1' });
    expect(await menuButton.evaluate((element) => element === document.activeElement)).toBe(true);

    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await menu.waitFor();
    const items = await menu.getByRole('menuitem').evaluateAll((elements) =>
      elements.map((element) => `${element.textContent}${element.hasAttribute('data-disabled') ? ' (off)' : ''}`),
    );
    // S1 is the first scene of CH1, so Move Up is listed but off, and CH1 itself is missing from
    // the chapters it can move to.
    expect(items).toEqual(['Rename', 'Scene status', 'Move Up (off)', 'Move Down', 'Move to CH2', 'Move to CH3', 'Move to CH4', 'Delete']);
    await menu.getByRole('menuitem', { name: 'Move Down' }).focus();
    await page.keyboard.press('Enter');
    await menu.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Actions for S1' }).press('Enter');
    await page.getByRole('menuitem', { name: 'Move to CH3' }).press('Enter');

    await page.getByRole('button', { name: 'Actions for S1' }).press('Enter');
    await page.getByRole('menuitem', { name: 'Scene status' }).press('ArrowRight');
    const draft = page.getByRole('menuitem', { name: 'Draft' });
    await draft.waitFor();
    expect(await draft.getAttribute('data-disabled')).not.toBeNull();
    await page.getByRole('menuitem', { name: 'Final' }).press('Enter');

    // The indexes follow the scene: from place 0 in ch1 down to 1, then into ch3 at 0, because
    // that chapter has no scenes yet.
    expect(await log()).toEqual([
      { method: 'reorderTree', request: { id: 's1', parentId: 'ch1', index: 1 } },
      { method: 'reorderTree', request: { id: 's1', parentId: 'ch3', index: 0 } },
      { method: 'updateSceneStatus', request: { id: 's1', status: 'final' } },
    ]);
    const ids = await order();
    expect(ids.slice(ids.indexOf('ch3'), ids.indexOf('ch3') + 2)).toEqual(['ch3', 's1']);
    expect(await row('s1').getByRole('img', { name: 'Final' }).count()).toBe(1);
  });

  // Blanks around the title are trimmed before it is sent, a title of nothing but blanks counts as
  // no rename, and Escape throws the typed text away. In the last two cases no request goes out
  // and the old title stays.
  it.each([
    ['  The Storm  ', 'Enter', [{ method: 'renameNode', request: { id: 'ch1', title: 'The Storm' } }], 'The Storm'],
    ['   ', 'Enter', [], 'CH1'],
    ['Elsewhere', 'Escape', [], 'CH1'],
  ])('renames with %j and %s', async (typed, key, sent, shown) => {
    await open();
    await page.getByRole('button', { name: 'Actions for CH1' }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const field = page.getByRole('textbox', { name: 'Rename' });
    await field.waitFor();
    // The field opens focused with all three characters of "CH1" selected, so typing replaces the
    // old title. With the caret merely at the end, the first case would send "CH1  The Storm".
    expect(await field.evaluate((element: HTMLInputElement) => [element.selectionStart, element.selectionEnd, element === document.activeElement])).toEqual([0, 3, true]);
    await page.keyboard.type(typed);
    await page.keyboard.press(key);
    await field.waitFor({ state: 'detached' });
    expect(await log()).toEqual(sent);
    expect(await main('ch1').textContent()).toBe(shown);
  });

  it('deletes only after confirmation, and a chapter row opens and closes with Enter', async () => {
    await open();
    await page.getByRole('button', { name: 'Actions for CH2' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete “CH2”?' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await log()).toEqual([]);

    await page.getByRole('button', { name: 'Actions for CH2' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await row('ch2').waitFor({ state: 'detached' });
    expect(await log()).toEqual([{ method: 'deleteNode', request: { id: 'ch2' } }]);

    const chapter = main('ch1');
    expect(await chapter.getAttribute('aria-expanded')).toBe('true');
    await chapter.press('Enter');
    expect(await chapter.getAttribute('aria-expanded')).toBe('false');
    // Closing a chapter takes its scene rows out of the page rather than hiding them, hence a
    // count of 0.
    expect(await row('s1').count()).toBe(0);
  });
});

describe('the row actions button', () => {
  it('shows with its icon while the row is hovered, holds the focus or has its menu open, and not otherwise', async () => {
    await open();
    const button = page.getByRole('button', { name: 'Actions for S1' });
    // Joins the button's opacity and its icon's visibility into one string, so a mixed state such
    // as "1 hidden" does not pass. At opacity 0 the button can still be found by its role.
    const shown = () =>
      button.evaluate((element) => `${getComputedStyle(element).opacity} ${getComputedStyle(element.querySelector('svg')!).visibility}`);
    const away = async () => {
      const box = (await page.locator('[aria-label="Document text"]').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    };
    await away();
    await expect.poll(shown).toBe('0 hidden');
    await row('s1').hover();
    await expect.poll(shown).toBe('1 visible');
    await away();
    await expect.poll(shown).toBe('0 hidden');

    await main('s1').focus();
    await expect.poll(shown).toBe('1 visible');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    // The pointer still rests on the editor, so hover cannot be what shows the button here.
    await expect.poll(shown).toBe('1 visible');
    await closeWithEscape(page.getByRole('menu'));
    await page.locator('[aria-label="Document text"]').click();
    await expect.poll(shown).toBe('0 hidden');
  });
});

describe('counts and creation', () => {
  it('adds the unsaved difference to the open scene, its chapter and its act, in characters for a Japanese book', async () => {
    await open('?active=s2&difference=12&lang=ja');
    const counts = async () =>
      Object.fromEntries(
        await Promise.all(
          ['act1', 'ch1', 's2', 's1', 'ch4'].map(async (id) => [id, await row(id).locator('span[title]').getAttribute('title')]),
        ),
      );
    // The 12 unsaved characters are added once at each level: 10 + 12 = 22 for s2, 30 + 12 = 42
    // for ch1 and 37 + 12 = 49 for act1. s1 and ch4 are not on that path and keep their saved
    // counts.
    expect(await counts()).toEqual({ act1: '49 chars', ch1: '42 chars', s2: '22 chars', s1: '10 chars', ch4: '3 chars' });
    expect(await main('s2').getAttribute('aria-current')).toBe('page');

    await page.getByRole('button', { name: 'Story Setup' }).click();
    expect(await counts()).toEqual({ act1: '37 chars', ch1: '30 chars', s2: '10 chars', s1: '10 chars', ch4: '3 chars' });
    expect(await main('s2').getAttribute('aria-current')).toBeNull();
  });

  it('creates nodes with the book language’s default titles from the add menu, a chapter’s menu and the snippets button', async () => {
    await open('?lang=de');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('menuitem', { name: 'New Act' }).click();
    await page.getByRole('button', { name: 'Actions for CH4' }).click();
    await page.getByRole('menuitem', { name: 'New Scene' }).click();
    await page.getByRole('button', { name: 'New Snippet' }).click();
    // The book's language sets the titles, while the labels clicked above stay English. Only
    // `createScene` carries a parent, taken from the chapter whose menu was used.
    expect(await log()).toEqual([
      { method: 'createAct', request: { title: 'Neuer Akt' } },
      { method: 'createScene', request: { title: 'Neue Szene', chapterId: 'ch4' } },
      { method: 'createSnippet', request: { title: 'Neue Notiz' } },
    ]);
  });
});
