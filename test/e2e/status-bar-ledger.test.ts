// The usage ledger over the real host, which records no AI usage yet: the ledger's month query
// fails, so the dialog shows its zero figures and the provider failure toast. It opens from its
// trigger and from the palette, also out of focus mode.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { bookStudio } from './book-studio';
import { createBook, openBook } from './document-book';

/**
 * The last test switches showTokenUsage on, while the first expects a bar without a trigger.
 * Switching it off after each test keeps the preference from leaking from one test into another.
 */
const served = bookStudio('quillmere-ledger-', {
  afterEach: (studio) => studio.page.evaluate(() => window.quillmere.app.updatePreferences({ showTokenUsage: false })),
});
let page: Page | undefined;

// One book serves the whole file. The tests open it by title and write no text to it, so they can
// share it.
beforeAll(async () => {
  await createBook(served.studio, served.books, 'Copper Bell');
});

const bar = (on: Page) => on.locator('[data-slot="status-bar"]');
const ledger = (on: Page) => on.getByRole('dialog', { name: 'AI usage ledger' });
const toasts = (on: Page) => on.locator('[data-slot="toast-title"]');

/**
 * The title serves twice: as typed text and, unescaped, as a pattern for the option's name, so
 * regular expression characters in it would change what matches. Waiting for the option before
 * Enter matters, because the key would otherwise go to a list that may not hold the command yet.
 */
async function openPaletteCommand(on: Page, title: string) {
  await on.keyboard.press('Control+k');
  const query = on.getByRole('dialog', { name: 'Command Palette' }).getByRole('combobox', { name: 'Command Palette' });
  await query.waitFor();
  await query.fill(title);
  await on.getByRole('option', { name: new RegExp(title) }).first().waitFor();
  await on.keyboard.press('Enter');
}

/**
 * innerText breaks lines where the layout does, so runs of whitespace are folded to one space
 * before matching: a total, a line break and the two parts become "$0.00 Reported $0.00 ·
 * Estimated $0.00". The final waitFor is strict in Playwright, so it needs exactly one matching
 * toast and would throw on two.
 */
async function expectZeroLedgerWithFailure(on: Page) {
  const dialog = ledger(on);
  await dialog.waitFor();
  const book = dialog.getByRole('region', { name: 'Book AI' });
  const month = dialog.getByRole('region', { name: 'This month' });
  for (const section of [book, month]) {
    expect((await section.innerText()).replace(/\s+/g, ' ')).toMatch(/\$0\.00 Reported \$0\.00 · Estimated \$0\.00/);
  }
  expect(await dialog.getByRole('region', { name: 'Custom instructions' }).count()).toBe(0);
  await toasts(on).filter({ hasText: 'Could not reach the provider.' }).waitFor();
}

describe('the usage ledger', () => {
  it('is offered by the palette with no trigger in the bar, and shows zeros and the failure', async () => {
    page = await served.openPage();
    await openBook(page, 'Copper Bell');
    await bar(page).waitFor();
    // count() does not wait, so the bar has to be there first; otherwise zero would also hold for
    // a page still loading.
    expect(await bar(page).locator('[data-ledger-trigger]').count()).toBe(0);
    await openPaletteCommand(page, 'AI usage ledger');
    await expectZeroLedgerWithFailure(page);
    await ledger(page).getByRole('button', { name: 'Close' }).click();
    await ledger(page).waitFor({ state: 'hidden' });
  });

  it('leaves focus mode when opened from the palette', async () => {
    page = await served.openPage();
    await openBook(page, 'Copper Bell');
    await page.keyboard.press('Control+Shift+Enter');
    // Seeing the bar leave the page proves that focus mode was really on. Without this step the
    // closing check for "false" would pass even if the shortcut had done nothing.
    await bar(page).waitFor({ state: 'detached' });
    await openPaletteCommand(page, 'AI usage ledger');
    await expectZeroLedgerWithFailure(page);
    expect(await page.locator('[data-focus-mode]').getAttribute('data-focus-mode')).toBe('false');
  });

  it('shows a zero trigger with token usage on, which fails quietly until the dialog opens', async () => {
    // The preference is set through the studio's own page before the test's page opens, so the bar
    // is expected to have its trigger from the start.
    await served.studio.page.evaluate(() => window.quillmere.app.updatePreferences({ showTokenUsage: true }));
    page = await served.openPage();
    await openBook(page, 'Copper Bell');
    const trigger = bar(page).locator('[data-ledger-trigger]');
    await trigger.waitFor();
    expect(await trigger.innerText()).toBe('Book AI · $0.00');
    // Taken before the click, this count shows that the trigger can display $0.00 without any
    // failure toast.
    expect(await toasts(page).filter({ hasText: 'Could not reach the provider.' }).count()).toBe(0);
    await trigger.click();
    await expectZeroLedgerWithFailure(page);
    // The book queries, sent before the month's, failed without a toast of their own.
    expect(await toasts(page).filter({ hasText: 'Could not reach the provider.' }).count()).toBe(1);
  });
});
