// The codex entry editor over the real host: what the author types lands in the entry's file only
// when Save is pressed, and the file holds exactly the form's fields.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { storeStudio } from './book-studio';
import { createBook, openBook } from './document-book';
import { closeWithEscape } from './open-pages';

/**
 * Checks the entry editor from both ends: the controls a reader of the page finds by role and
 * label, and the YAML front matter and notes that reach the disk. Each test starts with its own
 * book from openNewBook, then uses window.projectStore to open an unsaved form or to store an
 * entry first. Typing and clicking go through the side panel or its expanded dialog. Results are
 * read back with entryFile, which needs the entry to be in the page's store already, so tests wait
 * for a heading or poll before relying on the file.
 */
const served = storeStudio('codex-editor');
let page: Page | undefined;

/**
 * The book is created before the page opens it by title. The side locator is looked up afresh at
 * each use, so it can be handed out before the panel is showing.
 */
async function openNewBook(title: string) {
  const root = await createBook(served.studio, served.books, title);
  page = await served.openPage();
  await openBook(page, title);
  return { root, page, side: page.getByRole('complementary', { name: 'Codex side' }) };
}

/** The front matter of an entry's file, and its notes below it. */
async function entryFile(root: string, page: Page, name: string) {
  // The store is asked for the path on every call, so callers need not know the folder or file
  // name. With two entries of one name the first would be read, so names must differ within a
  // book.
  const relPath = await page.evaluate(
    (wanted) => window.projectStore.getState().codexEntries.find((entry) => entry.name === wanted)?.relPath,
    name,
  );
  // Stops here with the entry's name instead of letting join fail on an undefined path.
  if (!relPath) throw new Error(`No entry named ${name}`);
  const text = await readFile(join(root, relPath), 'utf8');
  // The m flag lets ^ and $ match at each line, so "---\nname: A\n---\nHi" splits into an empty
  // piece, the front matter and the notes. Any further --- line belongs to the notes, which is why
  // the remaining pieces are joined with it again.
  const [, front = '', ...rest] = text.split(/^---$/m);
  return { fields: parse(front) as Record<string, unknown>, notes: rest.join('---').trim() };
}

/**
 * Without exact, 'Notes' would also match 'Voice notes', and an action on two matches fails.
 */
const textbox = (side: ReturnType<Page['getByRole']>, name: string) => side.getByRole('textbox', { name, exact: true });

/**
 * The option is sought in the whole page rather than in the side panel, so it is found wherever
 * the open list is drawn.
 */
