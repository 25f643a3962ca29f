// The workbench's tabs over the real host and project store, with probe contents in Chat, Review
// and History that record when they are created: which content lives how long.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeStudio } from './book-studio';
import { createBook } from './document-book';

const served = storeStudio('workbench');
let page: Page | undefined;

/**
 * Types only: the served page itself must set window.probe, with one creation count for each probe
 * name.
 */
declare global {
  interface Window {
    probe: { created: Record<string, number> };
  }
}

/**
 * Makes a book, opens a page and opens the book through the page's store instead of its buttons,
 * then waits for the tabs. The counts live on the page's window, so a test reads those of the page
 * it opened.
 */
async function openWorkbench(title: string) {
  const root = await createBook(served.studio, served.books, title);
  page = await served.openPage();
  const opened = await page.evaluate((folder) => window.projectStore.getState().openProject((api) => api.open({ root: folder })), root);
  expect(opened).toBe(true);
  const tabs = page.getByRole('tablist', { name: 'Workbench' });
  await tabs.waitFor();
  return { page, tabs };
}

/**
 * The counts tell kept content from rebuilt content: a number that stays the same across tab
 * switches means the same instance was there all along.
 */
const created = (page: Page) => page.evaluate(() => ({ ...window.probe.created }));
const selected = (page: Page) => page.getByRole('tab', { selected: true }).textContent();

describe('workbench frame', () => {
  it('shows its four tabs with Codex first, and keeps the chat and its typed question across tabs', async () => {
    const { page, tabs } = await openWorkbench('Frame Tabs');
    expect(await tabs.getByRole('tab').allTextContents()).toEqual(['Codex', 'Chat', 'Review', 'History']);
    expect(await selected(page)).toBe('Codex');
    expect(await page.getByRole('heading', { name: 'Workbench' }).getAttribute('id')).toBe('workbench-title');
    // The chat is there, hidden, from the start; nothing of the review runs before it is shown.
    expect(await created(page)).toEqual({ chat: 1, review: 0, history: 0 });
    expect(await page.locator('[data-probe=chat]').getAttribute('data-visible')).toBe('false');

    await tabs.getByRole('tab', { name: 'Chat' }).click();
    await page.getByRole('textbox', { name: 'Question' }).fill('Who rang the bell?');
    expect(await page.locator('[data-probe=chat]').getAttribute('data-visible')).toBe('true');
    // The round trip through Codex is what tests the keeping; without it the typed question would
    // never have left the screen.
    await tabs.getByRole('tab', { name: 'Codex' }).click();
    await tabs.getByRole('tab', { name: 'Chat' }).click();
    expect(await page.getByRole('textbox', { name: 'Question' }).inputValue()).toBe('Who rang the bell?');
    expect((await created(page)).chat).toBe(1);
    expect(await page.evaluate(() => window.projectStore.getState().workbenchTab)).toBe('chat');
  });

  it('drops the codex filter when the Codex tab is left, and shows Codex when an entry is opened elsewhere', async () => {
    const { page, tabs } = await openWorkbench('Frame Codex');
    const filter = page.getByRole('textbox', { name: 'Filter Codex' });
    await filter.fill('bell');
    await tabs.getByRole('tab', { name: 'History' }).click();
    // The locator looks the field up again at each use, so the check below reads the field shown
    // after the return, not the one filled before.
    await tabs.getByRole('tab', { name: 'Codex' }).click();
    expect(await filter.inputValue()).toBe('');

    // Codex has to be left first, or finding it selected afterwards would prove nothing about
    // opening an entry.
    await tabs.getByRole('tab', { name: 'History' }).click();
    await page.evaluate(() => window.projectStore.getState().newCodexEntry('lore'));
    await expect.poll(() => selected(page)).toBe('Codex');
  });

  it('keeps the review only once the author has chosen it', async () => {
    const { page, tabs } = await openWorkbench('Frame Review');
    const review = page.locator('[data-probe=review]');
    // A switch from elsewhere shows the review only while it is current.
    await page.evaluate(() => (window.projectStore as unknown as { setState(patch: object): void }).setState({ workbenchTab: 'review' }));
    await review.waitFor({ state: 'attached' });
    expect(await review.getAttribute('data-visible')).toBe('true');
    await tabs.getByRole('tab', { name: 'Codex' }).click();
    // Detached means removed from the page, not merely hidden, so this first review is gone for
    // good.
    await review.waitFor({ state: 'detached' });

    // The same two steps as above, but begun by a click on the tab, which counts as the author's
    // choice.
    await tabs.getByRole('tab', { name: 'Review' }).click();
    await tabs.getByRole('tab', { name: 'Codex' }).click();
    expect(await review.getAttribute('data-visible')).toBe('false');
    // One creation came from the state set directly and a second from the click. Leaving for Codex
    // the second time kept that one, or it could not have been read as hidden.
    expect((await created(page)).review).toBe(2);
  });

  it('creates the history afresh for another document', async () => {
    const { page, tabs } = await openWorkbench('Frame History');
    await tabs.getByRole('tab', { name: 'History' }).click();
    const history = page.locator('[data-probe=history]');
    const first = await history.getAttribute('data-doc');
    // The unfinished label is a marker: it would still be in the field if the history were reused
    // for the next document.
    await page.getByRole('textbox', { name: 'Snapshot label' }).fill('Before the storm');
    const made = await page.evaluate(() =>
      window.projectStore.getState().mutate((api) => api.createSnippet({ title: 'Notes', body: 'A bell.' }), true),
    );
    expect(made).toBe(true);
    // The change of data-doc shows that the history has moved to the new snippet, so the two
    // checks after it must wait for it.
    await expect.poll(() => history.getAttribute('data-doc')).not.toBe(first);
    expect(await page.getByRole('textbox', { name: 'Snapshot label' }).inputValue()).toBe('');
    // One creation for the scene when the tab was opened, one for the snippet.
    expect((await created(page)).history).toBe(2);
  });
});
