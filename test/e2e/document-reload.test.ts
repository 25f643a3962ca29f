// Reloading the page while a book is open: the words typed before it are on disk, and the
// fresh page, which holds no book, lets the window close without a false "unsaved" warning.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { projectHostServices } from '../../src/main';
import { createBook, openBook, sceneFile } from './document-book';
import { startStudio, type Studio } from './harness';

let studio: Studio | undefined;
let parent: string | undefined;

afterAll(async () => {
  await studio?.close();
  if (parent) await rm(parent, { recursive: true, force: true });
});

it('after a reload in an open book the words are saved and the window closes without a warning', async () => {
  studio = await startStudio({ services: projectHostServices() });
  parent = await mkdtemp(join(tmpdir(), 'quillmere-document-reload-'));
  const root = await createBook(studio, parent, 'Second Dawn');
  await studio.page.reload();
  const body = await openBook(studio.page, 'Second Dawn');
  await body.click();
  await studio.page.keyboard.type('Written just before the reload.');
  await studio.page.reload();
  await studio.page.getByRole('button', { name: /Second Dawn/ }).first().waitFor();
  await expect.poll(async () => readFile(await sceneFile(root), 'utf8')).toContain('Written just before the reload.');

  const [window] = studio.platform.windows();
  const shownBefore = studio.dialogs.shown.length;
  await window!.close();
  await window!.closed;
  expect(studio.dialogs.shown.length).toBe(shownBefore);
});
