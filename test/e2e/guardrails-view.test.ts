// The style guardrails view over the real host: the style guide and the banned-phrase list reach
// the book's prompt files, cleaned the way the host stores them.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { defaultBannedCliches } from '../../src/shared';
import { storeStudio } from './book-studio';
import { openBook } from './document-book';

const served = storeStudio('codex-editor');
let page: Page | undefined;

/** A new book in `language`, open on the guardrails view, handed `hits` scene matches. */
async function openGuardrails(title: string, { language = 'en', hits = 0 } = {}) {
  // The folder answer has to be queued before the page asks for a directory, since `pickDirectory`
  // below is what uses it up.
  served.studio.dialogs.answer('openFolder', served.books);
  const root = await served.studio.page.evaluate(
    async ({ name, language }) => {
      const project = window.quillmere.project;
      const picked = await project.pickDirectory();
      // When the pick fails or yields no path, its own reply becomes `created`, so the check below
      // reports that reply instead of calling `create` without a parent.
      const created = picked.ok && picked.path ? await project.create({ title: name, parent: picked.path, language }) : picked;
      // The project is closed before the reply is checked, so a failed creation does not leave it
      // open, and the view's own page can open the book afterwards.
      await project.close();
      // A reply can be ok and still carry no project, as when no folder was picked, so both
      // conditions are tested.
      if (!created.ok || !('project' in created)) throw new Error(JSON.stringify(created));
      return created.project.root;
    },
    { name: title, language },
  );
  // This page is not loaded yet, which lets the launch address get its `hits` parameter before the
  // first navigation.
  page = served.keep(await served.studio.newPage());
  const address = new URL(served.studio.platform.launchUrl);
  address.searchParams.set('hits', String(hits));
  await page.goto(address.href);
  await openBook(page, title);
  // The view is reached by patching the store, not by clicking through the codex. The cast
  // supplies `setState`, which the declared type of `window.projectStore` is not relied on to
  // have.
  await page.evaluate(() => (window.projectStore as unknown as { setState(patch: object): void }).setState({ codexSubView: 'guardrails' }));
  const side = page.getByRole('complementary', { name: 'Codex side' });
  await side.getByRole('heading', { name: 'Style & Guardrails' }).waitFor();
  return { root, page, side };
}

/**
 * The file is read and parsed anew on each call, so polling this sees later writes.
 */
const storedPhrases = async (root: string) => JSON.parse(await readFile(join(root, 'prompts', 'banned-cliches.json'), 'utf8')) as string[];
/**
 * This returns the items present at that moment without waiting, so a list that is still changing
 * has to be polled.
 */
const listed = (side: Locator) => side.getByRole('listitem').allTextContents();
const idle = (page: Page) => expect.poll(() => page.evaluate(() => window.projectStore.getState().busy)).toBe(false);

describe('style guide', () => {
  it('saves only after typing, writes the guide file and shows the stored text again', async () => {
    const { root, page, side } = await openGuardrails('Plain Style');
    const guide = side.getByRole('textbox', { name: 'Style guide' });
    const save = side.getByRole('button', { name: 'Save', exact: true });
    expect(await guide.inputValue()).toBe('');
    // Nothing typed yet, though the stored guide is empty too.
    expect(await save.isDisabled()).toBe(true);
    await guide.fill('Close third person.\nNo adverbs in dialogue tags.');
    await save.click();
    // The guide file may not exist until the first save has landed. Turning a failed read into an
    // empty string lets the poll go on until the text is there.
    await expect.poll(() => readFile(join(root, 'prompts', 'style-guide.md'), 'utf8').catch(() => '')).toBe(
      'Close third person.\nNo adverbs in dialogue tags.',
    );
    // Once the text is stored there is nothing left to save, so the button goes back to its
    // disabled state.
    await expect.poll(() => save.isDisabled()).toBe(true);
    expect(await guide.inputValue()).toBe('Close third person.\nNo adverbs in dialogue tags.');
    await page.locator('[data-slot="toast-title"]', { hasText: 'Changes saved' }).first().waitFor();
  });

  it('does not save over an edit another program made while the author typed', async () => {
    const { root, page, side } = await openGuardrails('Contested Style');
    const guide = side.getByRole('textbox', { name: 'Style guide' });
    const file = join(root, 'prompts', 'style-guide.md');
    // The field is filled before the outside write, so the typed text rests on the older version
    // of the guide. That order is what creates the conflict.
    await guide.fill('Short sentences.');
    await writeFile(file, 'Written by a co-author.\n');
    // The page hears of the outside edit; the typed text stays in the field.
    await expect.poll(() => page.evaluate(() => window.projectStore.getState().guardrails.styleGuide)).toBe('Written by a co-author.\n');
    expect(await guide.inputValue()).toBe('Short sentences.');

    // This first save must be refused: the toast reports the conflict, the co-author's text stays
    // on disk and the typed text stays in the field.
    await side.getByRole('button', { name: 'Save', exact: true }).click();
    await page.locator('[data-slot="toast-title"]', { hasText: 'The file changed on disk.' }).first().waitFor();
    expect(await readFile(file, 'utf8')).toBe('Written by a co-author.\n');
    expect(await guide.inputValue()).toBe('Short sentences.');

    // Saving again, now knowing of the other edit, writes the author's text.
    await idle(page);
    await side.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => readFile(file, 'utf8')).toBe('Short sentences.');
  });
});

