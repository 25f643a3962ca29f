// The library screen against the real host: books made through the form and the sample, the
// shelf's order and columns, the book menu and what it leaves on disk.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { projectHostServices } from '../../src/main';
import { startStudio, type StudioOptions, type Studio } from './harness';
import { closeWithEscape } from './open-pages';

/**
 * Shared with `afterEach`, which closes whatever studio is current. The restart test puts a new
 * one in here after closing the old.
 */
let studio: Studio | undefined;
const folders: string[] = [];

afterEach(async () => {
  await studio?.close();
  studio = undefined;
  // Runs after the host is closed. Taking the entries out with `splice(0)` leaves the list empty
  // for the next test.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/** The host with its book services, as the program starts it. */
const start = (options: StudioOptions = {}) => startStudio({ services: projectHostServices(), ...options });

/**
 * Every folder made here is noted for removal after the test, so callers do not clean up
 * themselves.
 */
async function tempFolder(prefix: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

const library = (page: Page) => page.locator('main#library');
/**
 * Reads the titles in shelf order, as they are at that moment. `allInnerTexts` does not wait for
 * rows to appear, so callers wait for the shelf first or poll.
 */
const shelfTitles = (page: Page) => library(page).locator('[data-shelf-row] label').allInnerTexts();

/**
 * Reads the manifest from disk rather than through the bridge, so a test sees what was really
 * saved.
 */
async function manifestOf(folder: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(join(folder, 'quillmere.json'), 'utf8')) as Record<string, unknown>;
}

interface ShelfBook {
  title: string;
  /**
   * Left out or 0, the book keeps its scene as the template made it.
   */
  words?: number;
}

/**
 * Makes books through the bridge as the host sees them from any window (a granted folder, then
 * `create`, then a saved scene for the words), closes the last one and opens a fresh window
 * whose library shows them all.
 */
async function stockShelf(current: Studio, parent: string, books: readonly ShelfBook[]): Promise<Page> {
  // One after the other, because the order in which the books are made decides the order of the
  // shelf: the last one made comes first.
  for (const book of books) {
    // Set for each book, as each asks for a folder again.
    current.dialogs.answer('openFolder', parent);
    // This function runs in the page and cannot reach helpers of this file, so `call` is defined
    // inside it and the book is passed as an argument.
    await current.page.evaluate(async ({ title, words }) => {
      interface Reply {
        ok: boolean;
        error?: unknown;
        path?: string;
        project?: { manifest: { manuscript: Array<{ children: Array<{ id: string }> }> } };
        document?: { title: string; hash: string };
      }
      const project = window.quillmere.project as unknown as Record<string, (request?: unknown) => Promise<Reply>>;
      const call = async (name: string, request?: unknown) => {
        const reply = await (request === undefined ? project[name]!() : project[name]!(request));
        // A refused call comes back as a reply with `ok: false`, not as an exception. Throwing
        // here ends the set-up with the name of the call that failed.
        if (!reply.ok) throw new Error(`${name}: ${JSON.stringify(reply.error)}`);
        return reply;
      };
      const picked = await call('pickDirectory');
      const created = await call('create', { title, language: 'en', author: 'Mara Ellison', genre: 'Literary Fiction', templateId: 'blank', parent: picked.path });
      // The first scene of the first part of the manuscript. If there is none, the words are
      // skipped.
      const scene = created.project?.manifest.manuscript[0]?.children[0];
      if (words && scene) {
        const read = await call('readDocument', { docId: scene.id });
        // Three words give "word0 word1 word2", so the count is exactly the number asked for.
        const body = Array.from({ length: words }, (_, index) => `word${index}`).join(' ');
        // The hash from the reading just before goes along as the version this text is meant to
        // replace, which is why the scene has to be read first.
        await call('saveDocument', { docId: scene.id, title: read.document?.title, body, expectedHash: read.document?.hash });
      }
    }, book);
  }
  await current.page.evaluate(() => (window.quillmere.project as unknown as { close(): Promise<unknown> }).close());
  const page = await current.openPage();
  // The page is handed over once a row is on view, so callers can read the titles at once.
  await library(page).locator('[data-shelf-row]').first().waitFor();
  return page;
}

describe('starting a book', () => {
  it('creates a book through the form, in the chosen folder, with the chosen cloth and fields', async () => {
    studio = await start();
    const parent = await tempFolder('quillmere-shelf-');
    const { page } = studio;
    await page.getByRole('button', { name: 'Start your first book' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Book' });
    await dialog.waitFor();

    // The blanks around the title are there on purpose: the preview, the folder name and the
    // manifest below all have to come out without them.
    await dialog.getByLabel('Title').fill('  The Salt Road  ');
    await dialog.getByLabel('Author').fill('Mara Ellison');
    await dialog.getByLabel('Genre').fill('Literary Fiction');
    await dialog.getByLabel('Book goal').fill('90000');
    await dialog.getByLabel('Braindump').fill('A ferry, a storm, a lost letter.\n');
    // An empty library offers the first colour; the preview follows the choice.
    expect(await dialog.getByRole('button', { name: 'Indigo' }).getAttribute('aria-pressed')).toBe('true');
    await dialog.getByRole('button', { name: 'Harbor' }).click();
    expect(await dialog.locator('[data-slot="book-cover"]').getAttribute('data-cloth')).toBe('harbor');
    expect(await dialog.locator('.qm-cover-title').innerText()).toBe('The Salt Road');

    const create = dialog.getByRole('button', { name: 'Create Book' });
    // The fields are filled, but no folder is chosen yet, and that alone keeps the button
    // disabled.
    expect(await create.isDisabled()).toBe(true);
    studio.dialogs.answer('openFolder', parent);
    await dialog.getByRole('button', { name: 'Choose Folder' }).click();
    // The path on view shows that the chosen folder has reached the form.
    await dialog.getByText(parent).waitFor();
    await create.click();

    await dialog.waitFor({ state: 'detached' });
    // The library going away means that the new book has opened in its place.
    await library(page).waitFor({ state: 'detached' });
    // The folder takes the trimmed title with hyphens for its blanks.
    const folder = join(parent, 'The-Salt-Road');
    const manifest = await manifestOf(folder);
    // The goal was typed as text and has to arrive as a number. Language, point of view, tense and
    // template were not touched in the form, so these are its defaults.
    expect(manifest).toMatchObject({
      title: 'The Salt Road',
      coverColor: 'harbor',
      author: 'Mara Ellison',
      genre: 'Literary Fiction',
      language: 'en',
      targetWordCount: 90000,
      defaultPov: 'Third Person Limited',
      defaultTense: 'Past',
      templateId: 'blank',
    });
    expect(await readFile(join(folder, 'prompts', 'braindump.md'), 'utf8')).toContain('A ferry, a storm, a lost letter.');
  });

  it('keeps the dialog and its values when the host refuses the book', async () => {
    studio = await start();
    const parent = await tempFolder('quillmere-shelf-');
    const { page } = studio;
    await page.getByRole('button', { name: 'New Book' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Book' });
    // Three blanks are enough for the form to let the book be sent, so the refusal comes from the
    // host, which is the case wanted here.
    await dialog.getByLabel('Title').fill('   ');
    studio.dialogs.answer('openFolder', parent);
    await dialog.getByRole('button', { name: 'Choose Folder' }).click();
    await dialog.getByText(parent).waitFor();
    await dialog.getByRole('button', { name: 'Create Book' }).click();

    await page.getByText('The request is invalid.').waitFor();
    expect(await dialog.isVisible()).toBe(true);
    // The title has to be there exactly as typed, blanks included, for the author to correct it.
    expect(await dialog.getByLabel('Title').inputValue()).toBe('   ');
  });

  it('closes on Escape, gives the focus back, and opens again from empty fields', async () => {
    studio = await start();
    const { page } = studio;
    const newBook = library(page).getByRole('button', { name: 'New Book' });
    await newBook.click();
    const dialog = page.getByRole('dialog', { name: 'New Book' });
    await dialog.getByLabel('Title').fill('Draft');
    // A colour other than the first is chosen, so that the last check can tell a reset form from
    // one that kept its state.
    await dialog.getByRole('button', { name: 'Moss' }).click();
    await closeWithEscape(dialog, 'detached');
    // The comparison runs in the page, where the focused element can be compared with the button
    // itself.
    expect(await newBook.evaluate((button) => button === document.activeElement)).toBe(true);

    // Enter goes to whatever has the focus, so the dialog opens again only if the focus really
    // returned to the button.
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    expect(await dialog.getByLabel('Title').inputValue()).toBe('');
    expect(await dialog.getByRole('button', { name: 'Indigo' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('opens the sample book from the empty shelf', async () => {
    studio = await start();
    const { page } = studio;
    await page.getByRole('button', { name: 'Explore Sample Novel' }).click();
    await library(page).waitFor({ state: 'detached' });
    // The header's book switcher names the open book (the codex has an entry of the same name).
    await page.locator('header').getByRole('button', { name: 'The Tide Clock', exact: true }).waitFor();
    expect(existsSync(join(studio.userData, 'Documents'))).toBe(true);
  });
});

describe('the shelf', () => {
  it('sorts by title and by words, and follows the measured width with its columns', async () => {
    studio = await start();
    const parent = await tempFolder('quillmere-shelf-');
    // The titles differ in accent, case and number, and two word counts are equal, so each sort
    // order below has something to decide.
    const page = await stockShelf(studio, parent, [
      { title: 'Harbor 10', words: 300 },
      { title: 'Ápple', words: 40 },
      { title: 'harbor 2', words: 40 },
    ]);
    // The host lists the most recently opened first.
    expect(await shelfTitles(page)).toEqual(['harbor 2', 'Ápple', 'Harbor 10']);

    const sort = library(page).getByRole('combobox', { name: 'Sort books' });
    await sort.click();
    await page.getByRole('option', { name: 'Title' }).click();
    // Accent and case do not count, so "Ápple" comes before the two harbors. Numbers compare by
    // value: 2 comes before 10, although the character "1" sorts before "2".
    await expect.poll(() => shelfTitles(page)).toEqual(['Ápple', 'harbor 2', 'Harbor 10']);
    await sort.click();
    await page.getByRole('option', { name: 'Word count' }).click();
    // Equal counts keep the recent order.
    await expect.poll(() => shelfTitles(page)).toEqual(['Harbor 10', 'harbor 2', 'Ápple']);
    expect(await library(page).locator('[data-slot="book-stats"]').first().innerText()).toContain('300 words');

    // The computed style lists one width per column, such as "300px 300px 300px", so splitting it
    // at the blanks gives 3.
    const columns = () =>
      library(page)
        .locator('[data-shelf-row] > div')
        .first()
        .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length);
    for (const [width, count] of [
      [1280, 4],
      [760, 3],
      [560, 2],
    ] as const) {
      await page.setViewportSize({ width, height: 900 });
      // Polled because the columns follow a measurement of the width, which comes after the
      // resize.
      await expect.poll(columns).toBe(count);
    }
  });

  it('removes a book from the library and leaves its folder on disk', async () => {
    studio = await start();
    const parent = await tempFolder('quillmere-shelf-');
    const page = await stockShelf(studio, parent, [{ title: 'Keep' }, { title: 'Let Go' }]);
    await library(page).getByRole('button', { name: 'Actions for Let Go' }).click();
    await page.getByRole('menuitem', { name: 'Remove from Library' }).click();

    await page.getByText('Book removed from library').waitFor();
    await expect.poll(() => shelfTitles(page)).toEqual(['Keep']);
    // The manifest can still be read from the folder, so the removal took the book off the shelf
    // without touching its files.
    expect(await manifestOf(join(parent, 'Let-Go'))).toMatchObject({ title: 'Let Go' });
  });

  it('keeps a changed cloth colour across a restart of the host', async () => {
    studio = await start();
    // Both later starts get this same folder, so the second one finds the list of books that the
    // first one stored.
    const userData = await tempFolder('quillmere-user-');
    await studio.close();
    studio = await start({ userData });
    const parent = await tempFolder('quillmere-shelf-');
    const page = await stockShelf(studio, parent, [{ title: 'Blue Hour' }]);
    // Takes the page as an argument because the restart brings a new one.
    const cover = (shown: Page) => library(shown).locator('[data-shelf-row] [data-slot="book-cover"]').first();
    // A book without a chosen colour shows one drawn from its folder; choose another one.
    const [cloth, name] = (await cover(page).getAttribute('data-cloth')) === 'plum' ? ['indigo', 'Indigo'] : ['plum', 'Plum'];

    await library(page).getByRole('button', { name: 'Actions for Blue Hour' }).click();
    // The submenu is opened from the keyboard: the focus goes to its entry and the right arrow
    // opens it.
    await page.getByRole('menuitem', { name: 'Cloth color' }).focus();
    await page.keyboard.press('ArrowRight');
    // A click event on the item itself: the submenu still moves its focus while it opens, and a
    // pointer on its way could close it.
    await page.getByRole('menuitemradio', { name }).dispatchEvent('click');
    await page.getByText('Cover updated').waitFor();
    // Checked before the restart, so that a failure afterwards points to the storing and not to
    // the choice.
    await expect.poll(() => cover(page).getAttribute('data-cloth')).toBe(cloth);

    await studio.close();
    studio = await start({ userData });
    await library(studio.page).locator('[data-shelf-row]').waitFor();
    expect(await cover(studio.page).getAttribute('data-cloth')).toBe(cloth);
    // The colour is in the book's own manifest as well, so it goes with the book's folder.
    expect(await manifestOf(join(parent, 'Blue-Hour'))).toMatchObject({ coverColor: cloth });
  });
});
