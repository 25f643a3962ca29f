// The binder while the book lock is held, over the real host: a snippet added while a save is out
// waits for it, and until then the binder's controls that change the book are off and its rows
// cannot be dragged; all of them come back once the lock is released.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../src/shared';
import { bookStudio } from './book-studio';
import { createBook, openBook } from './document-book';
import { holdAnswers } from './page-socket';

const served = bookStudio('quillmere-binder-lock-');

/** Whether the chapter's row can be dragged and its actions and the add menu pressed. */
async function controls(page: Page) {
  const chapter = page.locator('li[data-node-id] > div').filter({ has: page.getByText('Chapter 1', { exact: true }) });
  return {
    draggable: await chapter.getAttribute('draggable'),
    rowActions: await page.getByRole('button', { name: 'Actions for Chapter 1' }).isEnabled(),
    add: await page.getByRole('button', { name: 'Add', exact: true }).isEnabled(),
  };
}

describe('the binder under the book lock', () => {
  it('turns off dragging, the row actions and the add menu while an action waits, and turns them on after it', async () => {
    await createBook(served.studio, served.books, 'Held Binder');
    const page = served.keep(await served.studio.newPage());
    const saves = await holdAnswers(page, IPC_CHANNELS.project.saveDocument);
    await page.goto(served.studio.platform.launchUrl);
    const body = await openBook(page, 'Held Binder');
    const region = page.locator('[data-manuscript-scroll]');
    const scene = await region.getAttribute('aria-label');
    expect(await controls(page)).toEqual({ draggable: 'true', rowActions: true, add: true });

    await body.click();
    await page.keyboard.type('Words on their way to the disk.');
    await expect.poll(() => saves.sent).toBe(1);
    // The add waits under the lock for the save that is out.
    await page.getByRole('button', { name: 'New Snippet' }).click();
    await expect.poll(() => controls(page)).toEqual({ draggable: 'false', rowActions: false, add: false });

    saves.release();
    // The new snippet opens once the save has answered.
    await expect.poll(() => region.getAttribute('aria-label')).not.toBe(scene);
    await expect.poll(() => controls(page)).toEqual({ draggable: 'true', rowActions: true, add: true });
  });
});
