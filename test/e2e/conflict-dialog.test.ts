// The conflict dialog over the real host: an outside edit of the open scene while the author has
// unsaved words, settled by each of the three choices, and the open scene removed outside.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeStudio } from './book-studio';
import { createBook, openBook, saveStatus, sceneFile } from './document-book';
import { bodyOf } from './store-page';
import { closeWithEscape } from './open-pages';

const served = storeStudio();
let page: Page | undefined;

/** Opens a new book, types a draft and keeps typing until the page has noticed `outside`. */
async function draftAgainst(title: string, outside: (file: string) => Promise<void>) {
  const root = await createBook(served.studio, served.books, title);
  const file = await sceneFile(root);
  page = await served.openPage();
  const body = await openBook(page, title);
  await body.click();
  await page.keyboard.type('Mine');
  await outside(file);
  // Steady typing keeps the autosave from firing until the change has been noticed.
  for (let i = 0; i < 60 && (await saveStatus(page)) !== 'conflict'; i += 1) await page.keyboard.type(' x', { delay: 40 });
  expect(await saveStatus(page)).toBe('conflict');
  return { root, file, page };
}

/** The conflict dialog (toasts are dialogs too). */
const conflictDialog = (page: Page, name: string) => page.getByRole('dialog', { name }).and(page.locator('[data-slot="dialog-popup"]'));

/** The draft with what the editor still holds back of the typing taken in. */
const draftOf = (page: Page) =>
  page.evaluate(() => {
    window.projectStore.getState().settleDraft();
    return window.projectStore.getState().draftBody;
  });

const OUTSIDE = 'Written in another program.';

const editOutside = async (file: string) => {
  await writeFile(file, `${(await readFile(file, 'utf8')).replace(/\n*$/, '\n\n')}${OUTSIDE}\n`);
};

const snapshotReasons = (page: Page, docId: string) =>
  page.evaluate(async (id) => {
    const reply = await window.quillmere.project.listSnapshots({ docId: id });
    return reply.ok ? reply.snapshots.map((snapshot) => snapshot.reason) : [];
  }, docId);

describe('an outside edit of the open scene while the author has a draft', () => {
  it.each([
    ['Use External', 'disk'],
    ['Keep Local', 'draft'],
    ['Save Merged', 'merged'],
  ] as const)('opens the dialog, and %s leaves the %s text on disk', async (button, outcome) => {
    const { file, page } = await draftAgainst(`Two Hands ${outcome}`, editOutside);
    const disk = await bodyOf(file);
    const dialog = conflictDialog(page, 'Resolve Conflict');
    await dialog.waitFor();
    const draft = await draftOf(page);
    // Both versions side by side: the draft's lines struck on the left, the disk's tinted on the right.
    expect(await dialog.locator('[data-side="left"] [data-diff="removed"]').textContent()).toContain('Mine x');
    expect(await dialog.locator('[data-side="right"] [data-diff="added"]').textContent()).toContain(OUTSIDE);
    // The merged text starts from the draft as it was when the dialog opened.
    expect(await dialog.getByRole('textbox', { name: 'Merged text' }).inputValue()).toMatch(/^Mine x/);
    if (outcome === 'merged') await dialog.getByRole('textbox', { name: 'Merged text' }).fill('Both hands agreed at last.');
    await dialog.getByRole('button', { name: button }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => saveStatus(page)).toBe('saved');
    const expected = { disk, draft: draft.trim(), merged: 'Both hands agreed at last.' }[outcome];
    expect(await bodyOf(file)).toBe(expected);
    const docId = await page.evaluate(() => window.projectStore.getState().activeDoc?.id ?? '');
    // The disk version before the choice is kept either way.
    expect(await snapshotReasons(page, docId)).toContain('pre-conflict');
    await page.getByRole('alert').filter({ hasText: 'External changes' }).waitFor({ state: 'detached' });
  });

  it('keeps the conflict when the author closes the dialog, and the banner opens it again', async () => {
    const { file, page } = await draftAgainst('Closed Door', editOutside);
    const dialog = conflictDialog(page, 'Resolve Conflict');
    await dialog.waitFor();
    // Opened while the author typed, the dialog leaves the focus in the text; Escape still closes it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Document text');
    await closeWithEscape(dialog, 'detached');
    expect(await saveStatus(page)).toBe('conflict');
    await page.getByRole('button', { name: 'Resolve Conflict' }).click();
    await dialog.waitFor();
    // Opened from the banner, it takes the focus itself.
    await expect.poll(() => dialog.evaluate((popup) => popup.contains(document.activeElement))).toBe(true);
    expect(await bodyOf(file)).toContain(OUTSIDE);
  });
});

