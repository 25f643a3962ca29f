// The page project store inside the real root, served by the real host with its book services:
// a fixture page adds one control that opens a folder through the store.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../src/shared';
import type { Studio } from './harness';
import { holdAnswers } from './page-socket';
import { startStorePage, type StorePage } from './store-page';

let served: StorePage;
let books: string;
let studio: Studio;
let root: string;

beforeAll(async () => {
  // `served` owns what was started, and the other variables are only handles into it, which is why
  // the clean-up closes `served` alone.
  served = await startStorePage('page-store');
  ({ studio, books } = served);
  // The dialog's answer has to be set before `pickDirectory` asks for it.
  studio.dialogs.answer('openFolder', books);
  root = await studio.page.evaluate(async () => {
    const project = window.quillmere.project;
    const picked = await project.pickDirectory();
    // If the pick fails or gives no path, its own result stands in for the creation result, so the
    // one check below covers both steps.
    const created = picked.ok && picked.path ? await project.create({ title: 'Glass Harbour', parent: picked.path }) : picked;
    // Closing here leaves the host without an open book, so the tests start from the library.
    await project.close();
    // A pick that is `ok` but has no path carries no `project` and is refused here as well. The
    // error leaves `evaluate` and fails the set-up with the result as its message.
    if (!created.ok || !('project' in created)) throw new Error(JSON.stringify(created));
    return created.project.root;
  });
});

afterAll(async () => {
  await served?.close();
});

/** Presses a button twice within one task, before the page could redraw in between. */
const pressTwice = (page: Page, name: string) =>
  page.evaluate((label) => {
    // Matches the accessible label or the whole text, so it finds icon buttons as well as buttons
    // with plain words.
    const button = [...document.querySelectorAll('button')].find((element) => element.getAttribute('aria-label') === label || element.textContent === label);
    if (!button) throw new Error(`No button ${label}`);
    button.click();
    button.click();
  }, name);

describe('guarded book actions', () => {
  it('runs an action pressed twice once: one folder dialog, one close', async () => {
    const page = await studio.newPage();
    // Used for its counting, not for holding: the answers are released at once, while `sent` goes
    // on counting close requests and `requests` lists every channel. The route must exist before
    // `goto`, because it applies to sockets opened afterwards.
    const socket = await holdAnswers(page, IPC_CHANNELS.project.close);
    socket.release();
    await page.goto(studio.platform.launchUrl);
    await page.getByRole('img', { name: 'Quillmere' }).waitFor();
    // The set-up has already used the folder dialog, so the test compares the difference and not
    // the total.
    const dialogsBefore = studio.dialogs.shown.length;

    studio.dialogs.answer('openFolder', root);
    await pressTwice(page, 'Open folder');
    const aside = page.locator('aside[data-book]');
    await expect.poll(() => aside.getAttribute('data-book')).toBe('Glass Harbour');
    expect(studio.dialogs.shown.length - dialogsBefore).toBe(1);
    // The dialog count speaks for the host, this one for the page: a second request that the host
    // merely ignored would still fail here.
    expect(socket.requests.filter((channel) => channel === IPC_CHANNELS.project.pickDirectory)).toHaveLength(1);
    await expect.poll(() => aside.getAttribute('data-busy')).toBe('false');
    expect(await aside.getAttribute('data-scene')).not.toBe('');
    expect(await page.getByRole('group', { name: 'Manuscript' }).count()).toBe(1);
    // The mark fills the header button as it fills the header without a book: 128 by 28 px.
    const markBox = await page.getByRole('button', { name: 'Back to Library' }).locator('svg').boundingBox();
    expect([markBox?.width, markBox?.height]).toEqual([128, 28]);

    await pressTwice(page, 'Back to Library');
    await page.getByRole('img', { name: 'Quillmere' }).waitFor();
    expect(socket.sent).toBe(1);
    expect(await aside.getAttribute('data-book')).toBe('');
    expect(await aside.getAttribute('data-busy')).toBe('false');
    await page.close();
  });

  it("shows a refused open as a toast with the error code's text and stays in the library", async () => {
    const page = await studio.openPage();
    await page.getByRole('img', { name: 'Quillmere' }).waitFor();
    // A folder without a book in it.
    studio.dialogs.answer('openFolder', books);
    await page.getByRole('button', { name: 'Open folder', exact: true }).click();
    const toasts = page.locator('[data-slot="toast-title"]');
    // Comparing the whole list also proves that there is a single toast.
    await expect.poll(() => toasts.allTextContents()).toEqual(['This folder has no valid project.']);
    expect(await page.locator('aside[data-book]').getAttribute('data-book')).toBe('');
    await page.close();
  });
});
