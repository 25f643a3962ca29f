// The AI menu over a selected passage in the real editor, and "Save for reuse" against the
// real host's saved instructions. The test takes every writing request before the controller.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_CUSTOM_INSTRUCTIONS } from '../../src/shared';
import { IPC_CHANNELS } from '../../src/shared';
import { openBook, selectText } from './document-book';
import { holdAnswers } from './page-socket';
import { writingSessionStudio, type WritingSessionStudio } from './writing-session-page';


/**
 * These locators read page only when called, so they can stand above its declaration.
 */
const menuButton = () => page.getByRole('button', { name: 'AI writing actions' });
const menu = () => page.getByRole('menu');
const widgets = () => page.getByRole('complementary', { name: 'Run widgets' });

/** Takes the editor's writing requests before the writing controller hears of them, recording each. */
async function takeRequests() {
  await page.evaluate(() => {
    const own = window as unknown as { taken: unknown[] };
    // The list lives on the page's window and is kept across the tests that share this page. Later
    // tests therefore compare with the count they found, not with zero.
    own.taken = [];
    // Listening on the document in the capture phase runs this before listeners on the elements
    // below it. Stopping the event there keeps it from going on to them, so no writing run starts.
    document.addEventListener(
      'fiction-write',
      (event) => {
        event.preventDefault();
        event.stopPropagation();
        own.taken.push((event as CustomEvent).detail);
      },
      { capture: true },
    );
  });
}
/**
 * Returns a copy of the list as it stands at the moment of the call, so tests call it again to see
 * new entries.
 */
const taken = () => page.evaluate(() => (window as unknown as { taken: Array<Record<string, unknown>> }).taken);

async function openMenuOver(text: string) {
  // A menu closed a moment ago may still be on its way out: its items no longer act.
  await menu().waitFor({ state: 'detached' });
  // The passage must be selected before the button is used, since the menu acts on the selection.
  await selectText(page, text);
  await menuButton().click();
  await menu().waitFor();
}

const studio = writingSessionStudio('Tide Mill');
let page: Page;
let served: WritingSessionStudio['served'];

// The shared page and host are taken over in a hook, before the first test uses them.
beforeAll(() => {
  ({ page, served } = studio);
});

