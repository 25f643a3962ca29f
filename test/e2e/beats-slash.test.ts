// Scene beats over the real host: a beat inserted by the slash command, edited and folded in
// its view, reaches the scene file as the beat fence; without the AI views the beat offers no
// run controls.
import { readFile, writeFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bookStudio } from './book-studio';
import { createBook, openBook, saveStatus, sceneFile } from './document-book';
import { pageFaults } from './editor-page';

/**
 * After each test the hook fails it if the studio's pages recorded faults, even when its own
 * assertions passed.
 */
const served = bookStudio('quillmere-beats-', { afterEach: (studio) => expect(pageFaults(studio)).toEqual([]) });
let page: Page | undefined;

/**
 * Gives the scene text without its front matter. Splitting at lines of three dashes puts the front
 * matter in the second part, so the text starts at the third. Joining with the same dashes puts
 * back scene breaks in the text: parts '', front matter, 'Kept.' and 'After.' become
 * 'Kept.---After.' with their line breaks around the dashes.
 */
const bodyOf = async (file: string) => (await readFile(file, 'utf8')).split(/^---$/m).slice(2).join('---');
const saved = async () => expect.poll(() => saveStatus(page!)).toBe('saved');
/**
 * The locators are built on each call, because page is assigned anew in each test.
 */
const beatField = () => page!.getByRole('textbox', { name: 'Scene Beat' });
const slashMenu = () => page!.getByRole('listbox', { name: 'Slash commands' });

describe('a beat from the slash command', () => {
  it('replaces the slash paragraph by a focused beat whose text and fold reach the file as its fence', async () => {
    const root = await createBook(served.studio, served.books, 'Harbour Plan');
    const file = await sceneFile(root);
    // The replace turns whatever line breaks end the file into exactly one blank line, so the
    // expected text below does not depend on how the new scene file ended. The doubled and tripled
    // spaces show that a paragraph the editor did not change is written back as it was.
    await writeFile(file, `${(await readFile(file, 'utf8')).replace(/\n*$/, '\n\n')}First  paragraph   kept.\n`);
    page = await served.openPage();
    const body = await openBook(page, 'Harbour Plan');
    await body.getByText('First  paragraph').click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('/beat');
    await expect.poll(() => slashMenu().getByRole('option').allTextContents()).toEqual(['Scene Beat']);
    await page.keyboard.press('Enter');
    // The focus has to be in the beat before the next keys are typed, or the text would land
    // elsewhere.
    await expect.poll(() => beatField().evaluate((element) => element === document.activeElement)).toBe(true);
    await expect.poll(() => slashMenu().count()).toBe(0);
    await page.keyboard.type('They meet at the pier.');
    await page.keyboard.press('Shift+Enter');
    // Three colons on a line of their own would close the fence when the file is read, so the file
    // must hold them with a backslash in front.
    await page.keyboard.type(':::');
    await saved();
    expect(await bodyOf(file)).toBe('\n\nFirst  paragraph   kept.\n\n:::beat\nThey meet at the pier.\n\\:::\n:::\n');

    await page.getByRole('button', { name: 'Collapse beat' }).click();
    await beatField().waitFor({ state: 'detached' });
    const fold = page.getByRole('button', { name: 'Expand beat' });
    expect(await fold.getAttribute('aria-expanded')).toBe('false');
    // The folded beat has no text field, so its text is looked for in the title that stands in its
    // place.
    await page.locator('[data-beat-title]').getByText('They meet at the pier.').waitFor();
    await saved();
    expect(await bodyOf(file)).toContain(':::beat collapsed\nThey meet at the pier.\n\\:::\n:::');
    // No AI views: no run controls.
    expect(await page.locator('[data-beat-actions]').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);

    await fold.click();
    // Unfolding gives the typed text back without the backslash, which belongs to the file and not
    // to the beat.
    expect(await beatField().inputValue()).toBe('They meet at the pier.\n:::');
  });

  it('turns a blank beat into an empty paragraph on Escape and deletes a beat by its button', async () => {
    const root = await createBook(served.studio, served.books, 'Short Plan');
    const file = await sceneFile(root);
    const original = `${(await readFile(file, 'utf8')).replace(/\n*$/, '\n\n')}Kept.\n\n:::beat\nOld plan\n:::\n`;
    await writeFile(file, original);
    page = await served.openPage();
    const body = await openBook(page, 'Short Plan');
    await beatField().waitFor();
    await body.getByText('Kept.').click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('/');
    // Tab runs the marked option just as Enter does in the test above. The new beat joins the one
    // from the file, which makes two.
    await page.keyboard.press('Tab');
    await expect.poll(() => beatField().count()).toBe(2);
    // The new beat is blank, so Escape removes it and leaves a paragraph with the caret in it. The
    // word typed next goes there, between Kept. and the old beat.
    await page.keyboard.press('Escape');
    await expect.poll(() => beatField().count()).toBe(1);
    await page.keyboard.type('Between.');
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => beatField().count()).toBe(0);
    await saved();
    expect(await bodyOf(file)).toBe('\n\nKept.\n\nBetween.\n');
  });
});

