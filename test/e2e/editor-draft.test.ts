// The editor and the store's draft over the real host: the editor host is not drawn again at the
// author's keystrokes, yet every body that reaches the store from elsewhere replaces the text.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../src/shared';
import { storeStudio } from './book-studio';
import { openBook, createBook } from './document-book';
import { holdAnswers } from './page-socket';

const served = storeStudio();

const draftOf = (on: Page) => on.evaluate(() => window.projectStore.getState().draftBody);
const handOver = (on: Page, body: string) => on.evaluate((text) => window.projectStore.getState().edit({ body: text }), body);

describe('a body handed to the store from elsewhere', () => {
  it('replaces what the author typed, also when it is the body the editor was last handed', async () => {
    await createBook(served.studio, served.books, 'Other Hands');
    const page = served.keep(await served.studio.newPage());
    // No save reply arrives, so nothing but the handed bodies reaches the editor.
    await holdAnswers(page, IPC_CHANNELS.project.saveDocument);
    await page.goto(served.studio.platform.launchUrl);
    const body = await openBook(page, 'Other Hands');
    await body.click();
    await page.keyboard.type('Typed by the author.');
    await expect.poll(() => draftOf(page)).toContain('Typed by the author.');

    await handOver(page, 'Written elsewhere.');
    await expect.poll(() => body.textContent()).toBe('Written elsewhere.');
    await page.keyboard.press('End');
    await page.keyboard.type(' And more.');
    await expect.poll(() => draftOf(page)).toBe('Written elsewhere. And more.');

    // The same text again: the editor must not take it for what it already shows.
    await handOver(page, 'Written elsewhere.');
    await expect.poll(() => body.textContent()).toBe('Written elsewhere.');
    await page.keyboard.type(' Then on.');
    await expect.poll(() => draftOf(page)).toBe('Written elsewhere. Then on.');
  });
});