describe('the selection AI menu', () => {
  it('lists the transformations without saved instructions and hands the chosen one over with the selection', async () => {
    const body = await openBook(page, 'Tide Mill');
    await body.click();
    await page.keyboard.type('The mill wheel turned in the dark water.');
    // Must come before the first menu choice, or that request would reach the writing controller.
    await takeRequests();
    await openMenuOver('mill wheel');
    // The exact list in order: with nothing saved yet, no extra entry may stand between "Custom
    // instruction" and "Manage instructions…".
    expect(await menu().getByRole('menuitem').allInnerTexts()).toEqual([
      'Rewrite',
      'Describe',
      'Expand',
      'Shorten',
      'De-AI',
      'Voice',
      'Custom instruction',
      'Manage instructions…',
    ]);
    // One separator now; a second appears once there are saved instructions to set apart.
    expect(await menu().getByRole('separator').count()).toBe(1);
    await menu().getByRole('menuitem', { name: 'Expand' }).click();
    await expect.poll(async () => (await taken()).length).toBe(1);
    const [intent] = await taken();
    expect(intent).toMatchObject({ action: 'expand' });
    // The range covers exactly the selected words: "mill wheel" has 10 characters, so the end is
    // the start plus 10.
    expect(intent!.to as number).toBe((intent!.from as number) + 'mill wheel'.length);
    // The request carries no send field at all, not even a false one.
    expect(intent).not.toHaveProperty('send');
    // The passage is still selected in the editor.
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe('mill wheel');

    await openMenuOver('dark water');
    await menu().getByRole('menuitem', { name: 'Custom instruction' }).click();
    await expect.poll(async () => (await taken()).length).toBe(2);
    // The plain custom entry hands over the range and nothing else, with no instruction or label.
    // A saved instruction brings both, as the next test shows.
    expect((await taken())[1]).toEqual({ action: 'custom', from: expect.any(Number), to: expect.any(Number) });
  });

  it('saves a one-off instruction under a trimmed name, and the menu offers it from then on', async () => {
    // The padding on both sides is there to show that the prompt is trimmed as well as the name.
    await page.evaluate(() => window.widgetProbe.offerSave('  Make the water louder.  '));
    const save = widgets().getByRole('button', { name: 'Save for reuse' });
    await save.click();
    const name = widgets().getByRole('textbox', { name: 'Instruction name' });
    // Opening the form moves the focus into the name field, so the author can type at once.
    await expect.poll(() => name.evaluate((field) => field === document.activeElement)).toBe(true);
    const submit = widgets().getByRole('button', { name: 'Save', exact: true });
    await name.fill('   ');
    // A name of spaces alone counts as empty once trimmed, so it cannot be saved.
    expect(await submit.isDisabled()).toBe(true);
    // Escape closes the form and gives the focus back.
    await page.keyboard.press('Escape');
    await save.waitFor();
    await expect.poll(() => save.evaluate((button) => button === document.activeElement)).toBe(true);

    await save.click();
    await name.fill('  Loud water  ');
    await submit.click();
    await page.getByText('Custom instruction saved.').first().waitFor();
    await save.waitFor();
    const stored = await page.evaluate(() => window.quillmere.fiction.getConfig());
    if (!stored.ok) throw new Error(stored.error.code);
    // Read back from the host, not from the page. The whole list is compared, so a duplicate save
    // or leftover spaces would fail.
    expect(stored.config.customInstructions.map(({ name: saved, prompt }) => [saved, prompt])).toEqual([['Loud water', 'Make the water louder.']]);

    await openMenuOver('mill wheel');
    expect(await menu().getByRole('separator').count()).toBe(2);
    const item = menu().getByRole('menuitem', { name: 'Loud water' });
    expect(await item.getAttribute('title')).toBe('Loud water');
    // Earlier requests are still in the list, so the new one is recognised by the count going up
    // by one.
    const before = (await taken()).length;
    await item.click();
    // The menu hands the intent over after the click's own work: wait for it to arrive.
    await expect.poll(async () => (await taken()).length).toBe(before + 1);
    // Choosing a saved instruction sends its prompt as the instruction and its name as the label.
    expect((await taken()).at(-1)).toMatchObject({ action: 'custom', instruction: 'Make the water louder.', label: 'Loud water' });
  });

  it('keeps a saved instruction when a load that began before the save answers later', async () => {
    // A second page has its own first load, which can be held back without disturbing the page the
    // other tests share.
    const other = await served.studio.newPage();
    try {
      // Set up before the page is opened, so that the load made at startup is caught too.
      const loads = await holdAnswers(other, IPC_CHANNELS.fiction.getConfig);
      await other.goto(served.studio.platform.launchUrl);
      // The load must be under way before the save begins, or its late answer would not be an
      // outdated one.
      await expect.poll(() => loads.sent).toBeGreaterThan(0);
      await other.evaluate(() => window.widgetProbe.offerSave('Let the wheel creak.'));
      const probe = other.getByRole('complementary', { name: 'Run widgets' });
      await probe.getByRole('button', { name: 'Save for reuse' }).click();
      await probe.getByRole('textbox', { name: 'Instruction name' }).fill('Creak');
      await probe.getByRole('button', { name: 'Save', exact: true }).click();
      await other.getByText('Custom instruction saved.').first().waitFor();
      const names = () => other.evaluate(() => window.writingProbe.session().instructions);
      // Checked while the first answer is still held, so the later check can show that the release
      // changed nothing.
      expect(await names()).toEqual(['Loud water', 'Creak']);
      // The answer let through now was asked for before "Creak" was saved. Taking it as the newest
      // list would drop that name.
      loads.release();
      // The held answers reach the page before the answer to a later request.
      await other.evaluate(() => window.quillmere.fiction.getConfig());
      expect(await names()).toEqual(['Loud water', 'Creak']);
    } finally {
      // Closed even when a check fails, so the extra page does not stay open for the next test.
      await other.close();
    }
  });

  it('opens the prompts settings from the menu, and with fifty saved instructions offers no saving', async () => {
    await openMenuOver('mill wheel');
    await menu().getByRole('menuitem', { name: 'Manage instructions…' }).click();
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();
    // The menu asks for one section of the settings, not just for the dialog.
    expect((await page.evaluate(() => window.writingProbe.session())).settingsRequest).toMatchObject({ section: 'prompts-style' });

    // Filled up behind the page's back; the dialog's closing loads the list again.
    await page.evaluate(async (limit) => {
      const stored = await window.quillmere.fiction.getConfig();
      if (!stored.ok) throw new Error(stored.error.code);
      // Starts from what is already stored. With the two instructions saved above and a limit of
      // fifty, it adds "Kept 2" to "Kept 49", 48 in all.
      for (let n = stored.config.customInstructions.length; n < limit; n += 1) {
        const saved = await window.quillmere.fiction.saveCustomInstruction({ name: `Kept ${n}`, prompt: 'Say more.' });
        if (!saved.ok) throw new Error(saved.error.code);
      }
    }, MAX_CUSTOM_INSTRUCTIONS);
    await page.keyboard.press('Escape');
    // The page must first learn of the full list; only then does the state of the button say
    // anything about the limit.
    await expect.poll(async () => (await page.evaluate(() => window.writingProbe.session())).instructions.length).toBe(MAX_CUSTOM_INSTRUCTIONS);
    await expect.poll(() => widgets().getByRole('button', { name: 'Save for reuse' }).isDisabled()).toBe(true);
  }, 60_000);
});
