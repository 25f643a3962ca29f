// The review panel's local analysis over the real host: a chapter's banned phrases, an
// occurrence opened in the editor, figures that follow unsaved typing, and an open snippet.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { studioHostServices } from '../../src/main/studio-services';
import { editorSelection, openBook, titleField } from './document-book';
import { startStudio, type Studio } from './harness';
import { createReviewBook, openReviewTab } from './review-book';

let studio: Studio;
let books: string;
/**
 * Kept outside the tests so that afterEach can close it even when a test fails halfway.
 */
let page: Page | undefined;

const BOOK = 'Salt Hollow';

beforeAll(async () => {
  studio = await startStudio({ services: studioHostServices() });
  books = await mkdtemp(join(tmpdir(), 'quillmere-review-analyzer-'));
  // The banned phrase stands once each in Arrival, Night Watch and Low Tide, so the figure starts
  // at 1 for the scene, 2 for the first chapter and 3 for the book. The snippet has it too, which
  // would show as one too many if snippets were counted.
  await createReviewBook(studio, books, BOOK, {
    banned: ['shiver ran down'],
    chapters: [
      {
        title: 'Chapter 1',
        scenes: [
          { title: 'Arrival', body: 'A *shiver ran down* her back. The boat knocked.\n\n"Tie it off," he said.' },
          { title: 'Night Watch', body: 'The lamp swung.\n\nA cold shiver ran down his arms and he counted the bells.' },
        ],
      },
      {
        title: 'The Harbour',
        scenes: [
          { title: 'Low Tide', body: 'Mud and gulls, and no shiver ran down anyone.' },
          { title: 'Blank Page', body: '' },
        ],
      },
    ],
    snippets: [{ title: 'Loose Notes', body: 'A shiver ran down, noted for later.' }],
  });
});

afterEach(async () => {
  await page?.close();
  page = undefined;
});

afterAll(async () => {
  await studio?.close();
  await rm(books, { recursive: true, force: true });
});

function analyzer(on: Page) {
  const view = on.locator('[data-slot="manuscript-analyzer"]');
  return {
    view,
    scope: view.getByRole('combobox', { name: 'Review scope' }),
    // nth counts from zero, so the figure is read from the second span of the matching element. It
    // comes back as text, so callers compare it with '1' or '0%' and not with numbers.
    figure: (label: string) =>
      view.locator('[data-slot="review-figure"]').filter({ hasText: label }).locator('span').nth(1).textContent(),
    section: (name: string) => view.locator('[data-slot="review-section"]').filter({ has: on.getByRole('button', { name }) }),
  };
}

async function chooseScope(on: Page, name: string) {
  await analyzer(on).scope.click();
  // The options are looked up on the page, not inside the analyzer. The exact name matters because
  // a plain string would also match any option that merely contains it.
  await on.getByRole('option', { name, exact: true }).click();
}

