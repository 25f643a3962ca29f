// The story setup view over the real host: metadata and the three prompt texts reach the book's
// manifest and prompt files, goals keep whole numbers, and a blank title or an invalid language
// tag block Save while the autosave keeps the book's title.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bookStudio } from './book-studio';
import { createBook, openBook } from './document-book';
import { openSetup, savedToast, setupView } from './setup-page';
import { createBookIn } from './status-bar-book';
import { closeWithEscape } from './open-pages';

const served = bookStudio('quillmere-setup-');

/**
 * The manifest is read from disk anew on each call, so a poll around it sees later writes.
 */
const manifestOf = async (root: string) => JSON.parse(await readFile(join(root, 'quillmere.json'), 'utf8')) as Record<string, unknown>;
/**
 * A file that cannot be read counts as empty text, so a prompt that was never saved shows up as a
 * wrong value and not as a read error.
 */
const promptFile = (root: string, name: string) => readFile(join(root, 'prompts', `${name}.md`), 'utf8').catch(() => '');
/**
 * Names match by substring unless exact is set, so without it any button with "save" in its name
 * would match too.
 */
const saveButton = (page: Page) => setupView(page).getByRole('button', { name: 'Save', exact: true });


describe('the story setup view', () => {
  it('saves the metadata and the prompt texts to the book on Save, goals as whole numbers', async () => {
    const root = await createBook(served.studio, served.books, 'Lantern Coast');
    const page = await served.openPage();
    const view = await openSetup(page, 'Lantern Coast');
    expect(await view.getByLabel('Title').inputValue()).toBe('Lantern Coast');

    await view.getByLabel('Author').fill('Ines Harrow');
    await view.getByLabel('Genre').fill('Coastal mystery');
    await view.getByLabel('Point of view').fill('First person');
    await view.getByLabel('Tense').fill('Present');
    await view.getByLabel('Book goal').fill('90000');
    await view.getByRole('textbox', { name: 'Braindump' }).fill('A keeper of the light hears a bell under the sea.');
    await view.getByRole('textbox', { name: 'Synopsis' }).fill('The bell rings; the town forgets.');
    await view.getByRole('textbox', { name: 'Style guide' }).fill('Short sentences.\nNo adverbs.');

    // Each value is checked after blur, when the field shows what it kept: "-5" becomes 0, "12.7"
    // loses its fraction and becomes 12, and an empty field becomes 0. The order matters, because
    // the last value, 750, stays in the field and is the dailyWordGoal expected in the manifest
    // after Save.
    const daily = view.getByLabel('Daily goal');
    for (const [typed, kept] of [['-5', 0], ['12.7', 12], ['', 0], ['750', 750]] as const) {
      await daily.fill(typed);
      await daily.blur();
      expect(await daily.inputValue()).toBe(String(kept));
    }

    await saveButton(page).click();
    await savedToast(page);
    // The goals are compared as numbers, so a manifest holding "90000" as a string would fail.
    // Other fields of the manifest are ignored.
    expect(await manifestOf(root)).toMatchObject({
      title: 'Lantern Coast',
      author: 'Ines Harrow',
      genre: 'Coastal mystery',
      defaultPov: 'First person',
      defaultTense: 'Present',
      targetWordCount: 90000,
      dailyWordGoal: 750,
    });
    expect(await promptFile(root, 'braindump')).toBe('A keeper of the light hears a bell under the sea.');
    expect(await promptFile(root, 'synopsis')).toBe('The bell rings; the town forgets.');
    expect(await promptFile(root, 'style-guide')).toBe('Short sentences.\nNo adverbs.');
  });

  it('keeps a blank title from Save while the autosave stores the rest under the book’s title', async () => {
    const root = await createBook(served.studio, served.books, 'Salt Harbour');
    const page = await served.openPage();
    const view = await openSetup(page, 'Salt Harbour');
    const title = view.getByLabel('Title');
    // Three spaces are not an empty value, so this covers a title that is blank only once trimmed.
    await title.fill('   ');
    await view.getByLabel('Genre').fill('Sea tale');
    await saveButton(page).click();
    expect(await title.evaluate((input: HTMLInputElement) => input.validity.valid)).toBe(false);
    // The genre is awaited first because its arrival proves that an autosave has written the
    // manifest. Only then does the unchanged title mean something: the same write kept "Salt
    // Harbour" and left out the blank one.
    await expect.poll(async () => (await manifestOf(root)).genre).toBe('Sea tale');
    expect((await manifestOf(root)).title).toBe('Salt Harbour');
    // The field itself is not reset, so the writer still sees the blank title that has to be
    // corrected.
    expect(await title.inputValue()).toBe('   ');
  });

  it('disables Save for an invalid language tag, and the language badge focuses the language field', async () => {
    await createBookIn(served.studio, served.books, 'Nordlicht', 'de');
    const page = await served.openPage();
    await openBook(page, 'Nordlicht');
    // The badge carries the book's language code in its name, here "de" from the book's creation,
    // so finding it also checks that the code reached the bar.
    await page.locator('[data-slot="status-bar"]').getByRole('button', { name: 'Book language · de' }).click();
    const view = setupView(page);
    await view.waitFor();
    // Focus is polled by element id because it may arrive after the view has become visible.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('setup-language');

    await view.getByRole('combobox', { name: 'Book language' }).click();
    // The tag field is filled only after the custom option has been chosen from the list.
    await page.getByRole('option', { name: 'Custom language…' }).click();
    const tag = view.getByLabel('Language tag (e.g. nl-NL)');
    // Spaces and exclamation marks cannot occur in a language tag, so Save goes off. The valid
    // "nl-NL" then has to turn it on again, which shows that the block follows the field's current
    // value.
    await tag.fill('not a tag!');
    await expect.poll(() => saveButton(page).isDisabled()).toBe(true);
    await tag.fill('nl-NL');
    await expect.poll(() => saveButton(page).isDisabled()).toBe(false);
  });

  it('opens the settings instead of the wrap-up or drafting dialogs while no model can run', async () => {
    await createBook(served.studio, served.books, 'No Model');
    const page = await served.openPage();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await openBook(page, 'No Model');
    await page.getByRole('button', { name: 'Wrap Up Scene' }).click();
    await settings.waitFor();
    // The settings are awaited first, so the count is taken once the click has had its effect and
    // not before any dialog could open.
    expect(await page.getByRole('dialog', { name: 'Wrap Up Scene' }).count()).toBe(0);
    // The settings must be gone before the second half, or the next wait for them would be met by
    // the dialog still open from the first.
    await closeWithEscape(settings, 'detached');

    await page.getByRole('button', { name: 'Story Setup', exact: true }).click();
    await setupView(page).getByRole('button', { name: 'Draft from Braindump' }).click();
    await settings.waitFor();
    expect(await page.getByRole('dialog', { name: 'Draft from Braindump' }).count()).toBe(0);
  });
});