describe('the Add Beat button', () => {
  it('inserts a beat at the caret inside a paragraph, and Escape hands the caret to the text after it', async () => {
    const root = await createBook(served.studio, served.books, 'Split Plan');
    const file = await sceneFile(root);
    await writeFile(file, `${(await readFile(file, 'utf8')).replace(/\n*$/, '\n\n')}Left half right half.\n`);
    page = await served.openPage();
    const body = await openBook(page, 'Split Plan');
    await body.getByText('Left half').click();
    await page.keyboard.press('Home');
    // Home and ten steps to the right, the length of 'Left half ' with its space, put the caret
    // just before 'right'.
    for (let i = 0; i < 'Left half '.length; i += 1) await page.keyboard.press('ArrowRight');
    await page.getByRole('button', { name: 'Add Beat' }).click();
    await expect.poll(() => beatField().evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.type('Turn.');
    // This beat has text, so Escape keeps it and moves the caret to the start of the right half,
    // where 'Now ' gives 'Now right half.'.
    await page.keyboard.press('Escape');
    await page.keyboard.type('Now ');
    await saved();
    // The left half keeps its trailing space, since the split does not trim the text.
    expect(await bodyOf(file)).toBe('\n\nLeft half \n\n:::beat\nTurn.\n:::\n\nNow right half.\n');
  });
});

describe('text after a block that ends the scene', () => {
  // Each entry holds a way's name, the block that ends the scene, and the action that should bring
  // the caret below that block. The actions read page when they run, after the test has opened the
  // book.
  const ways: [string, string, (body: Locator) => Promise<void>][] = [
    [
      'a click in the text box below the beat',
      ':::beat\nPlan\n:::',
      async (body) => {
        // Eight pixels above the lower edge of the text box is below the block, where no paragraph
        // exists yet.
        const box = (await body.boundingBox())!;
        await page!.mouse.click(box.x + 40, box.y + box.height - 8);
      },
    ],
    [
      'a click in the writing area below the text',
      ':::beat\nPlan\n:::',
      async (body) => {
        await page!.setViewportSize({ width: 1280, height: 1000 });
        const text = (await body.boundingBox())!;
        const area = (await page!.locator('[data-manuscript-scroll]').boundingBox())!;
        // Guards the click that follows: it goes 20 pixels below the text box, so there must be
        // more than 40 pixels of writing area left for it to land in.
        expect(area.y + area.height - (text.y + text.height)).toBeGreaterThan(40);
        await page!.mouse.click(text.x + 40, text.y + text.height + 20);
      },
    ],
    [
      'a click below a scene break',
      '---',
      async (body) => {
        const box = (await body.boundingBox())!;
        await page!.mouse.click(box.x + 40, box.y + box.height - 8);
      },
    ],
    [
      'Ctrl+End from the text above',
      ':::beat\nPlan\n:::',
      async (body) => {
        await body.getByText('Kept.').click();
        await page!.keyboard.press('Control+End');
      },
    ],
    [
      'ArrowDown at the end of the beat text',
      ':::beat\nPlan\n:::',
      async () => {
        await beatField().click();
        await page!.keyboard.press('End');
        await page!.keyboard.press('ArrowDown');
      },
    ],
    [
      'Enter on an empty last line of the beat text',
      ':::beat\nPlan\n:::',
      async () => {
        await beatField().click();
        await page!.keyboard.press('End');
        // The first Enter makes the empty last line and the second leaves the beat. The expected
        // file shows that the empty line does not stay in the beat.
        await page!.keyboard.press('Enter');
        await page!.keyboard.press('Enter');
      },
    ],
  ];
  it.each(ways)('is reached by %s, and what is typed there is a new paragraph after it', async (_way, block, reach) => {
    // The two lengths give each way a book title of its own: the first is 'After 16 38' and the
    // scene break is 'After 3 27'. A new way must not repeat a pair.
    const title = `After ${block.length} ${_way.length}`;
    const root = await createBook(served.studio, served.books, title);
    const file = await sceneFile(root);
    // As the studio writes a scene that ends with the block: no line break after it.
    await writeFile(file, `${(await readFile(file, 'utf8')).replace(/\n*$/, '\n\n')}Kept.\n\n${block}`);
    page = await served.openPage();
    const body = await openBook(page, title);
    await body.getByText('Kept.').waitFor();
    await reach(body);
    await page.keyboard.type('Written after.');
    await saved();
    // The file had no line break at its end, and the save adds none after the new paragraph. For
    // the scene break, bodyOf splits at the block too and its join restores it.
    expect(await bodyOf(file)).toBe(`\n\nKept.\n\n${block}\n\nWritten after.`);
  });
});

describe('the slash menu', () => {
  it('filters as letters follow, stays away after Escape and is worked by the keyboard', async () => {
    const root = await createBook(served.studio, served.books, 'Filter Book');
    const file = await sceneFile(root);
    page = await served.openPage();
    const body = await openBook(page, 'Filter Book');
    await body.click();
    await page.keyboard.type('/');
    const option = slashMenu().getByRole('option', { name: 'Scene Beat' });
    await option.waitFor();
    expect(await option.getAttribute('aria-selected')).toBe('true');
    const listId = await slashMenu().getAttribute('id');
    // The focus stays in the editor while the menu is open, so the editor's own attributes must
    // name the list and the marked option for assistive technology.
    expect(await body.getAttribute('aria-controls')).toBe(listId);
    expect(await body.getAttribute('aria-activedescendant')).toBe(`${listId}-beat`);
    // '/x' matches no option, which closes the menu; taking the x away again brings it back.
    await page.keyboard.type('x');
    await expect.poll(() => slashMenu().count()).toBe(0);
    expect(await body.getAttribute('aria-controls')).toBeNull();
    await page.keyboard.press('Backspace');
    await option.waitFor();
    // With a single option the arrow has nowhere else to go, and the mark stays on it.
    await page.keyboard.press('ArrowDown');
    expect(await option.getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => slashMenu().count()).toBe(0);
    // '/sc' would match Scene Beat, so the menu staying shut comes from the Escape and not from
    // the filter.
    await page.keyboard.type('sc');
    expect(await slashMenu().count()).toBe(0);
    // Shift+Enter with the menu open runs nothing; the paragraph stays a paragraph.
    await page.keyboard.press('Enter');
    await page.keyboard.type('/s');
    await option.waitFor();
    await page.keyboard.press('Shift+Enter');
    await expect.poll(() => slashMenu().count()).toBe(0);
    expect(await beatField().count()).toBe(0);
    await page.keyboard.press('Backspace');
    await option.waitFor();
    await page.keyboard.press('Enter');
    await beatField().waitFor();
    await saved();
    // The dismissed '/sc' stays as plain text, while the paragraph with the second slash is
    // replaced by the beat. An empty beat is written with a blank line between its fences.
    expect(await bodyOf(file)).toBe('\n/sc\n\n:::beat\n\n:::');
  });

  it('is chosen by the pointer without taking the focus from the editor', async () => {
    await createBook(served.studio, served.books, 'Pointer Book');
    page = await served.openPage();
    const body = await openBook(page, 'Pointer Book');
    await body.click();
    await page.keyboard.type('/');
    await slashMenu().getByRole('option', { name: 'Scene Beat' }).click();
    await expect.poll(() => beatField().evaluate((element) => element === document.activeElement)).toBe(true);
  });
});
