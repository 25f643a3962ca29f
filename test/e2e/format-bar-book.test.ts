// The selection format bar in a real book: it shows over a selection, its commands keep the
// selection, and what they do reaches the scene file as the codec's Markdown.
import { readFile, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bookStudio } from './book-studio';
import { createBook, openBook, saveStatus, sceneFile, selectText } from './document-book';

const served = bookStudio('quillmere-format-bar-');
let page: Page | undefined;

/**
 * The split cuts at lines holding exactly `---`, so the first two pieces are the text before the
 * front matter and the front matter itself. Joining the rest with `---` puts back scene breaks
 * inside the body: pieces `''`, `title`, `Waves`, `Then` come out as `Waves`, `---`, `Then`.
 */
const bodyOf = async (file: string) => (await readFile(file, 'utf8')).split(/^---$/m).slice(2).join('---').trim();
const bar = (on: Page) => on.getByRole('toolbar', { name: 'Text formatting' });
/**
 * The attribute comes back as the string 'true' or 'false', never a boolean, so the tests compare
 * against strings.
 */
const pressed = (on: Page, name: string) => bar(on).getByRole('button', { name, exact: true }).getAttribute('aria-pressed');

/** A book whose scene holds this body, opened on a fresh page. */
async function bookWith(title: string, body: string) {
  const root = await createBook(served.studio, served.books, title);
  const file = await sceneFile(root);
  // Trailing newlines are swapped for one blank line, the body and a single final newline,
  // whatever the new scene file ended with. This must happen before the book is opened below, so
  // that the editor loads the body from disk.
  await writeFile(file, (await readFile(file, 'utf8')).replace(/\n*$/, `\n\n${body}\n`));
  page = await served.openPage();
  const prose = await openBook(page, title);
  return { file, prose, page };
}

const select = selectText;

/** The selection's box in window coordinates. */
const selectionBox = (on: Page) =>
  on.evaluate(() => {
    // These are viewport coordinates, the same space Playwright's `boundingBox` uses, so the tests
    // can compare the two directly. It throws when the page has no selection range.
    const { left, right, top, bottom } = window.getSelection()!.getRangeAt(0).getBoundingClientRect();
    return { left, right, top, bottom };
  });

/** Scrolls the manuscript so the selection's top stands this far below the container's top. */
async function scrollSelectionTo(on: Page, offset: number) {
  // The callback runs in the browser and cannot see `offset`, so the value is handed over as its
  // argument.
  await on.evaluate((gap) => {
    const container = document.querySelector<HTMLElement>('[data-manuscript-scroll]')!;
    const top = window.getSelection()!.getRangeAt(0).getBoundingClientRect().top;
    // The selection's present distance from the container's top, less the wanted gap, is how far
    // to scroll. With the selection at 300, the container at 100 and a gap of 6, it scrolls by 194
    // and the selection lands at 106. A negative gap leaves the selection above the container's
    // top. The browser clamps `scrollTop`, so there must be enough text on both sides.
    container.scrollTop += top - container.getBoundingClientRect().top - gap;
  }, offset);
}

