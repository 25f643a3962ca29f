// Closing the window with a pending save: the page saves first and answers "saved", so the
// window closes without the host's warning and the words are on disk.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { projectHostServices } from '../../src/main';
import { IPC_CHANNELS } from '../../src/shared';
import { createBook, openBook, saveStatus, sceneFile } from './document-book';
import { startStudio, type Studio } from './harness';
import { holdAnswers } from './page-socket';

let studio: Studio | undefined;
let parent: string | undefined;

afterAll(async () => {
  await studio?.close();
  if (parent) await rm(parent, { recursive: true, force: true });
});

it('answers a close request with a pending save after the flush, and the window closes with the words saved', async () => {
  studio = await startStudio({ services: projectHostServices() });
  parent = await mkdtemp(join(tmpdir(), 'quillmere-document-close-'));
  const root = await createBook(studio, parent, 'Last Light');
  await studio.page.close();
  const page = await studio.newPage();
  const socket = await holdAnswers(page, IPC_CHANNELS.project.close);
  socket.release();
  await page.goto(studio.platform.launchUrl);
  const body = await openBook(page, 'Last Light');
  await body.click();
  // In one input, so that no pause between keys on a loaded machine lets the autosave go first.
  await page.keyboard.insertText('Said before the window went dark.');
  expect(await saveStatus(page)).toBe('dirty');

  const [window] = studio.platform.windows();
  const shownBefore = studio.dialogs.shown.length;
  await window!.close();
  await window!.closed;
  expect(studio.dialogs.shown.length).toBe(shownBefore);
  const requests = socket.requests.slice(socket.requests.lastIndexOf(IPC_CHANNELS.project.open));
  expect(requests.indexOf(IPC_CHANNELS.project.saveDocument)).toBeLessThan(requests.lastIndexOf(IPC_CHANNELS.project.close));
  expect(await readFile(await sceneFile(root), 'utf8')).toContain('Said before the window went dark.');
});
