// A page that goes away without asking the host (the window manager's close button) still
// sends the words it had not saved yet.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { projectHostServices } from '../../src/main';
import { createBook, openBook, saveStatus, sceneFile } from './document-book';
import { startStudio, type Studio } from './harness';

let studio: Studio | undefined;
let parent: string | undefined;

afterAll(async () => {
  await studio?.close();
  if (parent) await rm(parent, { recursive: true, force: true });
});

it('sends a pending save when the page goes away without asking the host', async () => {
  studio = await startStudio({ services: projectHostServices() });
  parent = await mkdtemp(join(tmpdir(), 'quillmere-document-hide-'));
  const root = await createBook(studio, parent, 'Night Train');
  await studio.page.close();
  const page = await studio.newPage();
  await page.goto(studio.platform.launchUrl);
  const body = await openBook(page, 'Night Train');
  await body.click();
  // In one input, so that no pause between keys on a loaded machine lets the autosave go first.
  await page.keyboard.insertText('Written just before the window vanished.');
  expect(await saveStatus(page)).toBe('dirty');
  // Closing the page directly skips the close guard, as the window manager's button does.
  await page.close();
  await expect.poll(async () => readFile(await sceneFile(root), 'utf8')).toContain('Written just before the window vanished.');
});
