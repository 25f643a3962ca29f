// The status bar over the real host: book language, save state and live counts, and the goals
// popover whose goals reach the book's manifest on disk.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../src/shared';
import { bookStudio } from './book-studio';
import { createBook, openBook } from './document-book';
import { holdAnswers } from './page-socket';
import { createBookIn } from './status-bar-book';

const served = bookStudio('quillmere-status-');
let page: Page | undefined;

const bar = (on: Page) => on.locator('[data-slot="status-bar"]');
const saveText = (on: Page) => bar(on).locator('[data-status-save]').innerText();
const countText = (on: Page) => bar(on).locator('[data-status-count]').innerText();
const goalsButton = (on: Page) => bar(on).getByRole('button', { name: 'Writing goals' });
const goalsText = (on: Page) => goalsButton(on).innerText();
/**
 * Reads the file anew on each call, so a poll around it sees a write that lands later.
 */
const manifestOf = async (root: string) => JSON.parse(await readFile(join(root, 'quillmere.json'), 'utf8')) as Record<string, unknown>;

describe('the bar of an English book', () => {
  it('follows typing with the count, the book total, the save state and today’s words', async () => {
    await createBook(served.studio, served.books, 'Harbour Lights');
    page = await served.openPage();
    const body = await openBook(page, 'Harbour Lights');
    // An English book shows no language badge; the German one further down does.
    expect(await bar(page).locator('[data-book-language-badge]').count()).toBe(0);
    expect(await saveText(page)).toBe('Saved locally');
    expect(await countText(page)).toBe('0 words');
    // A new book starts with goals of 60,000 and 1,000. The spacing between the parts is left open
    // with \s*, because innerText depends on how the bar is laid out.
    expect(await goalsText(page)).toMatch(/Book · 0 words \/ 60,000\s*Today · 0 \/ 1,000\s*0/);

    await body.click();
    // In one input, so that no pause between keys on a loaded machine lets the autosave go first.
    await page.keyboard.insertText('The tide came in over the old stones.');
    // Read once, straight after the input: a poll could miss this state, which lasts only until
    // the autosave runs.
    expect(await saveText(page)).toBe('Unsaved');
    // The counts follow once the typing pauses.
    await expect.poll(() => countText(page!)).toBe('8 words');
    await expect.poll(() => goalsText(page!)).toContain('Book · 8 words / 60,000');
    await expect.poll(() => saveText(page!)).toBe('Saved locally');
    // The number at the end has gone from 0 to 1: a first day with words in it now counts.
    await expect.poll(() => goalsText(page!)).toMatch(/Today · 8 \/ 1,000\s*1$/);

    // The leading space keeps "Gulls" apart from "stones.". Two more words bring the count from 8
    // to 10.
    await page.keyboard.type(' Gulls cried.');
    await expect.poll(() => countText(page!)).toBe('10 words');
    await expect.poll(() => goalsText(page!)).toMatch(/Book · 10 words \/ 60,000\s*Today · 10 \/ 1,000/);
  });

  it('is absent in focus mode and back when it ends', async () => {
    await createBook(served.studio, served.books, 'Quiet Room');
    page = await served.openPage();
    await openBook(page, 'Quiet Room');
    await bar(page).waitFor();
    await page.keyboard.press('Control+Shift+Enter');
    // Detached means the bar is taken out of the page, not just hidden. The same keys bring it
    // back.
    await bar(page).waitFor({ state: 'detached' });
    await page.keyboard.press('Control+Shift+Enter');
    await bar(page).waitFor();
  });
});

