// The plan board over the real host: the cards of a book's scenes, their editing reaching the
// scene files, the status filter and the outline layout.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bookStudio } from './book-studio';
import { openBook } from './document-book';
import { createPlanBook, frontMatterOf, manifestOf } from './plan-book';

const served = bookStudio('quillmere-plan-');
let page: Page | undefined;

/** Opens the book and switches the header to Plan; gives the board. */
async function openPlan(title: string): Promise<Locator> {
  page = await served.openPage();
  // The layout tests measure positions and widths, so the window gets a fixed, wide size before
  // the book is opened.
  await page.setViewportSize({ width: 1400, height: 900 });
  await openBook(page, title);
  await page.getByRole('banner').getByRole('button', { name: 'Plan', exact: true }).click();
  const board = page.getByRole('main', { name: 'Plan' });
  await board.waitFor();
  return board;
}

/**
 * Picks the card by the button that carries its title. `exact` keeps `Scene 1` from matching a
 * longer title that contains it. The locator is looked up anew at each use, so it stays valid when
 * the card is redrawn.
 */
const card = (board: Locator, title: string) => board.locator('article[data-scene-card]').filter({ has: board.page().getByRole('button', { name: title, exact: true }) });
/**
 * `boundingBox` gives null for an element that is not visible. The `!` only quiets the compiler,
 * so in that case the test fails when a coordinate is read.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

/** Chooses in a select and waits for its list to close: a list still closing offers the same options as the next. */
async function pick(select: Locator, option: string) {
  await select.click();
  // Options are looked up on the whole page, not inside the select, so it does not matter where
  // the list is drawn. That is also why two lists must not be open together.
  await page!.getByRole('option', { name: option }).click();
  await expect.poll(() => page!.getByRole('listbox').count()).toBe(0);
}

