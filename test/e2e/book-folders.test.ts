// The folder and save dialogs a new author meets: each says what it is for, Create Book says
// why it waits, and an export's save dialog starts beside the book or where it last went.
import { mkdir } from 'node:fs/promises';
import { realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileDialogOptions } from '../../src/main';
import { createSample, openFromLibrary, startPublishingStudio, type PublishingStudio } from './publishing-studio';

/**
 * One studio serves the whole file, and its list of shown dialogs keeps growing from test to test.
 * Checks therefore read the last dialog of a kind or count the settled ones.
 */
let running: PublishingStudio;
let sample: string;

beforeAll(async () => {
  running = await startPublishingStudio('quillmere-book-folders-');
  sample = await createSample(running.studio, running.folder);
});

afterAll(async () => {
  await running.close();
});

/** The options of the last dialog of a kind the host showed. */
const lastShown = (kind: 'openFolder' | 'saveFile') =>
  running.studio.dialogs.shown.filter((dialog) => dialog.kind === kind).at(-1)?.options as FileDialogOptions | undefined;

describe('the new-book form', () => {
  it('says why Create Book waits, and titles the folder dialog with what the folder is for', async () => {
    const page = await running.studio.openPage();
    try {
      await page.getByRole('button', { name: 'New Book' }).first().click();
      const dialog = page.getByRole('dialog', { name: 'New Book' });
      await dialog.getByLabel('Title').fill('The Salt Road');
      const create = dialog.getByRole('button', { name: 'Create Book' });
      expect(await create.isDisabled()).toBe(true);
      await dialog.getByText('Choose a book location first.').waitFor();
      // The button points to the hint by id, so a screen reader can give the reason along with the
      // disabled button. Both the hint and this link must go once a folder is chosen.
      expect(await create.getAttribute('aria-describedby')).toBe(await dialog.getByText('Choose a book location first.').getAttribute('id'));

      // The answer is set before the click, because the click opens the dialog that uses it.
      running.studio.dialogs.answer('openFolder', running.folder);
      await dialog.getByRole('button', { name: 'Choose Folder' }).click();
      await expect.poll(() => create.isEnabled()).toBe(true);
      expect(lastShown('openFolder')?.title).toBe('Book location');
      expect(await dialog.getByText('Choose a book location first.').count()).toBe(0);
      expect(await create.getAttribute('aria-describedby')).toBeNull();
    } finally {
      await page.close();
    }
  });

  it('titles the dialog of Open Folder as such', async () => {
    const page = await running.studio.openPage();
    try {
      running.studio.dialogs.answer('openFolder', null);
      await page.getByRole('button', { name: 'Open Folder' }).first().click();
      // The first test's folder dialog is in the same list, so a count above 1 is needed to show
      // that a further one was answered. This test relies on that one having run before it.
      await expect.poll(() => running.studio.dialogs.shown.filter((dialog) => dialog.kind === 'openFolder' && dialog.settled).length).toBeGreaterThan(1);
      expect(lastShown('openFolder')?.title).toBe('Open Folder');
    } finally {
      await page.close();
    }
  });
});

describe('the export save dialog', () => {
  it('starts in the folder that holds the book, then where the book was last exported to', async () => {
    const page = await openFromLibrary(running.studio, 'The Tide Clock');
    try {
      const wizard = page.getByRole('dialog', { name: 'Compile & Export' });
      // Walks the wizard from step 1 to step 3 and exports as plain text. A path as answer saves
      // there; null leaves the save dialog without a choice, so no result is awaited. It ends by
      // waiting until the wizard is gone, as the next run has to begin at step 1 again.
      const exportOnce = async (answer: string | null) => {
        await page.getByRole('button', { name: 'Compile & Export' }).first().click();
        await wizard.getByText('1 / 3').waitFor();
        await wizard.getByRole('button', { name: 'Next' }).click();
        await wizard.getByRole('combobox', { name: 'Export format' }).click();
        await page.getByRole('option', { name: 'Plain text', exact: true }).click();
        await wizard.getByRole('button', { name: 'Preview' }).click();
        await wizard.getByText('3 / 3').waitFor();
        running.studio.dialogs.answer('saveFile', answer);
        await wizard.getByRole('button', { name: 'Export' }).click();
        if (answer) await wizard.locator('[data-slot="compile-result"]').waitFor();
        else await expect.poll(() => running.studio.dialogs.shown.filter((dialog) => dialog.kind === 'saveFile' && dialog.settled).length).toBeGreaterThan(0);
        await wizard.getByRole('button', { name: 'Close' }).last().click();
        await wizard.waitFor({ state: 'detached' });
      };

      await exportOnce(null);
      // Nothing has been exported yet, so the dialog starts in the folder that holds the book. The
      // title's spaces become hyphens in the file name. Real paths are compared because the
      // temporary folder can be reached through a link.
      expect(lastShown('saveFile')?.defaultPath).toBe(join(dirname(realpathSync(sample)), 'The-Tide-Clock.txt'));

      const elsewhere = join(realpathSync(running.folder), 'exports');
      await mkdir(elsewhere);
      // This run saves a file and so sets the folder to remember. The next one gets no path and
      // serves just to open the dialog again and read where it starts.
      await exportOnce(join(elsewhere, 'tide.txt'));
      await exportOnce(null);
      expect(dirname(lastShown('saveFile')!.defaultPath!)).toBe(elsewhere);
    } finally {
      await page.close();
    }
  });
});