describe('banned phrases', () => {
  it('appends a cleaned phrase, refuses repeats in another case or quote style, and removes one', async () => {
    const { root, side } = await openGuardrails('Fresh Phrases', { hits: 3 });
    await side.getByText('Scene matches: 3').waitFor();
    const defaults = defaultBannedCliches('en');
    expect(await listed(side)).toEqual(defaults);

    const field = side.getByRole('textbox', { name: 'New phrase' });
    const add = side.getByRole('button', { name: 'Add', exact: true });
    expect(await add.isDisabled()).toBe(true);
    // The ends are trimmed, and each inner run of spaces or tabs becomes one space, giving 'a
    // tapestry of' in the file.
    await field.fill('  a   tapestry\tof  ');
    await add.click();
    // The emptied field is the sign that the phrase was accepted.
    await expect.poll(() => field.inputValue()).toBe('');
    await expect.poll(() => storedPhrases(root)).toEqual([...defaults, 'a tapestry of']);
    expect((await listed(side)).at(-1)).toBe('a tapestry of');

    // The three refusals are a repeat in capitals, a phrase that is blank after cleaning, and a
    // repeat that differs only by a trailing space.
    for (const repeat of ['A TAPESTRY OF', '   ', 'a tapestry of ']) {
      await field.fill(repeat);
      expect(await add.isDisabled(), repeat).toBe(true);
    }
    // The curly apostrophe is stored as typed. Further down the same phrase with a straight
    // apostrophe and in capitals still counts as a repeat, so quote style matters for comparing
    // but not for storing.
    await field.fill('it’s a trap');
    await field.press('Enter');
    await expect.poll(() => storedPhrases(root)).toEqual([...defaults, 'a tapestry of', 'it’s a trap']);
    await field.fill("IT'S A TRAP");
    expect(await add.isDisabled()).toBe(true);

    const first = defaults[0]!;
    // The phrase is part of the button's name, so this removes exactly the first default. The rest
    // keep their order, as `slice(1)` expects.
    await side.getByRole('button', { name: `Remove ${first}` }).click();
    await expect.poll(() => storedPhrases(root)).toEqual([...defaults.slice(1), 'a tapestry of', 'it’s a trap']);
    expect(await listed(side)).not.toContain(first);
    // The phrase typed but not added is still there.
    expect(await field.inputValue()).toBe("IT'S A TRAP");
  });

  it('adds nothing once 500 phrases are stored', async () => {
    const { root, page, side } = await openGuardrails('Full List');
    // Twenty more than the limit are sent. The stored list keeps the first 500, 'phrase number 0'
    // to 'phrase number 499', and drops the tail.
    const many = Array.from({ length: 520 }, (_, index) => `phrase number ${index}`);
    expect(await page.evaluate((list) => window.projectStore.getState().saveGuardrails({ bannedCliches: list }), many)).toBe(true);
    expect(await storedPhrases(root)).toEqual(many.slice(0, 500));
    // The phrase is neither blank nor a repeat, so only the full list is left as a reason for
    // refusing it.
    await side.getByRole('textbox', { name: 'New phrase' }).fill('one too many');
    // The button is checked when no save is running, so a busy page cannot be what disables it.
    await idle(page);
    expect(await side.getByRole('button', { name: 'Add', exact: true }).isDisabled()).toBe(true);
  });

  it.each([
    { language: 'en', expected: defaultBannedCliches('en') },
    { language: 'eo', expected: [] },
  ])('restores the defaults of a $language book after confirmation', async ({ language, expected }) => {
    // English has default phrases, while the 'eo' case expects none, so restoring there must empty
    // the list and not fall back to the English one.
    const { root, page, side } = await openGuardrails(`Restored ${language}`, { language });
    expect(await page.evaluate(() => window.projectStore.getState().saveGuardrails({ bannedCliches: ['only this one'] }))).toBe(true);
    await expect.poll(() => listed(side)).toEqual(['only this one']);

    await side.getByRole('button', { name: 'Restore defaults' }).click();
    // A locator is resolved each time it is used, so this one serves both openings of the dialog.
    const confirm = page.getByRole('alertdialog', { name: 'Replace this phrase list with the defaults?' });
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'hidden' });
    // Cancel has closed the dialog, and the custom list must still be what the file holds.
    expect(await storedPhrases(root)).toEqual(['only this one']);

    await side.getByRole('button', { name: 'Restore defaults' }).click();
    // The search is limited to the dialog because the button behind it in the side panel has the
    // same name.
    await confirm.getByRole('button', { name: 'Restore defaults' }).click();
    await expect.poll(() => storedPhrases(root)).toEqual(expected);
    await expect.poll(() => listed(side)).toEqual(expected);
  });

  it('leaves the view with Back to Codex and drops the unsaved style guide', async () => {
    const { root, page, side } = await openGuardrails('Left Behind');
    await side.getByRole('textbox', { name: 'Style guide' }).fill('Never saved.');
    await side.getByRole('button', { name: 'Back to Codex' }).click();
    // The view has to be gone before it is opened again, or the field read below could be the old
    // one still holding the draft.
    await side.waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => window.projectStore.getState().codexSubView)).toBe('index');
    await page.evaluate(() => (window.projectStore as unknown as { setState(patch: object): void }).setState({ codexSubView: 'guardrails' }));
    expect(await side.getByRole('textbox', { name: 'Style guide' }).inputValue()).toBe('');
    // Both a missing guide file and an empty one pass here. What matters is that the draft never
    // reached the disk.
    expect(await readFile(join(root, 'prompts', 'style-guide.md'), 'utf8').catch(() => '')).toBe('');
  });
});