describe('the plan board', () => {
  it('shows a numbered card per scene under its chapter, numbered across chapters', async () => {
    // The first list adds scenes to the opening chapter, after the `Scene 1` the book starts with;
    // the second adds further chapters with their scenes.
    await createPlanBook(served.studio, served.books, 'Ember Tide', ['Harbour Fog', 'Lantern Night'], [['Chapter Two', ['Tide Turns']]]);
    const board = await openPlan('Ember Tide');
    expect(await page!.getByRole('textbox', { name: 'Document text' }).count()).toBe(0);

    const sections = board.locator('section[data-plan-chapter]');
    expect(await sections.evaluateAll((all) => all.map((section) => section.getAttribute('aria-label')))).toEqual(['Chapter 1', 'Chapter Two']);
    // Each card gives its chapter's label, the text of its first span, which is the number, and
    // its own label. Comparing them together pins the order and the grouping at once.
    const heads = await board
      .locator('article[data-scene-card]')
      .evaluateAll((all) => all.map((article) => [article.closest('section')?.getAttribute('aria-label'), article.querySelector('span')?.textContent, article.getAttribute('aria-label')]));
    expect(heads).toEqual([
      ['Chapter 1', '01', 'Scene 1'],
      ['Chapter 1', '02', 'Harbour Fog'],
      ['Chapter 1', '03', 'Lantern Night'],
      ['Chapter Two', '04', 'Tide Turns'],
    ]);
    expect(await card(board, 'Harbour Fog').getByRole('img', { name: 'Draft' }).count()).toBe(1);

    // Corkboard: the cards of a chapter sit side by side.
    const [first, second] = [await box(card(board, 'Scene 1')), await box(card(board, 'Harbour Fog'))];
    // With 0 digits, `toBeCloseTo` allows a difference below half a pixel, so the two cards must
    // share a top edge.
    expect(second.y).toBeCloseTo(first.y, 0);
    // The second card must start where the first one ends. The one pixel taken off leaves room for
    // fractional sizes.
    expect(second.x).toBeGreaterThan(first.x + first.width - 1);

    // Opening a card's scene goes back to writing it.
    await card(board, 'Lantern Night').getByRole('button', { name: 'Lantern Night', exact: true }).click();
    await page!.getByRole('textbox', { name: 'Document text' }).waitFor();
    expect(await page!.getByRole('main', { name: 'Plan' }).count()).toBe(0);
    expect(await page!.getByRole('textbox', { name: 'Title' }).inputValue()).toBe('Lantern Night');
  });

  it('saves a card’s status, point of view, beat and summary to the scene file', async () => {
    const root = await createPlanBook(served.studio, served.books, 'Salt Bell', ['Harbour Fog'], []);
    const board = await openPlan('Salt Bell');
    const target = card(board, 'Harbour Fog');
    await target.getByRole('button', { name: 'Actions for Harbour Fog' }).click();
    await page!.getByRole('menuitem', { name: 'Edit scene details' }).click();

    await pick(target.getByRole('combobox', { name: 'Scene status' }), 'Revised');
    await target.getByRole('textbox', { name: 'Point of view' }).fill('Mara Quill');
    await target.getByRole('textbox', { name: 'Beat' }).fill('Inciting incident');
    await target.getByRole('textbox', { name: 'Summary' }).fill('Fog rolls in.\nThe bell rings twice.');
    await target.getByRole('button', { name: 'Save', exact: true }).click();
    // The summary field exists only while the form is open, so its removal marks the end of the
    // save.
    await target.getByRole('textbox', { name: 'Summary' }).waitFor({ state: 'detached' });

    // The file is read once, without polling, so this also relies on the form closing no earlier
    // than the write. The names differ between form and file: Beat is stored as `beat_tag`, and
    // the status in lower case.
    expect(await frontMatterOf(root, 'Harbour Fog')).toMatchObject({
      status: 'revised',
      pov: 'Mara Quill',
      beat_tag: 'Inciting incident',
      summary: 'Fog rolls in.\nThe bell rings twice.',
    });
    // The other scene keeps its own details.
    expect(await frontMatterOf(root, 'Scene 1')).toMatchObject({ status: 'draft', pov: '', beat_tag: '', summary: '' });
    // The closed card shows what was saved.
    expect(await target.getByRole('img', { name: 'Revised' }).count()).toBe(1);
    expect(await target.locator('[data-plan-pov]').textContent()).toBe('Mara Quill');
    expect(await target.locator('[data-plan-beat]').textContent()).toBe('Inciting incident');
    expect(await target.locator('p').textContent()).toBe('Fog rolls in.\nThe bell rings twice.');
  });

  it('filters by status, keeps a card in edit visible, and says when nothing passes', async () => {
    await createPlanBook(served.studio, served.books, 'Reed Pass', ['Low Water'], [['Chapter Two', ['Crossing']]]);
    const board = await openPlan('Reed Pass');
    // The board's filter comes before any card's own status select.
    const status = board.getByRole('combobox', { name: 'Scene status' }).first();
    // A function rather than a value, so that `expect.poll` reads the cards afresh on each try.
    const titles = () => board.locator('article[data-scene-card]').evaluateAll((all) => all.map((article) => article.getAttribute('aria-label')));

    const crossing = card(board, 'Crossing');
    await crossing.getByRole('button', { name: 'Actions for Crossing' }).click();
    await page!.getByRole('menuitem', { name: 'Edit scene details' }).click();
    // Gives one scene of the book a status that the others lack, so that the filter has something
    // to separate.
    await pick(crossing.getByRole('combobox', { name: 'Scene status' }), 'Revised');
    await crossing.getByRole('button', { name: 'Save', exact: true }).click();
    await crossing.getByRole('textbox', { name: 'Summary' }).waitFor({ state: 'detached' });

    await pick(status, 'Revised');
    await expect.poll(titles).toEqual(['Crossing']);
    // The first chapter has no revised scene, so its section is left out.
    expect(await board.locator('section[data-plan-chapter]').evaluateAll((all) => all.map((s) => s.getAttribute('aria-label')))).toEqual(['Chapter Two']);

    // Its status changed away from the filter while the form is open: the card stays until the filter changes.
    await crossing.getByRole('button', { name: 'Actions for Crossing' }).click();
    await page!.getByRole('menuitem', { name: 'Edit scene details' }).click();
    await pick(crossing.getByRole('combobox', { name: 'Scene status' }), 'Final');
    // The filter still says Revised while the scene is now Final, so the card is here only because
    // it is being edited.
    expect(await titles()).toEqual(['Crossing']);
    // Changing the filter ends that exception. Crossing is Final and the other scenes are drafts,
    // so Outline leaves nothing to show.
    await pick(status, 'Outline');
    await board.getByText('No scenes', { exact: true }).waitFor();
    expect(await titles()).toEqual([]);

    // Save was not pressed after choosing Final, yet this filter finds the card: a status takes
    // effect as soon as it is picked.
    await pick(status, 'Final');
    await expect.poll(titles).toEqual(['Crossing']);
    // The card comes back closed: filtering it out also ended its editing.
    expect(await crossing.getByRole('textbox', { name: 'Summary' }).count()).toBe(0);
  });

  it('lays the outline out as one column of rows, each in three columns on a wide board', async () => {
    await createPlanBook(served.studio, served.books, 'Wren Hollow', ['Second Light'], []);
    const board = await openPlan('Wren Hollow');
    // The search is limited to the board's own group named Plan, where the layouts are switched.
    await board.getByRole('group', { name: 'Plan' }).getByRole('button', { name: 'Outline', exact: true }).click();

    const [first, second] = [await box(card(board, 'Scene 1')), await box(card(board, 'Second Light'))];
    // Equal left edges together with the check on `y` below mean that the rows are stacked, where
    // the corkboard put these cards side by side.
    expect(second.x).toBeCloseTo(first.x, 0);
    expect(second.y).toBeGreaterThanOrEqual(first.y + first.height - 1);
    expect(first.width).toBeGreaterThan(490);

    const row = card(board, 'Second Light');
    // The parts are measured in one call inside the page, so their boxes belong to the same
    // layout. They come in document order: head, summary, details.
    const [head, summary, meta] = await row.evaluate((article) =>
      [...article.children].map((child) => {
        const rect = child.getBoundingClientRect();
        return { x: rect.x, width: rect.width };
      }),
    );
    // Each part must begin at or after the right edge of the one before it, which rules out both
    // overlap and wrapping onto a new line.
    expect(summary!.x).toBeGreaterThanOrEqual(head!.x + head!.width);
    expect(meta!.x).toBeGreaterThanOrEqual(summary!.x + summary!.width);
    // Head, summary and details share the width as 1.15 : 1 : 0.7.
    expect(head!.width / meta!.width).toBeCloseTo(1.15 / 0.7, 1);

    // An open form takes the row's whole width.
    await row.getByRole('button', { name: 'Actions for Second Light' }).click();
    await page!.getByRole('menuitem', { name: 'Edit scene details' }).click();
    const summaryField = await box(row.getByRole('textbox', { name: 'Summary' }));
    // `second` was measured before the form opened. A field left in one of the three columns could
    // not reach 80% of that width.
    expect(summaryField.width).toBeGreaterThan(second.width * 0.8);
  });

  it('appends a story structure under act headings and a new chapter at the very end', async () => {
    // With both lists empty the book has only its opening `Scene 1`, which takes number 01.
    const root = await createPlanBook(served.studio, served.books, 'Kestrel Moor', [], []);
    const board = await openPlan('Kestrel Moor');
    await board.getByRole('button', { name: 'Append structure' }).click();
    const dialog = page!.getByRole('dialog', { name: 'Append structure' });
    // The button on the board and the one in the dialog have the same name, so this one is looked
    // up inside the dialog.
    await dialog.getByRole('button', { name: 'Append structure' }).click();
    await dialog.waitFor({ state: 'detached' });
    const act = board.getByRole('group', { name: 'Act I · Setup' });
    await act.getByRole('heading', { level: 2, name: 'Act I · Setup' }).waitFor();
    // Numbering runs on from the book's own scene into the acts' chapters.
    const firstInAct = act.locator('article[data-scene-card]').first();
    // The opening scene holds 01, so the first card of the first act must show 02 and not start
    // again at 01.
    expect(await firstInAct.locator('span').first().textContent()).toBe('02');
    expect(await act.locator('section[data-plan-chapter] h3').count()).toBeGreaterThan(0);

    await board.getByRole('button', { name: 'New Chapter' }).click();
    // The manifest is read again on each try until the chapter has been written. `at(-1)` looks at
    // the top level of the manuscript, so a chapter placed inside the last act would not pass.
    await expect.poll(async () => (await manifestOf(root)).manuscript.at(-1)).toMatchObject({ kind: 'chapter', title: 'New Chapter', children: [] });
    // An empty chapter still has its section under "All statuses", as a place to drop cards.
    await board.locator('section[data-plan-chapter]').last().getByRole('heading', { name: 'New Chapter' }).waitFor();
  });
});
