// The open scene's controls while a switch waits for its save, over the real host: the title,
// status, beat button, point of view and text read only (and look so) until the lock is released,
// and the next scene's controls take input again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../src/shared';
import { bookStudio } from './book-studio';
import { openBook } from './document-book';
import { holdAnswers } from './page-socket';
import { createPlanBook } from './plan-book';

const served = bookStudio('quillmere-document-lock-');

/** What of the shown scene takes input, and how the status field looks. */
async function sceneControls(page: Page) {
  const region = page.locator('[data-manuscript-scroll]');
  const status = region.getByRole('combobox', { name: 'Scene status' });
  return {
    title: await region.getByRole('textbox', { name: 'Title' }).isEditable(),
    status: await status.isEnabled(),
    statusOpacity: await status.evaluate((element) => getComputedStyle(element).opacity),
    beat: await region.getByRole('button', { name: 'Add Beat' }).isEnabled(),
    pov: await region.getByRole('textbox', { name: 'Point of view' }).isEditable(),
    picker: await region.getByRole('button', { name: 'Choose POV character' }).isEnabled(),
    text: await region.getByRole('textbox', { name: 'Document text' }).getAttribute('aria-readonly'),
  };
}

const open = { title: true, status: true, statusOpacity: '1', beat: true, pov: true, picker: true, text: 'false' };
const locked = { title: false, status: false, statusOpacity: '0.64', beat: false, pov: false, picker: false, text: 'true' };

describe('the scene under the lock of a switch', () => {
  it('reads only while the save it waits for is out, and takes input again after it', async () => {
    const second = 'The Second';
    await createPlanBook(served.studio, served.books, 'Held Scene', [second], []);
    const page = served.keep(await served.studio.newPage());
    const saves = await holdAnswers(page, IPC_CHANNELS.project.saveDocument);
    await page.goto(served.studio.platform.launchUrl);
    const body = await openBook(page, 'Held Scene');
    const region = page.locator('[data-manuscript-scroll]');
    const first = (await region.getAttribute('aria-label'))!;
    expect(first).not.toBe(second);
    const row = page.locator('li[data-node-id] > div button').filter({ hasText: second }).first();
    await row.waitFor();
    expect(await sceneControls(page)).toEqual(open);

    await body.click();
    await page.keyboard.type('Words on their way to the disk.');
    await expect.poll(() => saves.sent).toBe(1);
    await row.click();
    await expect.poll(() => sceneControls(page)).toEqual(locked);
    expect(await region.getAttribute('aria-label')).toBe(first);

    saves.release();
    await expect.poll(() => region.getAttribute('aria-label')).toBe(second);
    await expect.poll(() => sceneControls(page)).toEqual(open);
  });
});
