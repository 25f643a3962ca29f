// The binder against the real host: a book made through the form, then changed from the binder
// and read back from its folder.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { projectHostServices } from '../../src/main';
import type { ChapterNode, Manifest } from '../../src/shared';
import { startStudio, type Studio } from './harness';
import { createBookThroughForm } from './new-book';

let studio: Studio | undefined;
let parent: string | undefined;

// The host is closed before its book folder is removed. Clearing studio keeps a later teardown
// from closing the same one again when the next start fails.
afterEach(async () => {
  await studio?.close();
  studio = undefined;
  if (parent) await rm(parent, { recursive: true, force: true });
});

const BOOK = 'The Salt Road';

/** Starts the host, makes a blank book through the new-book form and waits for its binder. */
async function openNewBook(): Promise<{ page: Page; folder: string }> {
  studio = await startStudio({ services: projectHostServices() });
  parent = await mkdtemp(join(tmpdir(), 'quillmere-binder-'));
  const { page } = studio;
  const dialog = await createBookThroughForm(studio, BOOK, parent);
  await page.getByRole('heading', { name: 'Binder' }).waitFor();
  // The dialog must be gone as well as the binder drawn, or the first click of a test could still
  // meet the form.
  await dialog.waitFor({ state: 'detached' });
  // The folder name is the title with hyphens for its spaces.
  return { page, folder: join(parent, 'The-Salt-Road') };
}

/**
 * Reads the manifest from disk on each call, so the assertions see what the host wrote and not
 * what the page shows.
 */
async function manifestOf(folder: string): Promise<Manifest> {
  return JSON.parse(await readFile(join(folder, 'quillmere.json'), 'utf8')) as Manifest;
}

/**
 * The div directly under the list item is the node's own row. The exact match keeps one title from
 * also finding longer ones that contain it.
 */
const row = (page: Page, title: string) => page.locator('li[data-node-id] > div').filter({ has: page.getByText(title, { exact: true }) });

describe('the binder of an open book', () => {
  it('renames a chapter and the manifest on disk has the new title', async () => {
    const { page, folder } = await openNewBook();
    await page.getByRole('button', { name: 'Actions for Chapter 1' }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    // The spaces around the name are there to be trimmed: both the row and the manifest must show
    // 'The Harbour' without them.
    await page.getByRole('textbox', { name: 'Rename' }).fill('  The Harbour ');
    await page.keyboard.press('Enter');
    // The manifest is read once below, without polling, so the save has to be reported first.
    await page.getByText('Changes saved').waitFor();

    expect(await row(page, 'The Harbour').count()).toBe(1);
    const manifest = await manifestOf(folder);
    expect(manifest.manuscript.map((node) => node.title)).toEqual(['The Harbour']);
  });

  it('drags a scene onto another chapter, and the manifest and the scene file follow', async () => {
    const { page, folder } = await openNewBook();
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('menuitem', { name: 'New Chapter' }).click();
    // The new chapter's rename starts at once; Enter keeps the name it was given.
    const rename = page.getByRole('textbox', { name: 'Rename' });
    await expect.poll(() => rename.evaluate((field) => field === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await row(page, 'New Chapter').waitFor();
    await page.getByText('Changes saved').first().waitFor();

    await row(page, 'Scene 1').dragTo(row(page, 'New Chapter'));
    // The drop returns before the host has written the move, so the manifest is read again until
    // the scene has left Chapter 1 and stands under New Chapter.
    await expect
      .poll(async () => (await manifestOf(folder)).manuscript.map((node) => [node.title, (node as ChapterNode).children.map((scene) => scene.title)]))
      .toEqual([
        ['Chapter 1', []],
        ['New Chapter', ['Scene 1']],
      ]);
    const [, target] = (await manifestOf(folder)).manuscript as ChapterNode[];
    // The path is put together from the manifest's own folder and file names, so this fails if the
    // manifest changed but the scene file did not move with it.
    expect(existsSync(join(folder, 'manuscript', target!.dirName, target!.children[0]!.fileName))).toBe(true);
    // The binder redraws from the host's reply: the scene now stands under the new chapter.
    const ids = await page.locator('li[data-node-id]').evaluateAll((items) => items.map((item) => item.querySelector('span[data-book-content]')?.textContent));
    // The titles come in document order: Scene 1 after New Chapter means it is drawn below its new
    // chapter, where before the drag it followed Chapter 1.
    expect(ids).toEqual(['Chapter 1', 'New Chapter', 'Scene 1']);
  });
});