describe('writing goals', () => {
  it('stores both goals in the manifest and shows the progress against them', async () => {
    const root = await createBook(served.studio, served.books, 'Goal Keeper');
    page = await served.openPage();
    const body = await openBook(page, 'Goal Keeper');
    await body.click();
    await page.keyboard.type('one two three four five');
    // The popover's figures are read once below, so today's five words must have been counted
    // before it opens.
    await expect.poll(() => goalsText(page!)).toContain('Today · 5 /');

    await goalsButton(page).click();
    const popover = page.locator('[data-goals-popover]');
    const bookGoal = popover.getByRole('spinbutton', { name: 'Book goal' });
    const dailyGoal = popover.getByRole('spinbutton', { name: 'Daily goal' });
    // The fields hold plain digits, while the bar shows the same goals with a thousands separator.
    expect(await bookGoal.inputValue()).toBe('60000');
    expect(await dailyGoal.inputValue()).toBe('1000');
    expect(await popover.getByText('Words', { exact: true }).count()).toBe(1);
    expect(await popover.locator('[data-current-streak]').innerText()).toBe('1 day');
    const bars = popover.locator('[data-recent-days] [role="img"]');
    // Days without writing get a bar as well: words were written on one day only, yet there are
    // fourteen bars. The last is today's.
    expect(await bars.count()).toBe(14);
    expect(await bars.last().getAttribute('data-words')).toBe('5');

    await bookGoal.fill('20');
    // With five words written, a goal of 20 is still ahead and a goal of 4 is already passed, so
    // one save covers both sides.
    await dailyGoal.fill('4');
    await popover.getByRole('button', { name: 'Save' }).click();
    await popover.waitFor({ state: 'detached' });
    await expect.poll(async () => {
      const manifest = await manifestOf(root);
      return [manifest.targetWordCount, manifest.dailyWordGoal];
    }).toEqual([20, 4]);
    // The bar at the bottom keeps the true count, 5 of 4, whereas the progress bar in the popover
    // stops at its maximum.
    expect(await goalsText(page)).toMatch(/Book · 5 words \/ 20\s*Today · 5 \/ 4/);

    await goalsButton(page).click();
    const book = popover.getByRole('progressbar', { name: 'Book goal' });
    const daily = popover.getByRole('progressbar', { name: 'Daily goal' });
    expect([await book.getAttribute('aria-valuenow'), await book.getAttribute('aria-valuemax'), await book.getAttribute('aria-valuetext')]).toEqual([
      '5',
      '20',
      '5 words / 20 words',
    ]);
    // Above the goal: the bar is full and reports the goal.
    expect([await daily.getAttribute('aria-valuenow'), await daily.getAttribute('aria-valuemax')]).toEqual(['4', '4']);
    expect(await popover.getByRole('spinbutton', { name: 'Book goal' }).inputValue()).toBe('20');
  });

  it.each([
    ['a fractional number', '12.5'],
    ['a negative number', '-3'],
    ['an empty field', ''],
  ])('keeps %s from being submitted', async (_case, typed) => {
    // The title is built from the typed value so that each row gets its own book. The empty value
    // would leave nothing to tell it by, hence the word "empty".
    const title = `Odd Goal ${typed || 'empty'}`;
    const root = await createBook(served.studio, served.books, title);
    page = served.keep(await served.studio.newPage());
    // Has to be attached before the page loads, which is why the page is made with newPage and
    // sent to its address afterwards. It is released at once, as this test needs the record of
    // requests and not the delay.
    const socket = await holdAnswers(page, IPC_CHANNELS.project.updateMeta);
    socket.release();
    await page.goto(served.studio.platform.launchUrl);
    await openBook(page, title);
    await goalsButton(page).click();
    const popover = page.locator('[data-goals-popover]');
    const daily = popover.getByRole('spinbutton', { name: 'Daily goal' });
    await daily.fill(typed);
    await popover.getByRole('button', { name: 'Save' }).click();
    // The browser's own validation holds the form back, so the popover stays open and no request
    // goes out.
    expect(await daily.evaluate((input: HTMLInputElement) => input.validity.valid)).toBe(false);
    expect(await popover.isVisible()).toBe(true);
    // A valid value goes through; it is the only request the form ever sent.
    await daily.fill('7');
    await popover.getByRole('button', { name: 'Save' }).click();
    await popover.waitFor({ state: 'detached' });
    // The first press of Save sent nothing; otherwise this would be 2.
    expect(socket.sent).toBe(1);
    expect((await manifestOf(root)).dailyWordGoal).toBe(7);
  });

  it('keeps the popover open with the typed goals when the host refuses them', async () => {
    const root = await createBook(served.studio, served.books, 'Huge Goal');
    page = await served.openPage();
    await openBook(page, 'Huge Goal');
    await goalsButton(page).click();
    const popover = page.locator('[data-goals-popover]');
    const bookGoal = popover.getByRole('spinbutton', { name: 'Book goal' });
    // A whole number the form accepts but no count can hold.
    await bookGoal.fill('1e20');
    await popover.getByRole('button', { name: 'Save' }).click();
    // The toast marks the arrival of the refusal. Without waiting for it, the popover would still
    // be open simply because no answer had come yet.
    await page.locator('[data-slot="toast-title"]').first().waitFor();
    expect(await popover.isVisible()).toBe(true);
    expect(await bookGoal.inputValue()).toBe('1e20');
    // The file keeps the default, so the refused goal was not written even in part.
    expect((await manifestOf(root)).targetWordCount).toBe(60000);
    expect(await goalsText(page)).toContain('/ 60,000');
  });

  it('with a goal of 0 shows an empty bar with a maximum of 1', async () => {
    const root = await createBook(served.studio, served.books, 'Zero Goal');
    page = await served.openPage();
    await openBook(page, 'Zero Goal');
    await goalsButton(page).click();
    const popover = page.locator('[data-goals-popover]');
    await popover.getByRole('spinbutton', { name: 'Book goal' }).fill('0');
    await popover.getByRole('button', { name: 'Save' }).click();
    await popover.waitFor({ state: 'detached' });
    // Read without polling, since the popover closes only after a save has gone through; the
    // refusal case above shows it staying open otherwise.
    expect((await manifestOf(root)).targetWordCount).toBe(0);
    await goalsButton(page).click();
    const book = popover.getByRole('progressbar', { name: 'Book goal' });
    // A maximum of 0 would leave the bar without a range. With 1 in its place, 0 of 1 gives a
    // width of 0%.
    expect([await book.getAttribute('aria-valuenow'), await book.getAttribute('aria-valuemax')]).toEqual(['0', '1']);
    expect(await book.locator('div').evaluate((fill: HTMLElement) => fill.style.width)).toBe('0%');
  });
});

