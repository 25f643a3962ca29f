// The snapshot history of the open scene over the real host: labelled snapshots made from the
// dialog, renamed in place, compared with the current text, restored and deleted.
import { readFile, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeStudio } from './book-studio';
import { createBook, openBook, saveStatus, sceneFile } from './document-book';
import { bodyOf } from './store-page';
import { closeWithEscape } from './open-pages';

const served = storeStudio();
let page: Page | undefined;

/**
 * The book has to exist before openBook looks for its title. The scene id comes from the page's
 * own store and is an empty string when no document is active.
 */
async function openScene(title: string) {
  const root = await createBook(served.studio, served.books, title);
  page = await served.openPage();
  const body = await openBook(page, title);
  const docId = await page.evaluate(() => window.projectStore.getState().activeDoc?.id ?? '');
  return { root, page, body, docId };
}

/** The history dialog (toasts are dialogs too). */
const history = (on: Page) => on.getByRole('dialog', { name: 'Snapshots' }).and(on.locator('[data-slot="dialog-popup"]'));

/**
 * The returned locator is resolved afresh at each use, so a test can keep it while the dialog
 * closes and opens again.
 */
async function openHistory(on: Page) {
  await on.getByRole('button', { name: 'Snapshots' }).click();
  const dialog = history(on);
  await dialog.waitFor();
  return dialog;
}

/**
 * The field going empty is the sign that the label was taken. For an empty label that wait passes
 * at once, so the tests also poll the selected row after each call.
 */
async function createSnapshot(on: Page, label: string) {
  const dialog = history(on);
  await dialog.getByRole('textbox', { name: 'Snapshot label' }).fill(label);
  await dialog.getByRole('textbox', { name: 'Snapshot label' }).press('Enter');
  await expect.poll(() => dialog.getByRole('textbox', { name: 'Snapshot label' }).inputValue()).toBe('');
}

/** The row buttons of the list, newest first. */
const rows = (on: Page) => history(on).locator('[data-slot="snapshot-item"] button[aria-pressed]');
/**
 * Reads only the first child of each button, which holds the name, and leaves out whatever else
 * the row shows.
 */
const rowNames = (on: Page) => rows(on).evaluateAll((buttons) => buttons.map((button) => button.firstElementChild?.textContent ?? ''));
const selectedName = (on: Page) => history(on).locator('button[aria-pressed="true"] > span').first().textContent();
/**
 * The inner locator is matched within each item, and the exact text keeps a name from matching a
 * longer one that contains it. The result is the whole item, so the Rename and Delete buttons
 * beside the name can be reached from it.
 */
const row = (on: Page, name: string) =>
  history(on)
    .locator('[data-slot="snapshot-item"]')
    .filter({ has: on.locator('button[aria-pressed] > span:first-child').getByText(name, { exact: true }) });

/**
 * Asks the host through the bridge instead of reading the dialog, so a test can tell what is
 * stored from what is shown. A refused reply also comes back as an empty list.
 */
const listed = (on: Page, docId: string) =>
  on.evaluate(async (id) => {
    const reply = await window.quillmere.project.listSnapshots({ docId: id });
    return reply.ok ? reply.snapshots.map(({ reason, label }) => ({ reason, label })) : [];
  }, docId);

/**
 * Replaces the whole scene, because everything is selected before the typing starts. Callers read
 * the file or take a snapshot next, so it returns only after the status reads saved.
 */
async function typeAndSave(on: Page, text: string) {
  const body = on.getByRole('textbox', { name: 'Document text' });
  await body.click();
  await on.keyboard.press('Control+a');
  await on.keyboard.type(text);
  await expect.poll(() => saveStatus(on)).toBe('saved');
}

