// Opening a match from the find panel shows its document with the matched text selected: in the
// editor for a body match (never inside Markdown syntax), in the title field for a title match.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { bookStudio } from './book-studio';
import { editorSelection, titleField } from './document-book';
import { createFindBook, openFindPanel } from './find-panel-book';

const served = bookStudio('quillmere-find-open-');
/**
 * Assigned anew by each test; callbacks need `page!` because TypeScript drops the narrowing of a
 * `let` inside closures.
 */
let page: Page | undefined;

const BOOK = 'Tide Ledger';

// All tests share this one book, so an edit made by one must not change the match counts of those
// after it.
beforeAll(async () => {
  await createFindBook(served.studio, served.books, BOOK, {
    first: 'Plain start **bold words** end.\n\nSecond paragraph.',
    second: { title: 'Lantern Quay', body: 'The quay ends here.\n\nThe tide turns.' },
    snippet: { title: 'Loose Notes', body: 'nothing to see' },
  });
});

describe('opening a match from the find panel', () => {
  // The second query spans the blank line in the Markdown ("here.\n\nThe"), while the selection is
  // expected to read as "here. The" with a single space.
  it.each([
    { name: 'a match inside bold text selects the words without the asterisks', query: 'bold words', regex: false, title: 'Scene 1', text: 'bold words' },
    { name: 'a match across two paragraphs selects from the first text to the second', query: 'here\\.\\s+The', regex: true, title: 'Lantern Quay', text: 'here. The' },
  ])('$name', async ({ query, regex, title, text }) => {
    page = await served.openPage();
    const panel = await openFindPanel(page, BOOK);
    if (regex) await panel.regex.click();
    await panel.find.fill(query);
    await expect.poll(() => panel.matches.count()).toBe(1);
    await panel.matches.first().click();
    // Waiting for the title first shows that the match's own document is open before its selection
    // is compared.
    await expect.poll(() => titleField(page!).inputValue()).toBe(title);
    await expect.poll(() => editorSelection(page!)).toEqual({ focused: true, text, collapsed: false });
  });

  it('opens an empty match with a caret and marks it in the preview', async () => {
    page = await served.openPage();
    const panel = await openFindPanel(page, BOOK);
    await panel.regex.click();
    // The lookahead consumes nothing, so its one match is the zero-width spot before "tide" in
    // "The tide turns."
    await panel.find.fill('(?=tide)');
    await expect.poll(() => panel.matches.count()).toBe(1);
    expect(await panel.matches.first().locator('[data-empty-match]').count()).toBe(1);
    await panel.matches.first().click();
    await expect.poll(() => titleField(page!).inputValue()).toBe('Lantern Quay');
    await expect.poll(() => editorSelection(page!)).toEqual({ focused: true, text: '', collapsed: true });
    // The caret stands right before "tide": typing there lands in the word's place.
    await page.keyboard.type('X');
    // This edit leaves the next test's count alone, since that one looks for "Quay" with a
    // capital.
    await page.getByText('The Xtide turns.').waitFor();
  });

  it('focuses the title field and selects the matched characters of a title match', async () => {
    page = await served.openPage();
    const panel = await openFindPanel(page, BOOK);
    // Ignoring case, "quay" in the scene's body would match as well and the count would be 2, not
    // 1.
    await panel.matchCase.click();
    await panel.find.fill('Quay');
    await expect.poll(() => panel.matches.count()).toBe(1);
    await panel.matches.first().click();
    // "Lantern " takes up offsets 0 to 7, so "Quay" starts at 8 and the slice from 8 to 12 gives
    // exactly that word.
    await expect
      .poll(() =>
        titleField(page!).evaluate((field: HTMLInputElement) => ({
          focused: field === document.activeElement,
          value: field.value,
          selected: field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0),
          start: field.selectionStart,
        })),
      )
      .toEqual({ focused: true, value: 'Lantern Quay', selected: 'Quay', start: 8 });
  });
});
