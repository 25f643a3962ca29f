// Dialogs whose content changes with the author's choices keep one size, so their buttons stay
// under the pointer; a wizard's steps are not lost to a click outside it.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSample, openFromLibrary, startPublishingStudio, type PublishingStudio } from './publishing-studio';
import { closeWithEscape } from './open-pages';

/**
 * Measures a dialog's popup when it opens and again after each change of content, and requires the
 * same box every time. The tests share one studio, one sample book and one page, which the first
 * test to need it opens. Each test ends by closing its dialog with Escape, so that the next one
 * starts from the uncovered book page.
 */
let running: PublishingStudio;
let page: Page | undefined;

beforeAll(async () => {
  running = await startPublishingStudio('quillmere-dialog-sizes-');
  await createSample(running.studio, running.folder);
});

afterAll(async () => {
  await page?.close();
  await running.close();
});

/** The popup's box once its opening or content change has settled. */
async function settledBox(popup: Locator) {
  // Computed opacity is a string and reaches '1' when the fade is over; a box taken earlier could
  // catch the popup still moving.
  await expect.poll(() => popup.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
  const box = (await popup.boundingBox())!;
  // Rounding keeps sub-pixel layout noise out of the comparison: 99.6 and 100.2 both become 100.
  // Position is included, so a popup that shifts without resizing fails too.
  return { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) };
}

async function bookPage() {
  // Opens the book on the first call only; later calls get the same page back.
  page ??= await openFromLibrary(running.studio, 'The Tide Clock');
  return page;
}

describe('the compile wizard', () => {
  it('keeps its size through the steps and the format choices, and stays open on a click outside', async () => {
    const on = await bookPage();
    await on.getByRole('button', { name: 'Compile & Export' }).first().click();
    const wizard = on.getByRole('dialog', { name: 'Compile & Export' });
    // Both conditions must hold for the same element, so this is the dialog itself and not
    // something inside it.
    const popup = wizard.and(on.locator('[data-slot="dialog-popup"]'));
    await wizard.getByText('1 / 3').waitFor();
    const first = await settledBox(popup);

    await wizard.getByRole('button', { name: 'Front matter' }).click();
    expect(await settledBox(popup)).toEqual(first);
    await wizard.getByRole('button', { name: 'Next' }).click();
    await wizard.getByText('2 / 3').waitFor();
    expect(await settledBox(popup)).toEqual(first);
    for (const format of ['DOCX · Standard Manuscript Format', 'Plain text', 'EPUB 3']) {
      await wizard.getByRole('combobox', { name: 'Export format' }).click();
      // Looked up from the page and not from the wizard, so the option is found even if the list
      // is drawn outside the dialog. The exact match keeps a longer name from answering for a
      // shorter one.
      await on.getByRole('option', { name: format, exact: true }).click();
      // Waits until the choice shows in the field; measuring sooner could compare the previous
      // format's content.
      await expect.poll(() => wizard.getByRole('combobox', { name: 'Export format' }).textContent()).toBe(format);
      expect(await settledBox(popup)).toEqual(first);
    }
    await wizard.getByRole('button', { name: 'Typesetting' }).click();
    expect(await settledBox(popup)).toEqual(first);

    // A click on the dimmed page beside the wizard: the author's steps are still there.
    await on.mouse.click(8, first.y + first.height / 2);
    // The first click is near the left edge at the popup's mid height, this one near the top edge
    // at its mid width.
    await on.mouse.click(first.x + first.width / 2, 6);
    expect(await wizard.getByText('2 / 3').isVisible()).toBe(true);
    await closeWithEscape(wizard, 'detached');
  });
});

describe('the share studio', () => {
  it('keeps its size whichever kind of card is chosen', async () => {
    const on = await bookPage();
    await on.keyboard.press('Control+k');
    await on.getByRole('combobox', { name: 'Command Palette' }).fill('Share Writing Progress');
    await on.keyboard.press('Enter');
    const studio = on.getByRole('dialog', { name: 'Share Studio' });
    // The studio opens on the stats card, so the first box belongs to that kind.
    await studio.locator('canvas[data-share-card="stats"]').waitFor();
    const popup = studio.and(on.locator('[data-slot="dialog-popup"]'));
    const first = await settledBox(popup);
    // Starts with a kind other than the one shown and ends on stats, so every round is a real
    // change and the way back is measured too.
    for (const [kind, card] of [['Bookshelf', 'bookshelf'], ['Prose Quote', 'quote'], ['Writing Progress', 'stats']] as const) {
      await studio.getByRole('group', { name: 'Share Studio' }).getByRole('button', { name: kind, exact: true }).click();
      await studio.locator(`canvas[data-share-card="${card}"]`).waitFor();
      expect(await settledBox(popup)).toEqual(first);
    }
    await closeWithEscape(studio, 'detached');
  });
});

describe('the snapshot history', () => {
  it('keeps its size from the empty list to a chosen snapshot with its differences', async () => {
    const on = await bookPage();
    await on.getByRole('button', { name: 'Snapshots' }).click();
    const history = on.getByRole('dialog', { name: 'Snapshots' }).and(on.locator('[data-slot="dialog-popup"]'));
    await history.waitFor();
    const first = await settledBox(history);
    for (const label of ['Before the bell', 'After the bell']) {
      await history.getByRole('textbox', { name: 'Snapshot label' }).fill(label);
      await history.getByRole('textbox', { name: 'Snapshot label' }).press('Enter');
      // The field empties once the label has been taken. Without this wait the second label could
      // be typed while the first is still being handled.
      await expect.poll(() => history.getByRole('textbox', { name: 'Snapshot label' }).inputValue()).toBe('');
    }
    // Two snapshots exist by now; choosing one fills the dialog that was measured with an empty
    // list.
    await history.locator('[data-slot="snapshot-item"] button[aria-pressed]').last().click();
    expect(await settledBox(history)).toEqual(first);
    await closeWithEscape(history, 'detached');
  });
});
