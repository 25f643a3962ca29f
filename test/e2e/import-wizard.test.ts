// The import wizard over the real host: a Word document made here becomes a new book that opens
// in place of the library.
import { realpathSync } from 'node:fs';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Document, HeadingLevel, ImageRun, Packer, Paragraph } from 'docx';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startPublishingStudio, type PublishingStudio } from './publishing-studio';

/**
 * Assigned in `beforeAll`, so it can be read inside hooks and tests but not while the file is
 * being loaded.
 */
let running: PublishingStudio;

beforeAll(async () => {
  running = await startPublishingStudio('quillmere-import-');
});

afterAll(async () => {
  await running.close();
});

/**
 * The heading levels decide the counts checked at the end. The two level 1 headings give 2
 * chapters; Morning and Evening give two scenes, and the text under The Light, which has no level
 * 2 heading of its own, gives the third. Changing this outline means changing the "2 chapters and
 * 3 scenes" message and the list of titles looked for in the preview.
 */
async function wordDocument(file: string): Promise<void> {
  // A real PNG is encoded here so that the document holds a picture for the preview to report as
  // left out.
  const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } }).png().toBuffer();
  const document = new Document({
    sections: [
      {
        children: [
          new Paragraph({ text: 'The Quay', heading: HeadingLevel.HEADING_1 }),
          new Paragraph({ text: 'Morning', heading: HeadingLevel.HEADING_2 }),
          new Paragraph('The boats came in before the fog lifted, one lantern at a time.'),
          new Paragraph({ children: [new ImageRun({ type: 'png', data: picture, transformation: { width: 8, height: 8 } })] }),
          new Paragraph({ text: 'Evening', heading: HeadingLevel.HEADING_2 }),
          new Paragraph('By dusk the quay was empty but for the gulls and the harbourmaster.'),
          new Paragraph({ text: 'The Light', heading: HeadingLevel.HEADING_1 }),
          new Paragraph('Nobody had climbed the tower since the keeper left.'),
        ],
      },
    ],
  });
  await writeFile(file, await Packer.toBuffer(document));
}

it('imports a Word document as a new book and opens it', async () => {
  const { studio } = running;
  // Symbolic links in the temporary path are resolved first, because the test later looks for this
  // exact path in the text the wizard shows.
  const folder = realpathSync(running.folder);
  const source = join(folder, 'harbour.docx');
  await wordDocument(source);
  const page = await studio.openPage();
  await page.getByRole('button', { name: 'Import Manuscript' }).click();
  const wizard = page.getByRole('dialog', { name: 'Import Manuscript' });
  await wizard.getByText('1 / 2').waitFor();
  const preview = wizard.getByRole('button', { name: 'Preview' });
  // No source has been chosen yet, so the second step must be out of reach.
  expect(await preview.isDisabled()).toBe(true);

  await wizard.getByRole('combobox', { name: 'Source format' }).click();
  await page.getByRole('option', { name: 'Word (.docx)' }).click();
  // The answer has to be in place before the click, since the click is what opens the file dialog
  // that takes it.
  studio.dialogs.answer('openFile', source);
  await wizard.getByRole('button', { name: 'Choose File' }).click();
  await wizard.locator('[data-slot="import-source"]').filter({ hasText: source }).waitFor();
  await preview.click();

  await wizard.getByText('2 / 2').waitFor();
  const title = wizard.getByRole('textbox', { name: 'Title' });
  // The suggested title is the file name without its extension: `harbour.docx` gives `harbour`. It
  // is then replaced, so the book's folder can be told from the source file.
  expect(await title.inputValue()).toBe('harbour');
  await title.fill('Harbour Lights');
  // The picture could not come along, and the preview says so.
  await wizard.locator('[data-slot="import-omitted"]').getByText(/Pictures/).waitFor();
  // `first()` is needed because a Playwright wait fails when its locator matches several elements,
  // and a title may appear more than once in the tree. The loop's `title` hides the text box of
  // the same name.
  for (const title of ['The Quay', 'Morning', 'Evening', 'The Light']) await wizard.locator('[data-slot="scope-tree"]').getByText(title, { exact: true }).first().waitFor();
  const importButton = wizard.getByRole('button', { name: 'Import Manuscript' });
  // Without a folder for the book there is nothing to import into.
  expect(await importButton.isDisabled()).toBe(true);
  // As with the source file, the folder dialog's answer is set before the button that opens it is
  // clicked.
  studio.dialogs.answer('openFolder', folder);
  await wizard.getByRole('button', { name: 'Choose Folder' }).click();
  await wizard.locator('[data-slot="import-parent"]').filter({ hasText: folder }).waitFor();
  await importButton.click();

  await page.getByText('Imported 2 chapters and 3 scenes.').waitFor();
  // The wizard has to be gone from the page, not just hidden, before the editor behind it is
  // checked.
  await wizard.waitFor({ state: 'detached' });
  const body = page.getByRole('textbox', { name: 'Document text' });
  await body.getByText('The boats came in before the fog lifted').waitFor();
  // The match is case-sensitive, so `harbour.docx` in the same folder does not satisfy it; an
  // entry named after the new title must exist.
  expect((await readdir(folder)).some((name) => name.startsWith('Harbour'))).toBe(true);
  expect(studio.pageErrors).toEqual([]);
});