describe('books in other languages', () => {
  it('shows the badge of a German book and opens the story setup from it', async () => {
    await createBookIn(served.studio, served.books, 'Nebelhafen', 'de');
    page = await served.openPage();
    await openBook(page, 'Nebelhafen');
    const badge = bar(page).getByRole('button', { name: 'Book language · de' });
    expect(await badge.innerText()).toBe('de');
    expect(await countText(page)).toBe('0 words');
    // Without exact, Playwright would accept any button whose name merely contains these words.
    const setupEntry = page.getByRole('button', { name: 'Story Setup', exact: true });
    // Checked before the click, so that the change to "page" afterwards can be put down to the
    // badge.
    expect(await setupEntry.getAttribute('aria-current')).toBeNull();
    await badge.click();
    // What the author sees: the binder marks the story setup as the view shown, the header's
    // Write view is no longer chosen, and the scene editor is gone from the manuscript panel.
    await expect.poll(() => setupEntry.getAttribute('aria-current')).toBe('page');
    expect(await page.getByRole('button', { name: 'Write', exact: true }).getAttribute('aria-pressed')).toBe('false');
    await page.getByRole('textbox', { name: 'Document text' }).waitFor({ state: 'detached' });
  });

  it('reloads the story setup after a goal save only while the setup view is shown', async () => {
    await createBookIn(served.studio, served.books, 'Setup Reload', 'fr');
    page = served.keep(await served.studio.newPage());
    const socket = await holdAnswers(page, IPC_CHANNELS.project.updateMeta);
    socket.release();
    await page.goto(served.studio.platform.launchUrl);
    await openBook(page, 'Setup Reload');
    const popover = page.locator('[data-goals-popover]');
    const saveGoal = async (value: string) => {
      await goalsButton(page!).click();
      await popover.getByRole('spinbutton', { name: 'Daily goal' }).fill(value);
      await popover.getByRole('button', { name: 'Save' }).click();
      await popover.waitFor({ state: 'detached' });
    };
    // The requests are kept in order, and the slice starts at the latest goal save. A story setup
    // read made earlier, such as one for opening the view, therefore does not count. It is
    // meaningful only after a save, because lastIndexOf gives -1 when there was none.
    const afterLastSave = () => socket.requests.slice(socket.requests.lastIndexOf(IPC_CHANNELS.project.updateMeta));

    await saveGoal('300');
    // The scene editor is showing at this point, so a reload of the setup would serve no visible
    // view.
    expect(afterLastSave()).not.toContain(IPC_CHANNELS.project.readStorySetup);

    await bar(page).getByRole('button', { name: 'Book language · fr' }).click();
    await page.getByRole('textbox', { name: 'Document text' }).waitFor({ state: 'detached' });
    await saveGoal('400');
    expect(afterLastSave()).toContain(IPC_CHANNELS.project.readStorySetup);
  });

  it('counts a Japanese book in characters', async () => {
    await createBookIn(served.studio, served.books, 'Kaze', 'ja');
    page = await served.openPage();
    const body = await openBook(page, 'Kaze');
    await body.click();
    await page.keyboard.type('風が吹く');
    // Four characters typed without any space count as four, where a count by words would not fit.
    // The default goal stays 60,000 but is now measured in characters.
    await expect.poll(() => countText(page!)).toBe('4 chars');
    await expect.poll(() => goalsText(page!)).toContain('Book · 4 chars / 60,000');
    await goalsButton(page).click();
    // The popover names the unit too: "Characters" stands where an English book has "Words".
    await expect.poll(() => page!.locator('[data-goals-popover]').getByText('Characters', { exact: true }).count()).toBe(1);
  });
});
