// The editor while a switch waits for the save of the scene it leaves, over the real host: keys
// pressed under the lock reach no file, the next scene takes keys in the same update that shows
// it, and a search match picked meanwhile is selected once the editor takes edits again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../src/shared';
import { bookStudio } from './book-studio';
import { openBook } from './document-book';
import { bookTexts, createFindBook, findPanel } from './find-panel-book';
import { holdAnswers } from './page-socket';

const served = bookStudio('quillmere-editor-lock-');

const FIRST = 'The lantern swung over the harbour wall.';
const SECOND = { title: 'Lantern Quay', body: 'Lanterns everywhere along the quay.' };

/**
 * Opens a new two-scene book on a page whose save replies are held back. The hold is set up before
 * goto, so even the first save falls under it, and the test decides with saves.release() when the
 * replies reach the page.
 */
async function heldBook(title: string) {
  const root = await createFindBook(served.studio, served.books, title, { first: FIRST, second: SECOND, snippet: { title: 'Notes', body: 'a note' } });
  const page = served.keep(await served.studio.newPage());
  const saves = await holdAnswers(page, IPC_CHANNELS.project.saveDocument);
  await page.goto(served.studio.platform.launchUrl);
  const body = await openBook(page, title);
  return { root, page, saves, body };
}

/** Each state the editor is left in by an update of the page: the scene shown, its text and its lock. */
async function recordEditorStates(page: Page) {
  await page.evaluate(() => {
    const states: Array<{ scene: string | null; text: string; editable: string | null; readOnly: string | null }> = [];
    // Kept on the page's own window, because the observer goes on filling the array after this
    // evaluate has returned; the function handed back reads it later.
    (window as unknown as { editorStates: typeof states }).editorStates = states;
    const note = () => {
      const editor = document.querySelector('[aria-label="Document text"]');
      states.push({
        scene: document.querySelector('[data-manuscript-scroll]')?.getAttribute('aria-label') ?? null,
        text: editor?.textContent ?? '',
        editable: editor?.getAttribute('contenteditable') ?? null,
        readOnly: editor?.getAttribute('aria-readonly') ?? null,
      });
    };
    // A mutation observer is called once the running script has finished its changes, so each
    // entry is what an update left behind and not a step in the middle of it.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { editorStates: Array<{ scene: string | null; text: string; editable: string | null; readOnly: string | null }> }).editorStates);
}

describe('the editor under the lock of a switch', () => {
  it('takes no key while the save is out and takes the next scene’s keys as it shows it', async () => {
    const { root, page, saves, body } = await heldBook('Held Keys');
    const states = await recordEditorStates(page);
    await body.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Kept.');
    // The scene being left holds unsaved words, so the switch has to wait for a save whose reply
    // is held.
    await page.locator('li[data-node-id] > div button').filter({ hasText: SECOND.title }).first().click();
    await expect.poll(() => body.getAttribute('aria-readonly')).toBe('true');
    expect(await body.getAttribute('contenteditable')).toBe('false');
    await page.keyboard.type('LOST');
    // At least one and not exactly one, since the autosave may have gone out before the click did.
    await expect.poll(() => saves.sent).toBeGreaterThan(0);

    saves.release();
    const region = page.locator('[data-manuscript-scroll]');
    await expect.poll(() => region.getAttribute('aria-label')).toBe(SECOND.title);
    await expect.poll(() => body.getAttribute('aria-readonly')).toBe('false');
    await body.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' After.');
    await body.blur();
    await expect.poll(async () => Object.values(await bookTexts(root)).some((text) => text.includes('quay. After.'))).toBe(true);

    const texts = Object.values(await bookTexts(root));
    expect(texts.some((text) => text.includes(`${FIRST} Kept.`))).toBe(true);
    expect(texts.some((text) => text.includes('LOST'))).toBe(false);
    const seen = await states();
    // The lock and what it tells assistive technology never part, and the scene left is never
    // editable again once the lock has come.
    expect(seen.every((state) => (state.editable === 'true') === (state.readOnly === 'false'))).toBe(true);
    // The states before this index belong to ordinary typing, when the first scene was rightly
    // editable.
    const locked = seen.findIndex((state) => state.readOnly === 'true');
    // Without a locked state findIndex gives -1, and slice(-1) would then look at the last entry
    // alone.
    expect(locked).toBeGreaterThanOrEqual(0);
    // Once locked, an editable state must show the second scene by both its label and its text.
    // FIRST starts with "The lantern" and SECOND with "Lanterns", so the old text under the new
    // title, or the reverse, is caught.
    const leftEditable = seen.slice(locked).filter((state) => state.editable === 'true' && (state.scene !== SECOND.title || !state.text.startsWith('Lanterns')));
    expect(leftEditable).toEqual([]);
  });

  it('selects a search match picked while the save is out once the next scene takes edits', async () => {
    const { page, saves, body } = await heldBook('Held Match');
    await page.getByRole('button', { name: 'Find in Project' }).click();
    const panel = findPanel(page);
    // The word stands only in the second scene's body, so the single match always leads away from
    // the open scene.
    await panel.find.fill('everywhere');
    await expect.poll(() => panel.matches.count()).toBe(1);
    await body.click();
    await page.keyboard.press('Control+End');
    // Makes the open scene dirty, so that picking the match has to wait for a save.
    await page.keyboard.type(' More.');
    await panel.matches.first().click();
    await expect.poll(() => saves.sent).toBeGreaterThan(0);
    expect(await body.getAttribute('aria-readonly')).toBe('true');

    saves.release();
    await expect.poll(() => page.locator('[data-manuscript-scroll]').getAttribute('aria-label')).toBe(SECOND.title);
    // The selection can only be made after the second scene's text is in the editor, hence the
    // poll; the lock is then read once, as it must already be gone.
    await expect.poll(() => page.evaluate(() => window.getSelection()?.toString())).toBe('everywhere');
    expect(await body.getAttribute('aria-readonly')).toBe('false');
    // A page can show a selection without the editor having the focus, so the focus is checked on
    // its own.
    expect(await body.evaluate((element) => element.contains(document.activeElement) || element === document.activeElement)).toBe(true);
  });
});
