// Small things an author meets on the writing screen over the real host: the title's Enter, the
// meta row in the interface's language and fonts, typewriter scrolling, the palette's Add Beat and
// its one chosen row, the binder's new rows, and the workbench's codex form at 1280 by 800.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bookStudio } from './book-studio';
import { createBook, openBook } from './document-book';
import { createBookIn } from './status-bar-book';

/**
 * Each case makes a book under its own title and opens it on a new page of the shared studio, so
 * cases don't depend on one another's books. `page` is replaced by each case; the `page!` in
 * callbacks is there because TypeScript doesn't carry the assignment into a closure. Typing goes
 * through `page.keyboard`, which reaches whatever has the focus, so the cases settle the focus
 * first, with a click or through `openPalette`.
 */
const served = bookStudio('quillmere-gaps-');
let page: Page | undefined;

const palette = (on: Page) => on.getByRole('dialog', { name: 'Command Palette' });
/**
 * The dialog and its search field carry the same accessible name; the role and the search within
 * the dialog tell them apart.
 */
const query = (on: Page) => palette(on).getByRole('combobox', { name: 'Command Palette' });

async function openPalette(on: Page) {
  await on.keyboard.press('Control+k');
  await query(on).waitFor();
  // Visible is not yet focused. Without this wait the first letters of a command could land in the
  // manuscript behind the palette.
  await expect.poll(() => query(on).evaluate((element) => element === document.activeElement)).toBe(true);
}

