// The workbench's History tab over the real host: the open scene's snapshots, the history dialog
// opened at a chosen one, and a list that follows new snapshots.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createBook, openBook } from './document-book';
import { startStorePage, type StorePage } from './store-page';

/**
 * One server serves all the tests, while each test makes a book under its own title, so its
 * snapshot list starts empty.
 */
let served: StorePage;
let page: Page | undefined;

beforeAll(async () => {
  served = await startStorePage();
});

// Clearing the variable keeps a test that fails before opening its page from closing the previous
// one again.
afterEach(async () => {
  await page?.close();
  page = undefined;
});

// The optional call covers a start that failed and left nothing to close.
afterAll(async () => {
  await served?.close();
});

/** A new book with its scene open and the workbench on its History tab. */
async function openHistoryTab(title: string) {
  await createBook(served.studio, served.books, title);
  page = await served.studio.openPage();
  await openBook(page, title);
  const workbench = page.getByRole('complementary', { name: 'Workbench' });
  await workbench.getByRole('tab', { name: 'History' }).click();
  const panel = workbench.locator('[data-slot="workbench-history"]');
  await panel.waitFor();
  return { page, panel };
}

/** A manual snapshot of the open scene, made the way the page's views make one. */
const snapshotThroughStore = (on: Page, label: string) =>
  on.evaluate(async (text) => {
    const id = await window.projectStore.getState().createSnapshot(text);
    // Throwing inside the page rejects the evaluate call, so a snapshot that was not made fails
    // here and not later as a list that never fills.
    if (!id) throw new Error('no snapshot');
    return id;
  }, label);

/**
 * The row names from top to bottom. The aria-pressed attribute picks the button that chooses a
 * snapshot and passes over others in the row, such as Delete; the name is that button's first
 * child. The text is not trimmed, so stray spaces would show up in the comparisons.
 */
const rowNames = (panel: Locator) =>
  panel
    .locator('[data-slot="snapshot-item"] button[aria-pressed]')
    .evaluateAll((buttons) => buttons.map((button) => button.firstElementChild?.textContent ?? ''));

/** The history dialog (toasts are dialogs too). */
const dialogOf = (on: Page) => on.getByRole('dialog', { name: 'Snapshots' }).and(on.locator('[data-slot="dialog-popup"]'));
/**
 * The pressed button is the chosen row, and its first direct span holds the name.
 */
const selectedInDialog = (on: Page) => dialogOf(on).locator('button[aria-pressed="true"] > span').first().textContent();

describe('the History tab of the workbench', () => {
  it('lists the open scene’s snapshots and opens the history dialog at the one chosen', async () => {
    const { page, panel } = await openHistoryTab('Harbour Lights');
    // Seeing the empty list first shows that the rows found later come from the snapshots made
    // below.
    await panel.getByText('No snapshots yet').waitFor();

    const first = await snapshotThroughStore(page, 'First tide');
    await snapshotThroughStore(page, 'Second tide');
    // Newest first, so index 1 below is the older snapshot, First tide.
    await expect.poll(() => rowNames(panel)).toEqual(['Second tide', 'First tide']);
    // The compact row: the reason and the time on a line below the name.
    const older = panel.locator('[data-slot="snapshot-item"]').nth(1);
    expect(await older.locator('time').getAttribute('datetime')).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(await older.locator('button[aria-pressed] > span').nth(1).textContent()).toMatch(/^Manual · /);

    // Not the newest, which the dialog would pick by itself.
    await panel.getByRole('button', { name: /First tide/ }).click();
    await dialogOf(page).waitFor();
    await expect.poll(() => selectedInDialog(page)).toBe('First tide');
    // The id returned when the snapshot was made must match the store's choice, so the dialog and
    // the store agree on more than a label.
    expect(await page.evaluate(() => window.projectStore.getState().selectedSnapshotId)).toBe(first);
    await dialogOf(page).locator('[data-slot="prose-diff-stats"]').waitFor();
  });

  it('follows new snapshots, whether made through the store or the tab’s own form', async () => {
    const { page, panel } = await openHistoryTab('Salt Road');
    await snapshotThroughStore(page, 'Milestone');
    await expect.poll(() => rowNames(panel)).toEqual(['Milestone']);

    const field = panel.getByRole('textbox', { name: 'Snapshot label' });
    // The spaces around the label are part of the test: the row must read Crossroads without them.
    await field.fill('  Crossroads  ');
    await field.press('Enter');
    await expect.poll(() => rowNames(panel)).toEqual(['Crossroads', 'Milestone']);
    // The field empties after a snapshot, which also leaves it blank for the unlabelled one made
    // next.
    expect(await field.inputValue()).toBe('');

    // An empty label is allowed; the row is named by its reason.
    await panel.getByRole('button', { name: 'Create Snapshot' }).click();
    await expect.poll(() => rowNames(panel)).toEqual(['Manual', 'Crossroads', 'Milestone']);

    // A store snapshot after two made by the form shows that the list still follows the store once
    // the form has been used.
    await snapshotThroughStore(page, 'Last mile');
    await expect.poll(() => rowNames(panel)).toEqual(['Last mile', 'Manual', 'Crossroads', 'Milestone']);
  });

  it('starts over for another document: an empty label field and that document’s snapshots', async () => {
    const { page, panel } = await openHistoryTab('Two Rooms');
    await snapshotThroughStore(page, 'Scene only');
    await expect.poll(() => rowNames(panel)).toEqual(['Scene only']);
    // Left unsent on purpose: the text must not turn up in the field of the next document.
    await panel.getByRole('textbox', { name: 'Snapshot label' }).fill('Half typed');

    expect(
      await page.evaluate(() =>
        window.projectStore.getState().mutate((api) => api.createSnippet({ title: 'Notes', body: 'A bell.' }), true),
      ),
    ).toBe(true);
    // The scene has a snapshot by now, so an empty list can only belong to the new snippet.
    // Waiting for it also keeps the next snapshot from being made too early.
    await panel.getByText('No snapshots yet').waitFor();
    expect(await panel.getByRole('textbox', { name: 'Snapshot label' }).inputValue()).toBe('');
    await snapshotThroughStore(page, 'Snippet only');
    // Scene only is absent, so each document keeps its own list.
    await expect.poll(() => rowNames(panel)).toEqual(['Snippet only']);
  });

  it('asks before deleting a snapshot and drops it from the list once confirmed', async () => {
    const { page, panel } = await openHistoryTab('Quiet Bay');
    await snapshotThroughStore(page, 'Keep me');
    await snapshotThroughStore(page, 'Drop me');
    await expect.poll(() => rowNames(panel)).toEqual(['Drop me', 'Keep me']);

    const row = panel.locator('[data-slot="snapshot-item"]').first();
    await row.hover();
    await row.getByRole('button', { name: 'Delete' }).click();
    // The question names the snapshot, and searching inside it separates its Delete button from
    // the row's button of the same name.
    const confirm = page.getByRole('alertdialog', { name: 'Delete “Drop me”?' });
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => rowNames(panel)).toEqual(['Keep me']);
    // Pressing Delete on a row must not also count as choosing that row, which would open the
    // history dialog.
    expect(await dialogOf(page).count()).toBe(0);
  });
});