async function choose(page: Page, side: ReturnType<Page['getByRole']>, select: string, option: string) {
  await side.getByRole('combobox', { name: select }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

describe('a new entry', () => {
  it('writes every field of the form to the entry file on Save, and opens the stored entry clean', async () => {
    const { root, page, side } = await openNewBook('Harbour Lights');
    await page.evaluate(() => window.projectStore.getState().newCodexEntry('characters'));
    await side.getByRole('heading', { name: 'New entry' }).waitFor();
    // Nothing of a portrait before the entry exists.
    expect(await side.getByRole('button', { name: 'Choose portrait' }).count()).toBe(0);

    await textbox(side, 'Name').fill('Mara Vell');
    await choose(page, side, 'Scene context', 'Always');
    // Spaces are trimmed and repeats are compared without regard to case: '  Mara  ' is stored as
    // 'Mara', and 'MARA' is then refused, leaving two aliases. Waiting for the empty field keeps a
    // late clearing from wiping the next alias.
    for (const alias of ['  Mara  ', 'the Keeper', 'MARA']) {
      await textbox(side, 'Aliases').fill(alias);
      await textbox(side, 'Aliases').press('Enter');
      // Added or refused as a repeat, the field is emptied either way.
      await expect.poll(() => textbox(side, 'Aliases').inputValue()).toBe('');
    }
    await textbox(side, 'Summary').fill('Keeps the north light.');
    await textbox(side, 'Tags').fill(' lighthouse ');
    // Tags are added with the button, where the aliases above went in with Enter, so both ways of
    // adding are used.
    await side.getByRole('button', { name: 'Add · Tags' }).click();
    await textbox(side, 'Appearance').fill('Salt-grey coat.');
    await textbox(side, 'Personality').fill('Patient.');
    await textbox(side, 'Goals & flaws').fill('Wants the lamp lit; trusts no one.');
    await textbox(side, 'Voice notes').fill('Short sentences.');
    await textbox(side, 'Notes').fill('Born on the island.');
    await side.getByRole('button', { name: 'Save', exact: true }).click();

    // The heading changes from 'New entry' to the stored name, which marks the save as done;
    // reading the file earlier could find no such entry in the store.
    await side.getByRole('heading', { name: 'Mara Vell' }).waitFor();
    const { fields, notes } = await entryFile(root, page, 'Mara Vell');
    // toMatchObject lets the front matter hold further keys. The notes are checked apart because
    // they stand below the front matter.
    expect(fields).toMatchObject({
      name: 'Mara Vell',
      category: 'characters',
      context_policy: 'always',
      aliases: ['Mara', 'the Keeper'],
      tags: ['lighthouse'],
      summary: 'Keeps the north light.',
      appearance: 'Salt-grey coat.',
      personality: 'Patient.',
      goals_flaws: 'Wants the lamp lit; trusts no one.',
      voice_notes: 'Short sentences.',
    });
    expect(notes).toBe('Born on the island.');
    // The editor now shows the stored entry with nothing left to save.
    expect(await side.getByRole('button', { name: 'Save', exact: true }).isDisabled()).toBe(true);
    expect(await side.getByRole('button', { name: 'Choose portrait' }).isEnabled()).toBe(true);
  });

  it('starts dirty from prefilled fields, so Save works at once', async () => {
    const { root, page, side } = await openNewBook('Extracted Lore');
    await page.evaluate(() =>
      window.projectStore.getState().newCodexEntry('lore', { name: 'The Drowned Bell', notes: 'Rings before storms.' }),
    );
    expect(await textbox(side, 'Name').inputValue()).toBe('The Drowned Bell');
    // Only characters carry the four detail fields.
    expect(await textbox(side, 'Appearance').count()).toBe(0);
    // Nothing has been typed. The click waits for an enabled button, so a form that began clean
    // would time out here.
    await side.getByRole('button', { name: 'Save', exact: true }).click();
    await side.getByRole('heading', { name: 'The Drowned Bell' }).waitFor();
    const { fields, notes } = await entryFile(root, page, 'The Drowned Bell');
    expect(fields).toMatchObject({ category: 'lore', context_policy: 'auto' });
    expect(notes).toBe('Rings before storms.');
  });

  it('cannot be saved with a name of only spaces, by button or by Enter', async () => {
    const { root, page, side } = await openNewBook('Blank Names');
    await page.evaluate(() => window.projectStore.getState().newCodexEntry('items'));
    const save = side.getByRole('button', { name: 'Save', exact: true });
    expect(await save.isDisabled()).toBe(true);
    // Gives the form a real change, so that Save staying disabled below is down to the blank name
    // and not to having nothing to save.
    await textbox(side, 'Summary').fill('A brass key.');
    await textbox(side, 'Name').fill('   ');
    expect(await save.isDisabled()).toBe(true);
    expect(await textbox(side, 'Name').getAttribute('aria-invalid')).toBe('true');
    // Enter gives no sign when it is refused, so its effect is judged at the end, by the empty
    // store and folder.
    await textbox(side, 'Name').press('Enter');
    // The name field takes at most 512 characters, the longest name the host keeps.
    await textbox(side, 'Name').fill('k'.repeat(600));
    expect((await textbox(side, 'Name').inputValue()).length).toBe(512);
    await textbox(side, 'Name').fill('');
    expect(await page.evaluate(() => window.projectStore.getState().codexEntries)).toEqual([]);
    // The folder may not exist when no item was ever stored; a missing folder counts as an empty
    // one.
    expect(await readdir(join(root, 'codex', 'items')).catch(() => [])).toEqual([]);
  });
});

describe('a long form', () => {
  /** Whether the element is wholly inside the visible part of its scrolling box. */
  const inSight = (target: ReturnType<Page['getByRole']>) =>
    target.evaluate((element) => {
      // Climbs to the nearest ancestor that both allows scrolling and has more content than fits.
      // An overflow of auto alone is not enough.
      let box = element.parentElement;
      while (box && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
      // With nothing to scroll, the element is trivially in sight. Reporting scrolls as false
      // makes the callers fail, as they expect true, instead of passing on a form too short to
      // prove anything.
      if (!box) return { scrolls: false, inSight: true };
      const outer = box.getBoundingClientRect();
      const inner = element.getBoundingClientRect();
      // The window can cut the box off. A box at top 100 with a clientHeight of 700 in a window
      // 640 high ends at 640, not 800, so a button reaching down to 650 is out of sight.
      const visibleBottom = Math.min(outer.top + box.clientHeight, window.innerHeight);
      return { scrolls: true, inSight: inner.top >= outer.top && inner.bottom <= visibleBottom };
    });

  it('keeps Save in sight without scrolling, in the panel and expanded, and marks the name only once typed in', async () => {
    const { page, side } = await openNewBook('Long Forms');
    // A low window makes the form overflow, which the sight checks below depend on.
    await page.setViewportSize({ width: 1280, height: 640 });
    await page.evaluate(() => window.projectStore.getState().newCodexEntry('characters'));
    await side.getByRole('heading', { name: 'New entry' }).waitFor();
    const name = textbox(side, 'Name');
    // Nothing typed yet: the empty name is not shown as a fault.
    expect(await name.getAttribute('aria-invalid')).toBeNull();
    await textbox(side, 'Summary').fill('A harbour pilot.');
    expect(await name.getAttribute('aria-invalid')).toBeNull();
    // Typing and then clearing is what marks the name; the same empty value was unmarked before.
    await name.fill('Mara');
    await name.fill('');
    expect(await name.getAttribute('aria-invalid')).toBe('true');
    await name.fill('Mara Vell');
    expect(await name.getAttribute('aria-invalid')).toBeNull();

    const save = side.getByRole('button', { name: 'Save', exact: true });
    // Measuring does not scroll, whereas a click would bring the button into view first. The check
    // therefore has to come before any click on Save.
    expect(await inSight(save)).toEqual({ scrolls: true, inSight: true });
    // Filling Notes focuses that field, which can move the scroll position, so Save is measured
    // once more.
    await textbox(side, 'Notes').fill('Born on the island.');
    expect(await inSight(save)).toEqual({ scrolls: true, inSight: true });

    await side.getByRole('button', { name: 'Expand entry' }).click();
    // The entry is still unsaved, so the dialog bears the title of a new one although the name is
    // filled in.
    const dialog = page.getByRole('dialog', { name: 'New entry' });
    const inDialog = dialog.getByRole('button', { name: 'Save', exact: true });
    await inDialog.waitFor();
    expect(await inSight(inDialog)).toEqual({ scrolls: true, inSight: true });
    await inDialog.click();
    await side.getByRole('heading', { name: 'Mara Vell' }).waitFor();
  });
});

describe('a stored entry', () => {
  // Saves through the store rather than the form, so a test begins with a clean stored entry.
  // Saving also opens the entry in the editor, which the wait for its heading relies on.
  async function storedEntry(title: string, input: Record<string, unknown>) {
    const book = await openNewBook(title);
    const ok = await book.page.evaluate((record) => window.projectStore.getState().saveCodexEntry(record as never), input);
    expect(ok).toBe(true);
    await book.side.getByRole('heading', { name: String(input.name) }).waitFor();
    return book;
  }

  it('drops the character details when a character becomes a place, and stores empty ones the other way', async () => {
    const { root, page, side } = await storedEntry('Shifting Shores', {
      name: 'Gull Rock',
      category: 'characters',
      characterDetails: { appearance: 'Grey.', personality: 'Stubborn.', goalsFlaws: '', voiceNotes: '' },
    });
    expect(await textbox(side, 'Appearance').inputValue()).toBe('Grey.');
    await choose(page, side, 'Category', 'Locations');
    // The detail fields leave the form as soon as the category changes, before anything is saved.
    expect(await textbox(side, 'Appearance').count()).toBe(0);
    await side.getByRole('button', { name: 'Save', exact: true }).click();
    // The name and so the heading stay the same through this save, so the file itself is polled
    // for the new category.
    await expect.poll(async () => (await entryFile(root, page, 'Gull Rock')).fields.category).toBe('locations');
    let { fields } = await entryFile(root, page, 'Gull Rock');
    // The keys must be gone from the file, not merely emptied.
    expect(fields).not.toHaveProperty('appearance');
    expect(fields).not.toHaveProperty('personality');

    await choose(page, side, 'Category', 'Characters');
    // The form must not bring back 'Grey.' or 'Stubborn.' from before the move.
    for (const name of ['Appearance', 'Personality', 'Goals & flaws', 'Voice notes']) expect(await textbox(side, name).inputValue()).toBe('');
    await textbox(side, 'Voice notes').fill('Speaks in tides.');
    await side.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(async () => (await entryFile(root, page, 'Gull Rock')).fields.category).toBe('characters');
    ({ fields } = await entryFile(root, page, 'Gull Rock'));
    // A character's unfilled details are written as empty strings, not left out.
    expect(fields).toMatchObject({ appearance: '', personality: '', goals_flaws: '', voice_notes: 'Speaks in tides.' });
  });

  it('keeps typed changes through the expanded dialog, and Back to Codex drops them', async () => {
    const { root, page, side } = await storedEntry('Wide Margins', { name: 'Old Quay', category: 'locations' });
    await textbox(side, 'Summary').fill('Where the ferries wait.');
    // This tag is never added, so it is only text in the input; it has to survive the change to
    // the dialog too.
    await textbox(side, 'Tags').fill('half-typed');
    await side.getByRole('button', { name: 'Expand entry' }).click();
    const dialog = page.getByRole('dialog', { name: 'Old Quay' });
    expect(await textbox(dialog, 'Summary').inputValue()).toBe('Where the ferries wait.');
    expect(await textbox(dialog, 'Tags').inputValue()).toBe('half-typed');
    expect(await textbox(side, 'Summary').count()).toBe(0);
    await textbox(dialog, 'Notes').fill('Fog most mornings.');
    // Escape closes only the dialog. What was typed there, such as the notes, must turn up in the
    // panel, still unsaved.
    await closeWithEscape(dialog);
    expect(await textbox(side, 'Summary').inputValue()).toBe('Where the ferries wait.');
    expect(await textbox(side, 'Notes').inputValue()).toBe('Fog most mornings.');

    await side.getByRole('button', { name: 'Back to Codex' }).click();
    await side.waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => window.projectStore.getState().selectedCodexId)).toBeNull();
    // The lookup goes by name among all entries, so it works although none is selected any more.
    const { fields, notes } = await entryFile(root, page, 'Old Quay');
    expect(fields.summary).toBe('');
    expect(notes).toBe('');
    // Opened again, the entry shows what is stored.
    await page.evaluate(() => {
      const store = window.projectStore.getState();
      store.openCodexEntry(store.codexEntries[0]!.id);
    });
    expect(await textbox(side, 'Summary').inputValue()).toBe('');
  });

  it('asks before deleting, keeps the entry on Cancel and removes its file on Delete', async () => {
    const { root, page, side } = await storedEntry('Lost Keepers', { name: 'Old Tam', category: 'characters' });
    const file = join(root, (await page.evaluate(() => window.projectStore.getState().codexEntries[0]!.relPath)));
    await side.getByRole('button', { name: 'Delete' }).click();
    // One locator serves both openings of the question, since it is looked up again at each use.
    const confirm = page.getByRole('alertdialog', { name: 'Delete “Old Tam”?' });
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'hidden' });
    expect(await readFile(file, 'utf8')).toContain('Old Tam');

    await side.getByRole('button', { name: 'Delete' }).click();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await side.waitFor({ state: 'hidden' });
    // There is no fallback for a missing folder here: deleting the last character must leave the
    // folder in place, empty.
    expect(await readdir(join(root, 'codex', 'characters'))).toEqual([]);
    expect(await page.evaluate(() => window.projectStore.getState().codexSubView)).toBe('index');
  });
});
