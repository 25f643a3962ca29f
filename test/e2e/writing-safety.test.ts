// The writing screen loses nothing the author sees typed: continuous typing is saved, typing during
// a guarded action is refused visibly, the conflict dialog opening mid-typing loses no key, and a
// file that is not UTF-8 text is shown read-only with its name.
import { readFile, writeFile } from 'node:fs/promises';
import { relative } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../src/shared';
import { bookStudio } from './book-studio';
import { createBook, openBook, saveStatus, sceneFile } from './document-book';
import { openWindowPage } from './harness';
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

  /** A page with a clock of its own (a held clock belongs to the whole browser context). */
  async function clockedPage() {
    const context = await served.studio.browser.newContext();
    const opened = served.keep(await openWindowPage(context, served.studio.platform));
    const socket = await holdAnswers(opened, IPC_CHANNELS.project.saveDocument);
    await opened.clock.install();
    await opened.goto(served.studio.platform.launchUrl);
    return { page: opened, socket };
  }

  it('has every word typed more than 2 s ago on disk however steadily the author types, saving only every so often', async () => {
    const root = await createBook(served.studio, served.books, 'Never Pausing');
    const file = await sceneFile(root);
    const clocked = await clockedPage();
    page = clocked.page;
    clocked.socket.release();
    const body = await openBook(page, 'Never Pausing');
    await body.click();
    // The page's time moves only in steps of 100 ms, one word per step: no pause ever comes,
    // and a slow machine cannot stretch the typing between two steps.
    await page.clock.pauseAt(Date.now() + 60_000);
    const before = clocked.socket.sent;
    const STEP_MS = 100;
    const AT_RISK_STEPS = 2000 / STEP_MS;
    for (let step = 0; step < 70; step += 1) {
      await page.keyboard.type(`w${step} `);
      const due = step - AT_RISK_STEPS;
      if (due >= 0) await expect.poll(() => readFile(file, 'utf8'), { timeout: 15_000 }).toMatch(new RegExp(`\\bw${due} `));
      await page.clock.runFor(STEP_MS);
    }
    // 7 s of typing: a save at most every second or so, not one per word.
    const saves = clocked.socket.sent - before;
    expect(saves).toBeGreaterThanOrEqual(3);
    expect(saves).toBeLessThanOrEqual(7);
  });

  it('sends the typing at once after a slow save when the longest wait ran out meanwhile', async () => {
    const root = await createBook(served.studio, served.books, 'Slow Disk');
    const file = await sceneFile(root);
    const clocked = await clockedPage();
    page = clocked.page;
    const body = await openBook(page, 'Slow Disk');
    await body.click();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.keyboard.type('First.');
    await page.clock.runFor(1000);
    await expect.poll(() => clocked.socket.sent).toBe(1);
    // Typed while that save is out, for longer than the longest wait.
    for (let step = 0; step < 25; step += 1) {
      await page.keyboard.type(' more');
      await page.clock.runFor(100);
    }
    clocked.socket.release();
    // No new wait after the reply: the page's clock stands still and the words still go out.
    await expect.poll(() => clocked.socket.sent).toBe(2);
    await expect.poll(() => readFile(file, 'utf8')).toContain(`First.${' more'.repeat(25)}`);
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
  it('opened mid-typing leaves the keys with the text, shows them, and keeps them in the merged text it starts from', async () => {
    const root = await createBook(served.studio, served.books, 'Taken Keys');
    const file = await sceneFile(root);
    page = await served.openPage();
    const body = await openBook(page, 'Taken Keys');
    await body.click();
    await page.keyboard.type('Mine');
    await writeFile(file, `${(await readFile(file, 'utf8')).replace(/\n*$/, '\n\n')}Written elsewhere.\n`);
    const dialog = page.getByRole('dialog', { name: 'Resolve Conflict' }).and(page.locator('[data-slot="dialog-popup"]'));
    // Keys go on arriving as the dialog opens, and after it.
    for (let i = 0; i < 60 && !(await dialog.isVisible()); i += 1) await page.keyboard.type('x', { delay: 50 });
    await dialog.waitFor();
    await page.keyboard.type(' and ten more words typed while the dialog was already open');
    // Behind the open dialog the editor is hidden from the accessibility tree: found by its element.
    const behind = page.locator('[data-book-content] [role="textbox"][aria-label="Document text"]');
    await expect.poll(() => behind.textContent()).toMatch(/Minex+ and ten more words typed while the dialog was already open/);
    // The dialog shows them as the draft's, and its merged text still is the draft.
    await expect.poll(() => dialog.locator('[data-side="left"]').textContent()).toContain('typed while the dialog was already open');
    const merged = dialog.getByRole('textbox', { name: 'Merged text' });
    expect((await merged.inputValue()).trim()).toBe((await behind.textContent())?.trim());
    expect(await merged.getAttribute('aria-describedby')).toBeTruthy();
    await dialog.getByText('The merged text starts as the local draft.').waitFor();

    // Once the author turns to the dialog, the editor behind it takes no keys.
    await merged.click();
    await expect.poll(() => behind.getAttribute('aria-readonly')).toBe('true');
    await dialog.getByRole('button', { name: 'Save merged' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await readFile(file, 'utf8')).toMatch(/Minex+ and ten more words typed while the dialog was already open/);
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