describe('the two versions side by side', () => {
  it('mark only the words that differ, not the whole paragraph', async () => {
    const root = await createBook(served.studio, served.books, 'One Word');
    const file = await sceneFile(root);
    const front = (await readFile(file, 'utf8')).replace(/\n*$/, '\n\n');
    await writeFile(file, `${front}The tide came in slowly over the flats.\n\nGulls.\n`);
    page = await served.openPage();
    const body = await openBook(page, 'One Word');
    await body.getByText('Gulls.').click();
    await page.keyboard.press('End');
    await page.keyboard.type(' Mine');
    await writeFile(file, `${front}The tide came in fast over the flats.\n\nGulls.\n`);
    for (let i = 0; i < 60 && (await saveStatus(page)) !== 'conflict'; i += 1) await page.keyboard.type(' x', { delay: 40 });
    const dialog = conflictDialog(page, 'Resolve Conflict');
    await dialog.waitFor();
    const marked = (side: string, kind: string) => dialog.locator(`[data-side="${side}"] [data-diff="${kind}"]`).allTextContents();
    // The outside change may come between the space and the letter of a " x": the draft then
    // ends in a space, which goes with the line's end as one run of white space.
    expect(await marked('left', 'removed')).toEqual(['slowly', expect.stringMatching(/^ Mine( x)+\s*$/)]);
    // That run then differs from the disk's line end, which may be marked on its side too.
    const added = await marked('right', 'added');
    expect(added).toEqual(added.length === 2 ? ['fast', expect.stringMatching(/^\s+$/)] : ['fast']);
    expect(await dialog.locator('[data-side="right"]').textContent()).toContain('The tide came in fast over the flats.');
  });
});

describe('the open scene removed outside the program', () => {
  it('with a draft opens the dialog, and Recover as Snippet saves the draft as a new snippet', async () => {
    const { root, page } = await draftAgainst('Lost Page', (file) => rm(file));
    const dialog = conflictDialog(page, 'Document removed from disk');
    await dialog.waitFor();
    const draft = await draftOf(page);
    expect(await dialog.locator('[data-side="right"] h3').textContent()).toBe('Document removed from disk');
    await dialog.getByRole('button', { name: 'Recover as Snippet' }).click();
    await dialog.waitFor({ state: 'detached' });
    const shown = await page.evaluate(() => window.projectStore.getState().activeDoc);
    expect(shown?.kind).toBe('snippet');
    const snippets = (await readdir(join(root, 'snippets'))).filter((name) => name.endsWith('.md'));
    expect(snippets).toHaveLength(1);
    expect(await bodyOf(join(root, 'snippets', snippets[0]!))).toBe(draft.trim());
  });

  it('with a draft, Use External accepts the removal and shows no document', async () => {
    const { page } = await draftAgainst('Let Go', (file) => rm(file));
    const dialog = conflictDialog(page, 'Document removed from disk');
    await dialog.getByRole('button', { name: 'Use External' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.projectStore.getState().activeDoc)).toBeNull();
    await page.getByText('No scene selected').first().waitFor();
  });

  it('without a draft shows no document and says the file was removed', async () => {
    const root = await createBook(served.studio, served.books, 'Clean Sweep');
    page = await served.openPage();
    await openBook(page, 'Clean Sweep');
    await rm(await sceneFile(root));
    await page.locator('[data-slot="toast-title"]').filter({ hasText: 'Document removed from disk' }).waitFor();
    expect(await page.evaluate(() => window.projectStore.getState().activeDoc)).toBeNull();
    expect(await page.locator('[data-slot="dialog-popup"]').count()).toBe(0);
  });
});