describe('the manuscript analyzer', () => {
  it('analyses a chapter and opens an occurrence in another scene with the passage selected', async () => {
    page = await studio.openPage();
    await openBook(page, BOOK);
    await openReviewTab(page);
    const view = analyzer(page);
    // The open scene first: one hit of the phrase, one line of dialogue among its words.
    await expect.poll(() => view.figure('Anti-AIisms')).toBe('1');

    await chooseScope(page, 'Chapter');
    await expect.poll(() => view.figure('Anti-AIisms')).toBe('2');
    const phrases = view.section('Anti-AIisms');
    const row = phrases.locator('[data-slot="review-locations"]').first();
    await row.getByRole('button', { name: /shiver ran down/ }).click();
    const occurrences = row.locator('[data-slot="review-location"]');
    // Two occurrences, one for each scene of the chapter. Waiting for both makes sure that the
    // indexes used below have an element to click.
    await expect.poll(() => occurrences.count()).toBe(2);
    // The second occurrence lies in "Night Watch", after a paragraph break.
    await occurrences.nth(1).click();
    await expect.poll(() => titleField(page!).inputValue()).toBe('Night Watch');
    // Polled because the selection need not be in place at the moment the title changes. Inside
    // the callback TypeScript no longer knows that page is set, hence the assertion.
    await expect.poll(() => editorSelection(page!)).toEqual({ focused: true, text: 'shiver ran down', collapsed: false });

    // Back in the first scene, the occurrence set in emphasis selects the words, not the asterisks.
    await occurrences.nth(0).click();
    await expect.poll(() => titleField(page!).inputValue()).toBe('Arrival');
    await expect.poll(() => editorSelection(page!)).toEqual({ focused: true, text: 'shiver ran down', collapsed: false });

    // The chapter's balance: its one chapter, and a scene bar that opens its scene.
    const balance = view.section('Manuscript balance');
    expect(await balance.locator('[data-slot="review-chapter"]').count()).toBe(1);
    await balance.locator('[data-slot="review-scene"]').filter({ hasText: 'Night Watch' }).click();
    await expect.poll(() => titleField(page!).inputValue()).toBe('Night Watch');
  });

  it('follows unsaved typing, shows nothing for an open snippet’s scene or chapter, and only the figures of an empty scene', async () => {
    page = await studio.openPage();
    const body = await openBook(page, BOOK);
    await openReviewTab(page);
    const view = analyzer(page);
    await expect.poll(() => view.figure('Anti-AIisms')).toBe('1');
    await body.click();
    // Puts the caret at the end of Arrival, so the typed sentence is appended and leaves the first
    // occurrence whole. The scene's count then goes from 1 to 2.
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Then a shiver ran down again.');
    await expect.poll(() => view.figure('Anti-AIisms')).toBe('2');

    await chooseScope(page, 'Whole book');
    // Arrival now counts 2, Night Watch and Low Tide 1 each and Blank Page 0, which makes 4.
    await expect.poll(() => view.figure('Anti-AIisms')).toBe('4');
    const balance = view.section('Manuscript balance');
    expect(await balance.locator('[data-slot="review-chapter"]').allTextContents()).toEqual([
      expect.stringContaining('Chapter 1'),
      expect.stringContaining('The Harbour'),
    ]);

    // A snippet is no scene: its scene and chapter show nothing; the book still counts scenes only.
    await page.getByRole('button', { name: 'Loose Notes', exact: true }).click();
    await expect.poll(() => titleField(page!).inputValue()).toBe('Loose Notes');
    await expect.poll(() => view.figure('Anti-AIisms')).toBe('4');
    await chooseScope(page, 'Scene');
    // Waiting for this message first gives the count after it a meaning, as count does not wait
    // and could otherwise still read the figures of the previous scope.
    await view.view.getByText('No matches').waitFor();
    expect(await view.view.locator('[data-slot="review-figure"]').count()).toBe(0);
    await chooseScope(page, 'Chapter');
    await view.view.getByText('No matches').waitFor();
    expect(await view.view.locator('[data-slot="review-figure"]').count()).toBe(0);

    // An empty scene has its figures, and nothing to list under them.
    await chooseScope(page, 'Whole book');
    // The scene and chapter scopes are bare while the snippet is open, so it takes the whole
    // book's balance to offer a bar for Blank Page.
    await view.section('Manuscript balance').locator('[data-slot="review-scene"]').filter({ hasText: 'Blank Page' }).click();
    await expect.poll(() => titleField(page!).inputValue()).toBe('Blank Page');
    await chooseScope(page, 'Scene');
    // A scene without words has no dialogue share to work out, yet the figure must read 0%.
    // Polling here waits for the analysis of the new scene, after which the other figure can be
    // read once.
    await expect.poll(() => view.figure('Dialogue')).toBe('0%');
    expect(await view.figure('Anti-AIisms')).toBe('0');
    await view.view.getByText('No matches').waitFor();
    // The balance section is gone as well, so no section of any kind is left.
    expect(await view.view.locator('[data-slot="review-section"]').count()).toBe(0);
  });
});
