// Book covers on the library shelf against the real host with its cover services: the sample
// book shows its picture, and "Add cover image" gives a book the one the author picks.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, expect, it } from 'vitest';
import { projectHostServices } from '../../src/main';
import { publishingServicesOnDemand } from '../../src/main/publishing/on-demand';
import { startStudio, type Studio } from './harness';
import { closeWithEscape } from './open-pages';

let studio: Studio | undefined;
let folder: string | undefined;

afterEach(async () => {
  await studio?.close();
  studio = undefined;
  if (folder) await rm(folder, { recursive: true, force: true });
});

it('shows the sample book\'s cover, and a picked image after "Add cover image"', async () => {
  studio = await startStudio({ services: projectHostServices(publishingServicesOnDemand()) });
  folder = await mkdtemp(join(tmpdir(), 'quillmere-covers-'));
  const parent = folder;
  const image = join(parent, 'picked.png');
  await writeFile(image, await sharp({ create: { width: 600, height: 900, channels: 3, background: { r: 200, g: 40, b: 40 } } }).png().toBuffer());

  studio.dialogs.answer('openFolder', parent);
  await studio.page.evaluate(async () => {
    const project = window.quillmere.project as unknown as Record<string, (request?: unknown) => Promise<{ ok: boolean; path?: string }>>;
    const picked = await project.pickDirectory!();
    const demo = await project.createDemo!({ parent: picked.path });
    const created = await project.create!({ title: 'Blue Hour', language: 'en', author: '', genre: '', templateId: 'blank', parent: picked.path });
    if (!demo.ok || !created.ok) throw new Error('The books were not made.');
    await project.close!();
  });
  const page = await studio.openPage();
  const shelf = page.locator('main#library');
  await shelf.locator('[data-shelf-row]').first().waitFor();

  // The sample's cover is wider than 400 pixels: the shelf gets a JPEG preview of it.
  await shelf.locator('img.qm-book-image').first().waitFor();
  expect(await shelf.locator('img.qm-book-image').count()).toBe(1);
  expect(await shelf.locator('img.qm-book-image').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);

  await shelf.getByRole('button', { name: 'Actions for Blue Hour' }).click();
  studio.dialogs.answer('openFile', image);
  await page.getByRole('menuitem', { name: 'Add cover image' }).click();
  await page.getByText('Cover updated').waitFor();
  await shelf.locator('img.qm-book-image').nth(1).waitFor();
  // The book's menu now knows it has an image of its own.
  await shelf.getByRole('button', { name: 'Actions for Blue Hour' }).click();
  await page.getByRole('menuitem', { name: 'Replace cover image' }).waitFor();
  await closeWithEscape(page.getByRole('menu'));

  const settings = JSON.parse(await readFile(join(parent, 'Blue-Hour', 'compile.json'), 'utf8')) as { coverPath: string };
  expect(settings.coverPath).toBe('assets/cover.png');
  expect(await readFile(join(parent, 'Blue-Hour', 'assets', 'cover.png'))).toEqual(await readFile(image));
});
