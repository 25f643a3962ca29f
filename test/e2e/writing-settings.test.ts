// The writing settings over the real host and its fiction service: a model bound to a slot, the
// author's custom instructions and the prompt templates, each stored in fiction-ai.json.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { studioHostServices } from '../../src/main/studio-services';
import { startStudio, type Studio } from './harness';
import { closeWithEscape } from './open-pages';

/**
 * One studio is started for the whole file, so whatever a test saves is still there for the next
 * one. The tests therefore depend on their order: the instruction "Sharpen dialogue" left over
 * from the second test counts towards the 50 of the third.
 */
let studio: Studio;

beforeAll(async () => {
  studio = await startStudio({ services: studioHostServices() });
  await studio.page.getByRole('img', { name: 'Quillmere' }).waitFor();
  // A local card is routable without a key; nothing is called, so no server needs to answer.
  const saved = await studio.page.evaluate(async () => {
    // This function runs inside the page, so it can use the page's own API but none of the test's
    // variables, and only its serialisable result comes back.
    const ai = window.quillmere.ai;
    const first = await ai.saveCard({ kind: 'lmstudio', protocol: 'chat-completions', baseUrl: 'http://127.0.0.1:9/v1', modelId: 'quill-prose', displayName: 'Quill Prose' });
    const second = await ai.saveCard({ kind: 'lmstudio', protocol: 'chat-completions', baseUrl: 'http://127.0.0.1:9/v1', modelId: 'quill-muse', displayName: 'Quill Muse' });
    return first.ok && second.ok;
  });
  expect(saved).toBe(true);
}, 60_000);

afterAll(async () => {
  // If the start failed, studio is still undefined, and the optional call keeps a second error
  // from hiding the first.
  await studio?.close();
});

/**
 * A locator is looked up afresh at each use, so this also works for a dialog that has been closed
 * and opened again.
 */
const settings = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
/**
 * The same text can be on the page more than once; without first() Playwright would refuse an
 * ambiguous match.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();
/**
 * Reads the file anew on each call, which lets expect.poll repeat it until a write has landed.
 */
const storedConfig = async () => JSON.parse(await readFile(join(studio.userData, 'fiction-ai.json'), 'utf8'));

/**
 * The section button is matched loosely, but the exact heading must appear before the dialog is
 * returned, so callers start on the section they asked for.
 */
async function openSection(page: Page, name: string) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const dialog = settings(page);
  await dialog.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name }).click();
  await dialog.getByRole('heading', { name, exact: true }).waitFor();
  return dialog;
}

async function closeSettings(page: Page) {
  await closeWithEscape(settings(page));
}

async function choose(page: Page, select: string, option: string) {
  await settings(page).getByRole('combobox', { name: select, exact: true }).click();
  // The option is looked for in the whole page, so it is found wherever the open list is rendered.
  await page.getByRole('option', { name: option, exact: true }).click();
}

