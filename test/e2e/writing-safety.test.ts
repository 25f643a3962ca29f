// The writing screen loses nothing the author sees typed: continuous typing is saved, typing during
// a guarded action is refused visibly, the conflict dialog takes the keys, and a file that is not
// UTF-8 text is shown read-only with its name.
import { readFile, writeFile } from 'node:fs/promises';
import { relative } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../src/shared';
import { bookStudio } from './book-studio';
import { createBook, openBook, saveStatus, sceneFile } from './document-book';
import { holdAnswers } from './page-socket';

const served = bookStudio('quillmere-writing-safety-');
let page: Page | undefined;

describe('autosave under continuous typing', () => {
  it('saves while the author keeps typing, without waiting for a pause', async () => {
    const root = await createBook(served.studio, served.books, 'Steady Hand');
    const file = await sceneFile(root);
    page = await served.openPage();
    const body = await openBook(page, 'Steady Hand');
    await body.click();
    // Never a pause long enough for the pause rule: one key about every 120 ms for up to 12 s.
    let savedWhileTyping = false;
    for (let key = 0; key < 100 && !savedWhileTyping; key += 1) {
      await page.keyboard.type(key % 6 === 5 ? ' ' : 'a', { delay: 0 });
      await page.waitForTimeout(120);
      savedWhileTyping = (await readFile(file, 'utf8')).includes('aaaaa aaaaa');
    }
    expect(savedWhileTyping).toBe(true);
  });
});

describe('typing while the store holds its lock', () => {
  it('is refused in sight during a status change, and the editor takes keys again after it', async () => {
    const root = await createBook(served.studio, served.books, 'Held Status');
    const file = await sceneFile(root);
    page = served.keep(await served.studio.newPage());
    const socket = await holdAnswers(page, IPC_CHANNELS.project.updateSceneMeta);
    await page.goto(served.studio.platform.launchUrl);
    const body = await openBook(page, 'Held Status');
    await page.getByRole('combobox', { name: 'Scene status' }).click();
    await page.getByRole('option', { name: 'Revised' }).click();
    await expect.poll(() => socket.sent).toBe(1);

    expect(await body.getAttribute('aria-readonly')).toBe('true');
    expect(await body.getAttribute('contenteditable')).toBe('false');
    expect(await page.getByRole('textbox', { name: 'Title' }).getAttribute('readonly')).not.toBeNull();
    await body.click();
    await page.keyboard.type('Lost words');
    expect(await body.textContent()).not.toContain('Lost words');

    socket.release();
    await expect.poll(() => body.getAttribute('aria-readonly')).toBe('false');
    await body.click();
    await page.keyboard.type('Kept words');
    await expect.poll(() => saveStatus(page!)).toBe('saved');
    const saved = await readFile(file, 'utf8');
    expect(saved).toContain('Kept words');
    expect(saved).toContain('status: revised');
  });
});

describe('the conflict dialog', () => {
  it('takes the focus, so keys typed after it opens never reach the editor behind it', async () => {
    const root = await createBook(served.studio, served.books, 'Taken Keys');
    const file = await sceneFile(root);
    page = await served.openPage();
    const body = await openBook(page, 'Taken Keys');
    await body.click();
    await page.keyboard.type('Mine');
    await writeFile(file, `${(await readFile(file, 'utf8')).replace(/\n*$/, '\n\n')}Written elsewhere.\n`);
    const dialog = page.getByRole('dialog', { name: 'Resolve Conflict' }).and(page.locator('[data-slot="dialog-popup"]'));
    for (let i = 0; i < 60 && !(await dialog.isVisible()); i += 1) await page.keyboard.type('x', { delay: 50 });
    await dialog.waitFor();
    // Behind the open dialog the editor is hidden from the accessibility tree: found by its element.
    const behind = page.locator('[data-book-content] [role="textbox"][aria-label="Document text"]');
    const typedBefore = await behind.textContent();

    // The dialog takes the focus in the frame after it opens.
    await expect.poll(() => dialog.evaluate((popup) => popup.contains(document.activeElement))).toBe(true);
    await page.keyboard.type('Typed after the dialog opened');
    expect(await behind.textContent()).toBe(typedBefore);
    expect(await behind.getAttribute('aria-readonly')).toBe('true');
    // The merged text starts as the draft the dialog opened with, and Save merged keeps it.
    await dialog.getByRole('button', { name: 'Save merged' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await readFile(file, 'utf8')).toContain((typedBefore ?? '').trim());
  });
});

describe('a scene file that is not UTF-8 text', () => {
  it('opens read-only with a notice naming the file, and is never written over', async () => {
    const root = await createBook(served.studio, served.books, 'Latin Harbour');
    const file = await sceneFile(root);
    const text = await readFile(file, 'utf8');
    // The body in Latin-1: "Café" with a lone 0xE9.
    const bytes = Buffer.concat([Buffer.from(text.replace(/\n*$/, '\n\n')), Buffer.from([0x43, 0x61, 0x66, 0xe9, 0x0a])]);
    await writeFile(file, bytes);
    page = await served.openPage();
    await page.getByRole('button', { name: /Latin Harbour/ }).first().click();
    const body = page.getByRole('textbox', { name: 'Document text' });
    await body.waitFor();
    const notice = page.getByRole('status').filter({ hasText: 'not UTF-8 text' });
    await notice.waitFor();
    expect(await notice.textContent()).toContain(relative(root, file));
    expect(await body.getAttribute('aria-readonly')).toBe('true');
    await body.click();
    await page.keyboard.type('Overwrite');
    await page.waitForTimeout(1200);
    expect((await readFile(file)).equals(bytes)).toBe(true);
  });
});