describe('the document screen', () => {
  it('moves from the title to the text with Enter', async () => {
    await createBook(served.studio, served.books, 'Enter Key');
    page = await served.openPage();
    const body = await openBook(page, 'Enter Key');
    const title = page.getByRole('textbox', { name: 'Title' });
    await title.click();
    // A click puts the caret wherever it hits the title; End moves it behind the last letter, so
    // the words are appended as the check below expects.
    await page.keyboard.press('End');
    await page.keyboard.type(' at Dawn');
    await page.keyboard.press('Enter');
    // Tests for containment, not equality, so focus on an element inside the text box counts too.
    await expect.poll(() => body.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    expect(await title.inputValue()).toMatch(/ at Dawn$/);
    await page.keyboard.type('First words.');
    expect(await body.textContent()).toContain('First words.');
  });

  it('writes the meta row in the interface’s language and fonts, the title in the book’s', async () => {
    // A German book under an English interface keeps the two languages apart; with an English book
    // both checks would read `en` and prove nothing.
    await createBookIn(served.studio, served.books, 'Nebelmeer', 'de');
    page = await served.openPage();
    await openBook(page, 'Nebelmeer');
    const fonts = await page.evaluate(() => {
      const status = document.querySelector('[aria-label="Scene status"]')!;
      const title = document.querySelector('input[data-book-title]')!;
      // `lang` is inherited, so the nearest ancestor that sets it gives the language in force for
      // the element.
      return {
        statusLang: status.closest('[lang]')!.getAttribute('lang'),
        statusFont: getComputedStyle(status).fontFamily,
        interfaceFont: getComputedStyle(document.documentElement).fontFamily,
        titleLang: title.closest('[lang]')!.getAttribute('lang'),
      };
    });
    // The expected font is the one read from the document root in the same call, so no font name
    // is fixed here.
    expect(fonts).toMatchObject({ statusLang: 'en', statusFont: fonts.interfaceFont, titleLang: 'de' });
  });

  it('turns the browser’s scroll anchoring off in typewriter mode', async () => {
    await createBook(served.studio, served.books, 'Typewriter');
    page = await served.openPage();
    await openBook(page, 'Typewriter');
    const region = page.locator('[data-manuscript-scroll]');
    // The starting value is checked so that `none` below is known to come from the switch.
    expect(await region.evaluate((element) => getComputedStyle(element).overflowAnchor)).toBe('auto');
    await page.getByRole('button', { name: 'Typography' }).click();
    await page.getByRole('switch', { name: 'Typewriter scrolling' }).click();
    // The attribute is awaited first; the style is then read only once.
    await expect.poll(() => region.getAttribute('data-typewriter')).toBe('true');
    expect(await region.evaluate((element) => getComputedStyle(element).overflowAnchor)).toBe('none');
  });
});

describe('the palette', () => {
  it('offers Add Beat without any model and puts a beat into the scene', async () => {
    await createBook(served.studio, served.books, 'Beat Command');
    page = await served.openPage();
    const body = await openBook(page, 'Beat Command');
    await body.click();
    await openPalette(page);
    await page.keyboard.type('add beat');
    // The list must shrink to exactly one row before Enter, since Enter runs the chosen one. The
    // pattern ties down only the start of the row, leaving room for further text in it.
    await expect.poll(() => palette(page!).getByRole('option').allInnerTexts()).toEqual([expect.stringMatching(/^Add Beat/)]);
    await page.keyboard.press('Enter');
    await palette(page).waitFor({ state: 'detached' });
    await page.locator('[data-scene-beat]').first().waitFor();
  });

  it('shows one chosen row under pointer and keys, and keeps its place as the list shrinks', async () => {
    await createBook(served.studio, served.books, 'One Row');
    page = await served.openPage();
    await openBook(page, 'One Row');
    await openPalette(page);
    // Measured with the full list; the last check compares it with the position once the list is
    // empty.
    const top = (await query(page).boundingBox())!.y;
    const options = palette(page).getByRole('option');
    // The pointer rests on the fourth row from here on, so a hover style and the key's choice can
    // compete for the rest of the case.
    await options.nth(3).hover();
    await expect.poll(() => options.nth(3).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('ArrowDown');
    // The key moved the choice on; the row under the pointer no longer looks chosen.
    expect(await options.nth(4).getAttribute('aria-selected')).toBe('true');
    // Browsers report a transparent background as `rgba(0, 0, 0, 0)`, so this counts rows with any
    // shade, whether from hover or choice. A count of 2 would mean the row under the pointer still
    // looks chosen.
    const shaded = () => options.evaluateAll((rows) => rows.filter((row) => getComputedStyle(row).backgroundColor !== 'rgba(0, 0, 0, 0)').length);
    await expect.poll(shaded).toBe(1);
    await page.keyboard.type('zzzz no such command');
    await palette(page).getByRole('status').filter({ hasText: 'No matches' }).waitFor();
    // Exact equality: a palette centred by its own height would move the field as the rows vanish.
    expect((await query(page).boundingBox())!.y).toBe(top);
  });
});

describe('the binder', () => {
  it('starts the rename of each new chapter in view, however far down the list it lands', async () => {
    await createBook(served.studio, served.books, 'New Rows');
    page = await served.openPage();
    await openBook(page, 'New Rows');
    const tree = page.getByRole('list', { name: 'Manuscript' });
    for (let made = 0; made < 10; made += 1) {
      // Without `exact` the name would match as a substring, and so would any other button with
      // "Add" in its name.
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByRole('menuitem', { name: 'New Chapter' }).click();
      const rename = page.getByRole('textbox', { name: 'Rename' });
      await expect.poll(() => rename.evaluate((field) => field === document.activeElement)).toBe(true);
      const [field, box] = [(await rename.boundingBox())!, (await tree.boundingBox())!];
      // Both boxes are measured from the viewport, so their bottom edges compare directly, with 1
      // px for rounding. With a list from 100 to 700, a field from 690 to 714 would fail against
      // 701.
      expect(field.y + field.height).toBeLessThanOrEqual(box.y + box.height + 1);
      await page.keyboard.type(`Part ${made + 2}`);
      await page.keyboard.press('Enter');
      // The old field has to be gone before the next pass, or `Rename` could find it in place of
      // the new chapter's.
      await rename.waitFor({ state: 'detached' });
    }
  }, 60_000);
});

describe('the workbench codex form', () => {
  it('scrolls within the panel at 1280 by 800, so Save is in reach', async () => {
    await createBook(served.studio, served.books, 'Long Form');
    page = await served.openPage();
    // Set before the book opens, so the workbench and the form are laid out at this size from the
    // start.
    await page.setViewportSize({ width: 1280, height: 800 });
    await openBook(page, 'Long Form');
    await openPalette(page);
    await page.keyboard.type('new entry');
    await page.keyboard.press('Enter');
    const form = page.locator('[data-slot="codex-entry-form"]');
    await form.waitFor();
    const save = form.getByRole('button', { name: 'Save', exact: true });
    // As the author reaches it: the wheel over the form (a script could scroll even a clipped box).
    await form.getByRole('textbox').first().hover();
    // The wheel turns at the pointer's place, which the hover above has put over the form; 3000 px
    // is meant to run to its end.
    await page.mouse.wheel(0, 3000);
    // `wheel` returns without waiting for the scrolling, so the button is measured anew on each
    // try until its bottom edge lies within the 800 px window.
    await expect.poll(async () => {
      const box = (await save.boundingBox())!;
      return box.y + box.height <= 800;
    }).toBe(true);
  });
});

describe('the point-of-view picker', () => {
  it('opens the chosen character in the codex', async () => {
    // The answer is set before `pickDirectory` below opens the folder dialog that takes it.
    served.studio.dialogs.answer('openFolder', served.books);
    await served.studio.page.evaluate(async () => {
      const project = window.quillmere.project;
      const picked = await project.pickDirectory();
      // A failed or cancelled pick is passed on as `created`, so the next line handles it together
      // with a failed creation: a cancelled pick is `ok` but has no `project`.
      const created = picked.ok && picked.path ? await project.create({ title: 'Point of View', parent: picked.path }) : picked;
      if (!created.ok || !('project' in created)) throw new Error(JSON.stringify(created));
      const entry = await project.createCodexEntry({ category: 'characters', name: 'Mara Quill' });
      // Closing comes before the entry's check, so the book is closed even when the entry was
      // refused.
      await project.close();
      if (!entry.ok) throw new Error(JSON.stringify(entry));
    });
    page = await served.openPage();
    await openBook(page, 'Point of View');
    const picker = page.getByRole('button', { name: 'Choose POV character' });
    await picker.click();
    await page.locator('[data-slot="popover-popup"]').getByRole('button', { name: 'Mara Quill' }).click();
    // Choosing in the popover must fill the text field with the character's name; the picker then
    // offers the way to that entry.
    await expect.poll(() => page!.getByRole('textbox', { name: 'Point of view' }).inputValue()).toBe('Mara Quill');
    await picker.click();
    await page.getByRole('button', { name: 'Open in Codex' }).click();
    await expect.poll(() => page!.locator('[data-slot="codex-entry-editor"] h2').textContent()).toBe('Mara Quill');
  });
});