describe('writing settings', () => {
  it('lists the sections in order and binds a model to a slot that survives reopening', async () => {
    const { page } = studio;
    let dialog = await openSection(page, 'Writing & Routing');
    const nav = dialog.getByRole('navigation', { name: 'Settings sections' });
    expect(await nav.getByRole('button').allInnerTexts()).toEqual(['General', 'Models', 'Writing & Routing', 'Prompts & Style']);
    const prose = dialog.getByRole('combobox', { name: 'Prose', exact: true });
    await prose.waitFor();
    expect(await prose.innerText()).toBe('Use Default');

    await prose.click();
    const options = page.getByRole('option');
    // allInnerTexts does not wait for anything, so without this line it could read a list that has
    // not been drawn yet.
    await options.last().waitFor();
    expect(await options.allInnerTexts()).toEqual(['Use Default', 'Quill Prose', 'Quill Muse']);
    await page.getByRole('option', { name: 'Quill Muse', exact: true }).click();
    // The file is read only once below, so the test first waits for the page to report the save.
    await toast(page, 'Changes saved');
    await expect.poll(() => prose.innerText()).toBe('Quill Muse');
    const bound = (await storedConfig()).slots.prose;
    expect(bound).toMatchObject({ modelId: 'quill-muse' });

    await closeSettings(page);
    dialog = await openSection(page, 'Writing & Routing');
    // Polled because the heading that openSection waits for can show before the stored value does.
    await expect.poll(() => dialog.getByRole('combobox', { name: 'Prose', exact: true }).innerText()).toBe('Quill Muse');
    expect(await dialog.getByRole('combobox', { name: 'Brainstorm', exact: true }).innerText()).toBe('Use Default');

    // "Use Default" unbinds the slot again.
    await choose(page, 'Prose', 'Use Default');
    // An unbound slot has no entry in the file at all; "Use Default" is not stored as a value.
    await expect.poll(async () => (await storedConfig()).slots.prose).toBeUndefined();
    await expect.poll(() => dialog.getByRole('combobox', { name: 'Prose', exact: true }).innerText()).toBe('Use Default');
    await closeSettings(page);
  }, 60_000);

  it('adds, edits, moves and deletes custom instructions', async () => {
    const { page } = studio;
    const dialog = await openSection(page, 'Prompts & Style');
    await dialog.getByRole('heading', { name: 'Custom instructions' }).waitFor();

    const add = async (name: string, prompt: string) => {
      await dialog.getByRole('button', { name: 'Add custom instruction' }).click();
      // While the instruction form is open the section holds two Save buttons, its own and that of
      // the prompt template; the form's comes first.
      const save = dialog.getByRole('button', { name: 'Save', exact: true }).first();
      await dialog.getByLabel('Instruction name').fill(name);
      // A name alone is not enough: Save stays off until the prompt is filled in too.
      expect(await save.isDisabled()).toBe(true);
      await dialog.getByLabel('Custom instruction', { exact: true }).fill(prompt);
      await save.click();
      await toast(page, 'Custom instruction saved.');
      // The next call starts from the add button, so the form has to be gone before this helper
      // returns.
      await dialog.getByLabel('Instruction name').waitFor({ state: 'hidden' });
    };
    await add('Tighten', 'Cut filler.\n\n  Keep   the verbs.');
    await add('Sharpen dialogue', 'Make every line of dialogue do work.');

    const list = dialog.getByRole('list', { name: 'Custom instructions' });
    // The first paragraph of an item holds its name. Being a function, this can be handed to
    // expect.poll, which calls it until the new order shows.
    const names = () => list.getByRole('listitem').evaluateAll((items) => items.map((item) => item.querySelector('p')?.textContent));
    expect(await names()).toEqual(['Tighten', 'Sharpen dialogue']);
    // The prompt shows on one line.
    await list.getByText('Cut filler. Keep the verbs.', { exact: true }).waitFor();
    const items = list.getByRole('listitem');
    // With two items, the first has nowhere to go up and the last nowhere to go down.
    expect(await items.first().getByRole('button', { name: 'Move Up' }).isDisabled()).toBe(true);
    expect(await items.last().getByRole('button', { name: 'Move Down' }).isDisabled()).toBe(true);

    await items.last().getByRole('button', { name: 'Move Up' }).click();
    await toast(page, 'Instruction order updated.');
    await expect.poll(names).toEqual(['Sharpen dialogue', 'Tighten']);

    // Editing keeps the instruction's place; the form's edit buttons wait while it is open.
    await dialog.getByRole('button', { name: 'Edit Tighten' }).click();
    expect(await dialog.getByLabel('Instruction name').inputValue()).toBe('Tighten');
    expect(await dialog.getByRole('button', { name: 'Edit Sharpen dialogue' }).isDisabled()).toBe(true);
    // An open form removes the add button altogether, whereas a full list only disables it, as the
    // next test shows.
    expect(await dialog.getByRole('button', { name: 'Add custom instruction' }).count()).toBe(0);
    await dialog.getByLabel('Instruction name').fill('Tighten prose');
    await dialog.getByRole('button', { name: 'Save', exact: true }).first().click();
    await toast(page, 'Custom instruction saved.');
    await expect.poll(names).toEqual(['Sharpen dialogue', 'Tighten prose']);
    // The file must hold the same order as the list, which covers both the earlier move and the
    // rename.
    let stored = (await storedConfig()).customInstructions;
    expect(stored.map((entry: { name: string }) => entry.name)).toEqual(['Sharpen dialogue', 'Tighten prose']);

    // Deleting the instruction open in the form closes the form.
    await dialog.getByRole('button', { name: 'Edit Tighten prose' }).click();
    await dialog.getByRole('button', { name: 'Delete Tighten prose' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Delete Tighten prose?' });
    await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
    await toast(page, 'Custom instruction deleted.');
    await confirm.waitFor({ state: 'hidden' });
    // Both the confirmation and the form have to disappear before the names are read, since that
    // read is not repeated.
    await dialog.getByLabel('Instruction name').waitFor({ state: 'hidden' });
    expect(await names()).toEqual(['Sharpen dialogue']);
    stored = (await storedConfig()).customInstructions;
    expect(stored.map((entry: { name: string }) => entry.name)).toEqual(['Sharpen dialogue']);

    // Cancelling a deletion keeps the instruction.
    await dialog.getByRole('button', { name: 'Delete Sharpen dialogue' }).click();
    await page.getByRole('alertdialog', { name: 'Delete Sharpen dialogue?' }).getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'hidden' });
    expect(await names()).toEqual(['Sharpen dialogue']);
    await closeSettings(page);
  }, 60_000);

  it('offers no new instruction once 50 are stored, while the stored ones stay editable', async () => {
    const { page } = studio;
    const stored = await page.evaluate(async () => {
      const fiction = window.quillmere.fiction;
      let count = 0;
      // The loop has no upper bound and ends at the first refused save. One instruction is already
      // stored, so "Extra 0" makes the count 2, "Extra 48" makes it 50, and "Extra 49" is refused.
      for (let n = 0; ; n += 1) {
        const reply = await fiction.saveCustomInstruction({ name: `Extra ${n}`, prompt: 'Say less.' });
        if (!reply.ok) break;
        count = reply.customInstructions.length;
      }
      return count;
    });
    expect(stored).toBe(50);
    // The page takes the stored list when the settings open.
    const dialog = await openSection(page, 'Prompts & Style');
    await expect.poll(() => dialog.getByRole('list', { name: 'Custom instructions' }).getByRole('listitem').count()).toBe(50);
    expect(await dialog.getByRole('button', { name: 'Add custom instruction' }).isDisabled()).toBe(true);
    // Names match as substrings here. "Edit Extra 0" fits one button only, while "Edit Extra 1"
    // would also fit Extra 10 to 19.
    expect(await dialog.getByRole('button', { name: 'Edit Extra 0' }).isDisabled()).toBe(false);
    expect(await dialog.getByRole('button', { name: 'Delete Extra 0' }).isDisabled()).toBe(false);
    await closeSettings(page);
  }, 60_000);

  it('saves a prompt template, keeps it across reopening, and resets it to the default', async () => {
    const { page } = studio;
    // Taken from the running app before any override is saved, so the test need not repeat the
    // template texts.
    const defaults = await page.evaluate(() => window.quillmere.fiction.getPrompts());
    // Besides failing early, this narrows the reply's type so that defaults.prompts can be used
    // below.
    if (!defaults.ok) throw new Error(defaults.error.code);
    let dialog = await openSection(page, 'Prompts & Style');
    // The template picker and the text field share one accessible name; only their roles tell them
    // apart.
    const template = dialog.getByRole('combobox', { name: 'Prompt template' });
    await template.waitFor();
    expect(await template.innerText()).toBe('Prose Drafter');
    const text = dialog.getByRole('textbox', { name: 'Prompt template' });
    expect(await text.inputValue()).toBe(defaults.prompts.prose_drafter_system);
    // No instruction form is open in this test, so a single Save button matches and first() is not
    // needed.
    const save = dialog.getByRole('button', { name: 'Save', exact: true });
    expect(await save.isDisabled()).toBe(true);

    await choose(page, 'Prompt template', 'Inline Continue');
    expect(await text.inputValue()).toBe(defaults.prompts.continue);
    const mine = 'Continue in short, breathless sentences.';
    await text.fill(mine);
    expect(await save.isDisabled()).toBe(false);
    // Undoing the change to the stored text disables Save again.
    await text.fill(defaults.prompts.continue);
    expect(await save.isDisabled()).toBe(true);
    // A change of the surrounding white space alone is a change of the text.
    await text.fill(`${defaults.prompts.continue}\n`);
    expect(await save.isDisabled()).toBe(false);
    await text.fill(`\n${mine}\n`);
    await save.click();
    await toast(page, 'Changes saved');
    // The line breaks around the text are gone from the stored value, although they counted as a
    // change while typing. Only the changed template is listed.
    await expect.poll(async () => (await storedConfig()).promptOverrides).toEqual({ continue: mine });
    // Save turns off again once the field and the stored text agree.
    await expect.poll(() => save.isDisabled()).toBe(true);

    await closeSettings(page);
    dialog = await openSection(page, 'Prompts & Style');
    await choose(page, 'Prompt template', 'Inline Continue');
    await expect.poll(() => dialog.getByRole('textbox', { name: 'Prompt template' }).inputValue()).toBe(mine);

    await dialog.getByRole('button', { name: 'Reset template' }).click();
    await expect.poll(() => dialog.getByRole('textbox', { name: 'Prompt template' }).inputValue()).toBe(defaults.prompts.continue);
    // A reset removes the entry instead of storing a copy of the default text.
    await expect.poll(async () => (await storedConfig()).promptOverrides).toEqual({});
    await closeSettings(page);
  }, 60_000);
});