// Each case makes and compares several snapshots through the page: on a loaded machine that takes
// longer than a test's usual half minute.
describe('the snapshot history of the open scene', { timeout: 60_000 }, () => {
  it('creates labelled and unlabelled snapshots, selects each once its comparison loads, and compares with the current text', async () => {
    const { page } = await openScene('Lamp Light');
    const dialog = await openHistory(page);
    await dialog.getByText('No snapshots yet').waitFor();
    expect(await dialog.getByRole('button', { name: 'Restore' }).isDisabled()).toBe(true);

    // The surrounding spaces are trimmed: the comparison below is exact and expects the bare
    // label.
    await createSnapshot(page, '  Opening line  ');
    await expect.poll(() => selectedName(page)).toBe('Opening line');
    // Nothing has changed since: an all-zero comparison.
    expect(await dialog.locator('[data-slot="prose-diff-stats"]').textContent()).toBe('+0 / −0');
    expect(await dialog.getByRole('button', { name: 'Restore' }).isEnabled()).toBe(true);

    await createSnapshot(page, '');
    // Without a label the row is named by the snapshot's reason, here a manual one.
    await expect.poll(() => selectedName(page)).toBe('Manual');
    expect(await rowNames(page)).toEqual(['Manual', 'Opening line']);

    // Waits until the dialog has left the page, because the next step clicks into the editor
    // behind it.
    await closeWithEscape(dialog, 'detached');
    await typeAndSave(page, 'The lamp was lit.');

    // Opened from the palette this time; the newest is selected.
    await page.keyboard.press('Control+k');
    await page.getByRole('combobox', { name: 'Command Palette' }).fill('Snapshots');
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await expect.poll(() => selectedName(page)).toBe('Manual');
    // Text written since the snapshot reads as added, on the current version's side.
    await dialog.locator('[data-slot="prose-diff"] [data-diff="added"]').first().waitFor();
    // The last cell of each row is the current version. The added words form one run, so there is
    // one marked element and not one for each word.
    expect(await dialog.locator('[data-slot="prose-diff"] td:last-child [data-diff="added"]').allTextContents()).toEqual(['The lamp was lit.']);
    expect(await dialog.locator('[data-slot="prose-diff"] [data-diff="removed"]').count()).toBe(0);
    // The totals count words: "The lamp was lit." makes four added. The sign before the 0 is a
    // true minus, not a hyphen, and the strings here have to use the same character.
    expect(await dialog.locator('[data-slot="prose-diff-stats"]').textContent()).toBe('+4 / −0');
  });

  it('reads as an author reads it: the old text struck on the snapshot side, the new tinted on the current side, beats without their fences', async () => {
    const { root, page } = await openScene('Tide Table');
    const file = await sceneFile(root);
    // Keeps what the new scene's file already holds and ends it with exactly one blank line, so
    // that both versions written below differ only in their prose.
    const front = (await readFile(file, 'utf8')).replace(/\n*$/, '\n\n');
    await writeFile(file, `${front}:::beat\nThey meet at the dock.\n:::\n\nThe tide was high.\n`);
    // The file is changed outside the page, so the test waits for the draft to pick the text up.
    // Without the wait, the snapshot could be made while the page still holds the empty scene.
    await expect.poll(() => page.evaluate(() => window.projectStore.getState().draftBody)).toContain('The tide was high.');
    const dialog = await openHistory(page);
    await createSnapshot(page, 'Morning');
    await expect.poll(() => selectedName(page)).toBe('Morning');
    await closeWithEscape(dialog, 'detached');
    await writeFile(file, `${front}:::beat\nThey meet at the pier.\n:::\n\nThe tide was low.\n`);
    await expect.poll(() => page.evaluate(() => window.projectStore.getState().draftBody)).toContain('The tide was low.');

    await openHistory(page);
    await expect.poll(() => selectedName(page)).toBe('Morning');
    const diff = dialog.locator('[data-slot="prose-diff"]');
    // allTextContents does not wait for elements, so the first mark has to be present before the
    // columns are read.
    await diff.locator('[data-diff]').first().waitFor();
    expect(await diff.getByRole('columnheader').allTextContents()).toEqual(['Snapshot · Scene 1', 'Current version']);
    // Gives the trimmed text of one side, one entry per table row. textContent joins neighbouring
    // elements without a space, which is why the beat's heading and its text run together as
    // "Scene BeatThey".
    const column = async (side: 'first' | 'last') => (await diff.locator(`tbody td:${side}-child`).allTextContents()).map((text) => text.trim());
    expect(await column('first')).toEqual(['Scene BeatThey meet at the dock.', 'The tide was high.']);
    expect(await column('last')).toEqual(['Scene BeatThey meet at the pier.', 'The tide was low.']);
    // The marks cover single words, not whole paragraphs: of "They meet at the dock." only "dock"
    // is struck, and the full stop stays unmarked.
    expect(await diff.locator('td:first-child [data-diff="removed"]').allTextContents()).toEqual(['dock', 'high']);
    expect(await diff.locator('td:last-child [data-diff="added"]').allTextContents()).toEqual(['pier', 'low']);
    // Two words were swapped, dock for pier and high for low, which gives two added and two
    // removed.
    expect(await dialog.locator('[data-slot="prose-diff-stats"]').textContent()).toBe('+2 / −2');
    expect(await diff.textContent()).not.toContain(':::');
  });

  it('renames in place: Enter saves, Escape keeps the old label, an emptied label names the row by its reason', async () => {
    const { page, docId } = await openScene('Second Thoughts');
    const dialog = await openHistory(page);
    await createSnapshot(page, 'Draft one');
    await expect.poll(() => selectedName(page)).toBe('Draft one');

    const rename = dialog.getByRole('textbox', { name: 'Rename' });
    await row(page, 'Draft one').hover();
    await row(page, 'Draft one').getByRole('button', { name: 'Rename' }).click();
    expect(await rename.inputValue()).toBe('Draft one');
    // The field has the focus and its whole text is selected, since "Draft one" is nine characters
    // long. Typing therefore replaces the old label at once.
    expect(await rename.evaluate((field: HTMLInputElement) => [field === document.activeElement, field.selectionStart, field.selectionEnd])).toEqual([true, 0, 9]);
    await rename.fill('Second look');
    await rename.press('Enter');
    // The stored label is checked before the row's name, so a rename that changed only the page
    // would fail here.
    await expect.poll(() => listed(page, docId)).toEqual([{ reason: 'manual', label: 'Second look' }]);
    await expect.poll(() => rowNames(page)).toEqual(['Second look']);
    // The focus is back on the row.
    expect(await rows(page).first().evaluate((button) => button === document.activeElement)).toBe(true);

    await row(page, 'Second look').getByRole('button', { name: 'Rename' }).click();
    await rename.fill('Never kept');
    await rename.press('Escape');
    await rename.waitFor({ state: 'detached' });
    // Escape also closes this dialog when pressed outside the field, so the rename field has to
    // keep the key to itself. Only the field may go.
    expect(await history(page).isVisible()).toBe(true);
    expect(await rowNames(page)).toEqual(['Second look']);
    expect(await listed(page, docId)).toEqual([{ reason: 'manual', label: 'Second look' }]);

    await row(page, 'Second look').getByRole('button', { name: 'Rename' }).click();
    await rename.fill('');
    await rename.press('Enter');
    // The empty label is stored as it is and the reason is untouched. "Manual" is worked out for
    // display and never written as a label.
    await expect.poll(() => listed(page, docId)).toEqual([{ reason: 'manual', label: '' }]);
    await expect.poll(() => rowNames(page)).toEqual(['Manual']);
  });

  it('restores the selected snapshot: the file holds its text and the replaced text is kept as a pre-restore snapshot', async () => {
    const { root, page, docId } = await openScene('Storm Glass');
    const file = await sceneFile(root);
    await typeAndSave(page, 'Before the storm.');
    const dialog = await openHistory(page);
    await createSnapshot(page, 'Calm');
    await expect.poll(() => selectedName(page)).toBe('Calm');
    await closeWithEscape(dialog, 'detached');
    await typeAndSave(page, 'After the storm.');
    // Confirms that the later text is on disk, so that finding the earlier one there after the
    // restore proves a change.
    expect(await bodyOf(file)).toBe('After the storm.');

    await openHistory(page);
    await expect.poll(() => selectedName(page)).toBe('Calm');
    // Words that are in the snapshot but not in the current text count as removed, here "Before".
    // Waiting for the mark makes sure the comparison is on screen before Restore is pressed.
    await dialog.locator('[data-slot="prose-diff"] [data-diff="removed"]').first().waitFor();
    await dialog.getByRole('button', { name: 'Restore' }).click();
    // Both dialogs have a button named Restore, so the second click is looked up inside the
    // confirmation.
    const confirm = page.getByRole('alertdialog', { name: 'Restore this snapshot?' });
    await confirm.getByRole('button', { name: 'Restore' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Read once without polling: by the time the dialog closes, the file must already hold the
    // restored text. The page's draft may follow a little later, so that check polls.
    expect(await bodyOf(file)).toBe('Before the storm.');
    await expect.poll(() => page.evaluate(() => window.projectStore.getState().draftBody.trim())).toBe('Before the storm.');
    const reasons = (await listed(page, docId)).map(({ reason }) => reason);
    // The list runs from newest to oldest, so the snapshot made by the restore itself comes first.
    expect(reasons[0]).toBe('pre-restore');
    // The history names it so, and comparing with it shows the text the restore replaced.
    await openHistory(page);
    await expect.poll(() => selectedName(page)).toBe('Before restore');
    await dialog.locator('[data-slot="prose-diff"] [data-diff="removed"]').first().waitFor();
    // The roles are now swapped: the snapshot holds "After the storm." and the scene "Before the
    // storm.", so "After" is the word the current text lacks.
    expect(await dialog.locator('[data-slot="prose-diff"] [data-diff="removed"]').allTextContents()).toContain('After');
  });

  it('opens on a named snapshot, and on the newest when the named one is no longer listed', async () => {
    const { page, docId } = await openScene('Named Page');
    const dialog = await openHistory(page);
    // Waiting for each label to be selected fixes the order of creation, on which the index used
    // below depends.
    for (const label of ['Older', 'Newer']) {
      await createSnapshot(page, label);
      await expect.poll(() => selectedName(page)).toBe(label);
    }
    await closeWithEscape(dialog, 'detached');
    const older = await page.evaluate(async (id) => {
      const reply = await window.quillmere.project.listSnapshots({ docId: id });
      // Index 1 is the second newest, which is "Older", as only two snapshots were made.
      return reply.ok ? reply.snapshots[1]!.id : '';
    }, docId);

    // The way a workbench row opens it.
    await page.evaluate((id) => window.projectStore.getState().openSnapshotDetail(id), older);
    await dialog.waitFor();
    await expect.poll(() => selectedName(page)).toBe('Older');
    await dialog.locator('[data-slot="prose-diff"]').waitFor();
    await closeWithEscape(dialog, 'detached');

    // An id that belongs to none of this scene's snapshots. The dialog still opens and falls back
    // to the newest row.
    await page.evaluate(() => window.projectStore.getState().openSnapshotDetail('snap_01J00000000000000000000000'));
    await dialog.waitFor();
    await expect.poll(() => selectedName(page)).toBe('Newer');
  });

  it('shows a toast and no comparison when the selected snapshot has gone behind the list', async () => {
    const { page, docId } = await openScene('Vanished');
    const dialog = await openHistory(page);
    for (const label of ['Kept', 'Gone']) {
      await createSnapshot(page, label);
      await expect.poll(() => selectedName(page)).toBe(label);
    }
    // Moves the selection off "Gone", which was selected when it was made. The later click on it
    // then has to load a comparison again.
    await row(page, 'Kept').locator('button[aria-pressed]').click();
    await dialog.locator('[data-slot="prose-diff"]').waitFor();
    // Removed without the page hearing of it, so the list still offers it.
    await page.evaluate(async (id) => {
      const listed = await window.quillmere.project.listSnapshots({ docId: id });
      if (!listed.ok) throw new Error('no list');
      const gone = listed.snapshots.find((snapshot) => snapshot.label === 'Gone')!;
      await window.quillmere.project.deleteSnapshot({ docId: id, snapshotId: gone.id });
    }, docId);
    await row(page, 'Gone').locator('button[aria-pressed]').click();
    await page.getByText('The requested item was not found.').waitFor();
    // The comparison of "Kept" must not stay on screen under another row's name, and with nothing
    // compared there is nothing to restore.
    expect(await dialog.locator('[data-slot="prose-diff"]').count()).toBe(0);
    expect(await dialog.getByRole('button', { name: 'Restore' }).isDisabled()).toBe(true);
  });

  it('deletes after confirmation; the selection moves to the next older snapshot, or to the new last one', async () => {
    const { page, docId } = await openScene('Three Drafts');
    const dialog = await openHistory(page);
    for (const label of ['One', 'Two', 'Three']) {
      await createSnapshot(page, label);
      await expect.poll(() => selectedName(page)).toBe(label);
    }
    // Deletes one row by its name, which the confirmation repeats in curly quotes. It returns once
    // the confirmation is gone; the list may still be updating, so callers poll the row names.
    const remove = async (name: string) => {
      await row(page, name).hover();
      await row(page, name).getByRole('button', { name: 'Delete' }).click();
      const confirm = page.getByRole('alertdialog', { name: `Delete “${name}”?` });
      await confirm.getByRole('button', { name: 'Delete' }).click();
      await confirm.waitFor({ state: 'detached' });
    };

    await row(page, 'Two').locator('button[aria-pressed]').click();
    await expect.poll(() => selectedName(page)).toBe('Two');
    // Cancelling keeps the snapshot.
    await row(page, 'Two').hover();
    await row(page, 'Two').getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('alertdialog', { name: 'Delete “Two”?' }).getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    expect(await rowNames(page)).toEqual(['Three', 'Two', 'One']);

    await remove('Two');
    await expect.poll(() => rowNames(page)).toEqual(['Three', 'One']);
    // "Two" stood between the others, and the selection goes down the list to the older "One", not
    // up to "Three".
    expect(await selectedName(page)).toBe('One');

    await remove('One');
    await expect.poll(() => rowNames(page)).toEqual(['Three']);
    // "One" was the oldest, so no older row is left and the selection takes the row that is now
    // last.
    expect(await selectedName(page)).toBe('Three');

    await remove('Three');
    await dialog.getByText('No snapshots yet').waitFor();
    expect(await dialog.getByRole('button', { name: 'Restore' }).isDisabled()).toBe(true);
    // The host has nothing left either, so the empty list is not just what the dialog shows.
    expect(await listed(page, docId)).toEqual([]);
  });
});
