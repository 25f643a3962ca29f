// A quit by signal (Ctrl+C, SIGTERM) with a book open and words not yet saved: the page saves
// them, and the studio goes even when the page never answers, with no box for nobody to answer.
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

it('saves the pending words, closes the book and quits without a dialog although the close answer never comes', async () => {
  studio = await startStudio({ services: projectHostServices() });
  parent = await mkdtemp(join(tmpdir(), 'quillmere-quit-signal-'));
  const root = await createBook(studio, parent, 'Night Train');
  await studio.page.close();
  const page = await studio.newPage();
  // The page's answer to the close request is held for good: only the forced quit ends this.
  await holdAnswers(page, IPC_CHANNELS.project.close);
  await page.goto(studio.platform.launchUrl);
  const body = await openBook(page, 'Night Train');
  await body.click();
  // In one input, so that no pause between keys on a loaded machine lets the autosave go first.
  await page.keyboard.insertText('The last carriage slipped away.');
  expect(await saveStatus(page)).toBe('dirty');

  const [window] = studio.platform.windows();
  studio.host.quitOnSignal();
  await window!.closed;
  await expect.poll(() => studio!.platform.windows().length).toBe(0);
  expect(studio.dialogs.shown.filter((dialog) => dialog.kind === 'messageBox')).toEqual([]);
  expect(await readFile(await sceneFile(root), 'utf8')).toContain('The last carriage slipped away.');
  expect(await readFile(join(studio.userData, 'logs', 'quillmere.log'), 'utf8').catch(() => '')).not.toContain('project:close');
}, 60_000);
