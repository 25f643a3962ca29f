// The compile wizard over the real host: the sample book goes through the three steps and ends as
// a valid EPUB where the author chose to save it.
import { execFile } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sceneFile } from './document-book';
import { createSample, openFromLibrary, startPublishingStudio, type PublishingStudio } from './publishing-studio';
import { closeWithEscape } from './open-pages';

/**
 * The first test walks the wizard forwards and back, answers its save dialog three ways
 * (cancelled, refused, accepted) and has the result checked by the external epubcheck program.
 * Dialog answers are set before the click that needs them, since Export asks for one at once. Both
 * tests share one studio and one sample book, made before them and closed after them, and neither
 * changes the book's text.
 */
const run = promisify(execFile);
let running: PublishingStudio;

beforeAll(async () => {
  running = await startPublishingStudio('quillmere-compile-');
  await createSample(running.studio, running.folder);
});

afterAll(async () => {
  await running.close();
});

/**
 * Reports a failed check as a value instead of throwing, so that the test can show the checker's
 * own output.
 */
async function epubcheck(file: string): Promise<{ ok: boolean; output: string }> {
  // The shell finds the command on the PATH and follows its links to the real file, which must be
  // one that java can run as a jar. This stands outside the try, so a failed lookup rejects and
  // isn't taken for an invalid book.
  const { stdout } = await run('sh', ['-c', 'readlink -f "$(command -v epubcheck)"']);
  try {
    // execFile ends the process and rejects when its output passes the buffer limit, so a long
    // report gets 8 MiB.
    const result = await run('java', ['-jar', stdout.trim(), file], { maxBuffer: 8 * 1024 * 1024 });
    return { ok: true, output: result.stdout + result.stderr };
  } catch (error) {
    // A non-zero exit rejects with an error that carries both streams. They may be missing, and
    // then count as empty text.
    const failed = error as { stdout?: string; stderr?: string };
    return { ok: false, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
  }
}

it('compiles the sample book to an EPUB at the chosen place', { timeout: 120_000 }, async () => {
  const { studio, folder } = running;
  const page = await openFromLibrary(studio, 'The Tide Clock');
  await page.getByRole('button', { name: 'Compile & Export' }).first().click();
  const wizard = page.getByRole('dialog', { name: 'Compile & Export' });
  await wizard.getByText('1 / 3').waitFor();

  // Clearing every scene leaves nothing to export.
  await wizard.getByRole('button', { name: 'Clear selection' }).click();
  await wizard.getByRole('button', { name: 'Next' }).click();
  await wizard.getByRole('button', { name: 'Preview' }).click();
  await wizard.getByText('Select at least one scene.').waitFor();
  expect(await wizard.getByRole('button', { name: 'Export' }).isDisabled()).toBe(true);

  // Two steps back lead from the preview, step 3, to the choice of scenes, step 1.
  await wizard.getByRole('button', { name: 'Back' }).click();
  await wizard.getByRole('button', { name: 'Back' }).click();
  await wizard.getByRole('button', { name: 'Select all' }).click();
  // A chapter whose scenes are partly chosen is indeterminate; checking it takes all of them.
  const chapter = wizard.locator('[data-scope-row^="ch_"]').first();
  const firstScene = wizard.locator('[data-scope-row^="sc_"]').first();
  // All scenes are selected at this point, so the click takes the first one out. The chapter reads
  // "mixed" only while another of its scenes stays chosen, so the sample's first chapter needs at
  // least two.
  await firstScene.click();
  expect(await chapter.getByRole('checkbox').getAttribute('aria-checked')).toBe('mixed');
  await chapter.click();
  expect(await chapter.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');

  await wizard.getByRole('button', { name: 'Next' }).click();
  await wizard.getByText('2 / 3').waitFor();
  await wizard.getByRole('textbox', { name: 'Author' }).fill('Mara Quell');
  await wizard.getByRole('button', { name: 'Preview' }).click();
  await wizard.getByText('3 / 3').waitFor();
  await wizard.locator('[data-slot="compile-preview"]').waitFor();

  // A cancelled save dialog writes nothing and stays on the preview.
  studio.dialogs.answer('saveFile', null);
  await wizard.getByRole('button', { name: 'Export' }).click();
  // Waiting for the dialog to be settled makes sure the cancellation has been answered before the
  // wizard is looked at.
  await expect.poll(() => studio.dialogs.shown.filter((dialog) => dialog.kind === 'saveFile' && dialog.settled).length).toBe(1);
  await wizard.getByRole('button', { name: 'Export' }).waitFor();

  // A place inside the book is refused with where to go instead, and the scene stays as it was.
  const root = await page.evaluate(async () => {
    // The book is found by its title among the recent projects, as the sample was created without
    // keeping its path.
    const reply = await window.quillmere.project.listRecent();
    return reply.ok ? reply.projects.find((project) => project.title === 'The Tide Clock')?.root : undefined;
  });
  const scene = await sceneFile(root!);
  // The text is read before the refused export, so the comparison after it would show even a
  // one-character overwrite.
  const before = await readFile(scene, 'utf8');
  studio.dialogs.answer('saveFile', scene);
  await wizard.getByRole('button', { name: 'Export' }).click();
  await page.getByText('Choose a place outside your books and outside the Quillmere data folder.').first().waitFor();
  expect(await readFile(scene, 'utf8')).toBe(before);
  await wizard.getByRole('button', { name: 'Export' }).waitFor();

  // The result's text must contain this exact path, so links in the temporary folder's path are
  // resolved first.
  const target = join(realpathSync(folder), 'tide-clock.epub');
  studio.dialogs.answer('saveFile', target);
  await wizard.getByRole('button', { name: 'Export' }).click();
  await wizard.locator('[data-slot="compile-result"]').waitFor();
  expect(await wizard.locator('[data-slot="compile-result"]').innerText()).toContain(target);
  await wizard.getByText('Export complete').first().waitFor();
  expect((await stat(target)).size).toBeGreaterThan(1000);
  const checked = await epubcheck(target);
  // Either form of the checker's summary is accepted. The output is tested before the exit status,
  // so a failure prints the report and not just "false".
  expect(checked.output).toMatch(/No errors or warnings detected|Messages: 0 fatals \/ 0 errors/);
  expect(checked.ok).toBe(true);

  // Share leaves the wizard for the studio's progress card of the book, with the export badge.
  await wizard.getByRole('button', { name: 'Share' }).click();
  const studioDialog = page.getByRole('dialog', { name: 'Share Studio' });
  await studioDialog.locator('canvas[data-share-card="stats"]').waitFor();
  expect(await page.getByRole('dialog', { name: 'Compile & Export' }).count()).toBe(0);
  await closeWithEscape(studioDialog);

  expect(studio.pageErrors).toEqual([]);
});

it('opens with Mod+Shift+E and closes with Cancel', async () => {
  const page = await openFromLibrary(running.studio, 'The Tide Clock');
  // The shortcut is pressed with the focus in the text, so it must work while the author is
  // writing.
  await page.getByRole('textbox', { name: 'Document text' }).click();
  await page.keyboard.press('Control+Shift+E');
  const wizard = page.getByRole('dialog', { name: 'Compile & Export' });
  await wizard.getByText('1 / 3').waitFor();
  await wizard.getByRole('button', { name: 'Cancel' }).click();
  await wizard.waitFor({ state: 'detached' });
  await page.close();
});