describe('the selection format bar', () => {
  it('shows above a selected word and hides when the selection goes', async () => {
    const { prose, page: on } = await bookWith('Bar Placement', 'The lamp burned low over the harbour.');
    expect(await bar(on).count()).toBe(0);
    await select(on, 'harbour');
    await bar(on).waitFor();
    const word = await selectionBox(on);
    const box = (await bar(on).boundingBox())!;
    // y grows downwards, so this asks for the bar's lower edge to sit at least 7 pixels above the
    // word. The next check compares the horizontal centres, with under 2 pixels of tolerance.
    expect(box.y + box.height).toBeLessThanOrEqual(word.top - 7);
    expect(Math.abs(box.x + box.width / 2 - (word.left + word.right) / 2)).toBeLessThan(2);

    // End collapses the selection to a caret while focus stays in the prose, so the bar goes
    // because of the empty selection and not a lost focus.
    await prose.press('End');
    await bar(on).waitFor({ state: 'detached' });
  });

  it('goes below a selection at the container top, and hides while the selection is scrolled away', async () => {
    // The filler stands before and after the marked paragraph, which gives the container room to
    // scroll to each of the offsets used below.
    const filler = Array.from({ length: 40 }, (_, index) => `Filler paragraph number ${index + 1}.`).join('\n\n');
    const { page: on } = await bookWith('Scrolled Bar', `${filler}\n\nThe marked word is lantern here.\n\n${filler}`);
    await on.getByText('lantern', { exact: false }).scrollIntoViewIfNeeded();
    await select(on, 'lantern');
    await bar(on).waitFor();
    // Six pixels under the container's top leave no room for the bar above the word, so it has to
    // flip below. The poll measures bar and selection afresh on each try, because the bar moves
    // only after the scroll.
    await scrollSelectionTo(on, 6);
    await expect.poll(async () => (await bar(on).boundingBox())!.y).toBeGreaterThanOrEqual((await selectionBox(on)).bottom + 7);

    await scrollSelectionTo(on, -200);
    await bar(on).waitFor({ state: 'detached' });
    // The selection itself was never changed, so scrolling it back into view must be enough to
    // bring the bar back, and 120 pixels leave room for it above the word again.
    await scrollSelectionTo(on, 120);
    await bar(on).waitFor();
    const word = await selectionBox(on);
    const box = (await bar(on).boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(word.top - 7);
  });

  it('stays while an AI selection menu holds the focus, and hides once it closes', async () => {
    const { page: on } = await bookWith('Menu Focus', 'The lamp burned low over the harbour.');
    await select(on, 'harbour');
    await bar(on).waitFor();
    // Stands in for the AI menu's popup, which marks itself this way.
    await on.evaluate(() => {
      const menu = document.createElement('div');
      menu.setAttribute('data-fiction-selection-menu', '');
      menu.innerHTML = '<button type="button">Rewrite</button>';
      document.body.append(menu);
      // Focus leaves the editor here, which would be a reason to hide the bar if the focused
      // element were not inside a marked menu.
      menu.querySelector('button')!.focus();
    });
    // The inner callback runs in the second animation frame, so the page has had time to react to
    // the focus change. Counting at once could find a bar that was merely about to disappear.
    await on.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await bar(on).count()).toBe(1);
    await on.evaluate(() => document.querySelector('[data-fiction-selection-menu]')!.remove());
    await bar(on).waitFor({ state: 'detached' });
  });

  it('applies bold and italic in a row, takes bold off again, and saves the Markdown', async () => {
    const { file, page: on } = await bookWith('Bold Harbour', 'The lamp burned low over the harbour.');
    await select(on, 'harbour');
    await bar(on).getByRole('button', { name: 'Bold' }).click();
    // There is no new selection between the two clicks, so Italic reaches the word only if Bold
    // left it selected.
    await bar(on).getByRole('button', { name: 'Italic' }).click();
    expect([await pressed(on, 'Bold'), await pressed(on, 'Italic')]).toEqual(['true', 'true']);
    await expect.poll(() => saveStatus(on)).toBe('saved');
    await expect.poll(() => bodyOf(file)).toBe('The lamp burned low over the ***harbour***.');

    await select(on, 'lamp burned');
    await bar(on).getByRole('button', { name: 'Bold' }).click();
    // Waiting for the pressed state before the next click makes sure that click takes bold off,
    // instead of racing the first one.
    await expect.poll(() => pressed(on, 'Bold')).toBe('true');
    await bar(on).getByRole('button', { name: 'Bold' }).click();
    await expect.poll(() => pressed(on, 'Bold')).toBe('false');
    await bar(on).getByRole('button', { name: 'Strikethrough' }).click();
    await expect.poll(() => saveStatus(on)).toBe('saved');
    // One string shows three results: bold left no asterisks around the two words, strikethrough
    // hit the same selection, and the earlier word kept both of its marks.
    await expect.poll(() => bodyOf(file)).toBe('The ~~lamp burned~~ low over the ***harbour***.');
  });

  it('puts a scene break after the selected words and keeps them', async () => {
    const { file, page: on } = await bookWith('Broken Tide', 'Waves came in.\n\nThen silence fell.');
    await select(on, 'Waves came in.');
    await bar(on).getByRole('button', { name: 'Scene break' }).click();
    await expect.poll(() => saveStatus(on)).toBe('saved');
    // Had the break replaced the selection, the first paragraph would be missing from the file.
    await expect.poll(() => bodyOf(file)).toBe('Waves came in.\n\n---\n\nThen silence fell.');
  });
});

describe('the format keys in the window', () => {
  // The window withholds some of these keys from the browser (Ctrl+Shift+B is its bookmarks
  // bar, Ctrl+U its page source): the editor must still see them.
  it.each([
    ['Control+b', 'The **harbour** slept.'],
    ['Control+i', 'The *harbour* slept.'],
    ['Control+Shift+s', 'The ~~harbour~~ slept.'],
    ['Control+e', 'The `harbour` slept.'],
    ['Control+Shift+b', '> The harbour slept.'],
  ])('%s formats the selection and the file keeps it', async (keys, saved) => {
    // The title is built from the keys, so each case gets a book of its own, such as 'Keys Control
    // Shift s'.
    const { file, page: on } = await bookWith(`Keys ${keys.replaceAll('+', ' ')}`, 'The harbour slept.');
    await select(on, 'harbour');
    await on.keyboard.press(keys);
    await expect.poll(() => saveStatus(on)).toBe('saved');
    // The first four cases mark just the selected word, while the quote case turns the whole
    // paragraph around it into a block quote.
    await expect.poll(() => bodyOf(file)).toBe(saved);
  });
});
