// The document screen over the real host: autosave reaches the scene file, an untouched scene is
// never rewritten, typing during a save is kept and sent once typing pauses, and an outside edit
// while typing is a conflict.
import { readFile, stat, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../src/shared';
import { bookStudio } from './book-studio';
import { createBook, openBook, saveStatus, sceneFile } from './document-book';
import { openWindowPage } from './harness';
import { holdAnswers } from './page-socket';

const served = bookStudio('quillmere-document-');
let page: Page | undefined;

const bodyOf = async (file: string) => (await readFile(file, 'utf8')).split(/^---$/m).slice(2).join('---');

describe('saving the open scene', () => {
  it('writes a typed paragraph to the scene file after the author stops', async () => {
    const root = await createBook(served.studio, served.books, 'Salt Lantern');
    page = await served.openPage();
    const body = await openBook(page, 'Salt Lantern');
    await body.click();
    // In one input, so that no pause between keys on a loaded machine lets the autosave go first.
    await page.keyboard.insertText('The lamp burned low over the harbour.');
    expect(await saveStatus(page)).toBe('dirty');
    await expect.poll(() => saveStatus(page!)).toBe('saved');
    expect(await bodyOf(await sceneFile(root))).toContain('The lamp burned low over the harbour.');
  });

  it('leaves an opened and closed scene byte for byte and untouched on disk', async () => {
    const root = await createBook(served.studio, served.books, 'Quiet Ledger');
    const file = await sceneFile(root);
    // A hand-written file with spacing the codec would not produce itself.
    const original = (await readFile(file, 'utf8')).replace(/\n*$/, '\n\nFirst  line   with spaces.\n\n\n*  a list item\n');
    await writeFile(file, original);
    const before = await stat(file);
    page = await served.openPage();
    await openBook(page, 'Quiet Ledger');
    await page.getByText('a list item').waitFor();
    await page.waitForTimeout(1200);
    await page.getByRole('button', { name: 'Library' }).first().click();
    await page.getByRole('button', { name: /Quiet Ledger/ }).first().waitFor();
    expect(await readFile(file, 'utf8')).toBe(original);
    expect((await stat(file)).mtimeMs).toBe(before.mtimeMs);
  });

  it('keeps every untouched block of an edited scene byte for byte', async () => {
    const root = await createBook(served.studio, served.books, 'Kept Blocks');
    const file = await sceneFile(root);
    const head = (await readFile(file, 'utf8')).replace(/\n*$/, '\n\n');
    const untouched = 'A  paragraph   spaced by hand.\n\n*  a starred item\n*  another\n';
    await writeFile(file, `${head}${untouched}\nLast paragraph.\n`);
    page = await served.openPage();
    await openBook(page, 'Kept Blocks');
    await page.getByText('Last paragraph.').click();
    await page.keyboard.press('End');
    await page.keyboard.type(' Now longer.');
    await expect.poll(() => saveStatus(page!)).toBe('saved');
    const saved = await readFile(file, 'utf8');
    expect(saved).toContain('Last paragraph. Now longer.');
    expect(saved).toContain(untouched);
  });

  it('keeps what the author types while a save is out, and saves it in the same run', async () => {
    const root = await createBook(served.studio, served.books, 'Held Tide');
    page = served.keep(await served.studio.newPage());
    const socket = await holdAnswers(page, IPC_CHANNELS.project.saveDocument);
    await page.goto(served.studio.platform.launchUrl);
    const body = await openBook(page, 'Held Tide');
    await body.click();
    await page.keyboard.type('Before the save.');
    await expect.poll(() => socket.sent).toBe(1);
    expect(await saveStatus(page)).toBe('saving');
    await page.keyboard.type(' Typed while it was out.');
    socket.release();
    await expect.poll(() => saveStatus(page!)).toBe('saved');
    expect(socket.sent).toBe(2);
    expect(await body.textContent()).toContain('Before the save. Typed while it was out.');
    expect(await bodyOf(await sceneFile(root))).toContain('Before the save. Typed while it was out.');
  });

  it('sends steady typing after a save once typing pauses, not at every key, and a flush in that pause sends it at once', async () => {
    const root = await createBook(served.studio, served.books, 'Steady Hand');
    // A held clock belongs to the whole browser context, so this page gets a context of its own.
    const context = await served.studio.browser.newContext();
    page = served.keep(await openWindowPage(context, served.studio.platform));
    const socket = await holdAnswers(page, IPC_CHANNELS.project.saveDocument);
    await page.clock.install();
    await page.goto(served.studio.platform.launchUrl);
    const body = await openBook(page, 'Steady Hand');
    await body.click();
    await page.keyboard.type('First.');
    await expect.poll(() => socket.sent).toBe(1);
    // Held timers: however slowly the keys arrive, none of the pauses between them is the autosave's.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.keyboard.type(' Kept');
    socket.release();
    // Keys after the last save's reply.
    await page.keyboard.type(' and kept going for a while yet.', { delay: 40 });
    expect(socket.sent).toBe(1);
    // The pause comes once the typing stops.
    await page.clock.resume();
    await expect.poll(() => saveStatus(page!)).toBe('saved');
    expect(socket.sent).toBe(2);
    expect(await bodyOf(await sceneFile(root))).toContain('First. Kept and kept going for a while yet.');

    await page.keyboard.type(' More.');
    await expect.poll(() => socket.sent).toBe(3);
    await page.keyboard.type(' Last words.');
    // The run that sent " More." now waits for the typing to pause; leaving the book flushes it.
    await page.getByRole('button', { name: 'Library' }).first().click();
    await page.getByRole('button', { name: /Steady Hand/ }).first().waitFor();
    expect(await bodyOf(await sceneFile(root))).toContain('First. Kept and kept going for a while yet. More. Last words.');
    expect(socket.sent).toBe(4);
  });

  it('enters the conflict state when the file changes outside while the author types, and never overwrites it', async () => {
    const root = await createBook(served.studio, served.books, 'Two Hands');
    const file = await sceneFile(root);
    page = await served.openPage();
    const body = await openBook(page, 'Two Hands');
    await body.click();
    await page.keyboard.type('Mine');
    const outside = `${(await readFile(file, 'utf8')).replace(/\n*$/, '\n\n')}Written in another program.\n`;
    await writeFile(file, outside);
    // Steady typing keeps the autosave from firing until the change has been noticed.
    for (let i = 0; i < 40 && (await saveStatus(page)) !== 'conflict'; i += 1) await page.keyboard.type(' x', { delay: 40 });
    // Should the autosave have gone out first, its refusal is the conflict.
    await expect.poll(() => saveStatus(page!)).toBe('conflict');
    // The conflict dialog opens; closed, it leaves the banner and the typing in place.
    const dialog = page.getByRole('dialog', { name: 'Resolve Conflict' }).and(page.locator('[data-slot="dialog-popup"]'));
    await dialog.waitFor();
    // Opened while the author types, the dialog leaves the focus in the text.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Document text');
    await page.keyboard.press('Escape');
    await page.getByRole('alert').filter({ hasText: 'External changes' }).waitFor();
    await page.keyboard.type(' more');
    await page.waitForTimeout(1200);
    expect(await saveStatus(page)).toBe('conflict');
    expect(await readFile(file, 'utf8')).toBe(outside);
    expect(await body.textContent()).toContain('Mine x');
  });
});
