// The codex panel of the workbench over the real host: entries by category, the filter, the
// entries of the open scene with their reasons, and pins that reach the scene file.
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import type { CodexCreate } from '../../src/shared';
import { storeStudio } from './book-studio';
import { createBook, openBook, sceneFile } from './document-book';
import { closeWithEscape } from './open-pages';

/**
 * Each test makes a book of its own under a new title, so nothing one test pins or types reaches
 * another. openCodexBook does the set-up in a fixed order: create the book and its entries through
 * the host, open it in a page, set the point of view, wait for the panel. The helpers below it
 * turn the panel and the scene file into plain arrays, which the tests poll because the panel and
 * the file catch up some time after a click or a key.
 */
const served = storeStudio();
let page: Page | undefined;

/**
 * The expected rows, counts and filter results below depend on these records. "Ferry" stands only
 * in Osk's summary, "coast" only in a tag and "Keeper’s" only in an alias, so each filter text
 * proves one field. The two characters give the count in "Characters2".
 */
const entries: CodexCreate[] = [
  { name: 'Mara Vell', category: 'characters', aliases: ['The Keeper’s Girl'] },
  { name: 'Osk', category: 'characters', summary: 'Rows the ferry at night.' },
  { name: 'Grey Harbour', category: 'locations', tags: ['coast'] },
  { name: 'Old Lamp', category: 'items', contextPolicy: 'always' },
  { name: 'Drowned Bell', category: 'lore', contextPolicy: 'never' },
];

/** A new book with the codex above, its scene open and told from the given point of view. */
async function openCodexBook(title: string, pov: string) {
  // The root is needed twice: to open the project through the host, and at the end to find the
  // scene file.
  const root = await createBook(served.studio, served.books, title);
  // The entries are written through the host before the page opens the book, which lists them.
  const ids = await served.studio.page.evaluate(
    async ({ root, records }) => {
      // This callback runs in the browser and can't see the test's variables, so root and records
      // come in as its argument and only plain data goes back.
      const project = window.quillmere.project;
      const opened = await project.open({ root });
      // A refused call throws inside the page, which rejects evaluate and stops the test here with
      // the host's reply, not later at a missing row.
      if (!opened.ok) throw new Error(JSON.stringify(opened));
      const made: Record<string, string> = {};
      for (const record of records) {
        const reply = await project.createCodexEntry(record);
        if (!reply.ok) throw new Error(JSON.stringify(reply));
        // The ids are keyed by name, so names in the list above must be unique: a second "Osk"
        // would overwrite the first one's id.
        made[reply.entry.name] = reply.entry.id;
      }
      await project.close();
      return made;
    },
    { root, records: entries },
  );
  // The page is also kept in the module variable, where the first test reads it after taking only
  // the workbench from the result.
  page = await served.openPage();
  await openBook(page, title);
  const scene = await sceneFile(root);
  // The point of view is set on the active document, so this can run only after openBook has shown
  // the scene.
  const setPov = (name: string) => {
    const store = window.projectStore.getState();
    return store.updateSceneMeta({ id: store.activeDoc!.id, pov: name });
  };
  // An empty point of view skips the step, and such a book has no row with the POV badge.
  if (pov) expect(await page.evaluate(setPov, pov)).toBe(true);
  const workbench = page.getByRole('complementary', { name: 'Workbench' });
  // Old Lamp is always among the scene's entries, whatever the text or the point of view, so its
  // button shows in every test that the panel is filled. It is listed in both regions, hence the
  // first match.
  await workbench.getByRole('button', { name: 'Old Lamp' }).first().waitFor();
  return { page, workbench, ids, scene };
}

/**
 * Splitting at lines that are exactly "---" turns "---\na: 1\n---\ntext" into an empty string, the
 * front matter and the text, so index 1 is the part to parse.
 */
const pinnedOnDisk = async (file: string) => {
  const front = (await readFile(file, 'utf8')).split(/^---$/m)[1] ?? '';
  // A missing key reads as an empty list, so the check after unpinning holds whether the key is
  // dropped or left empty.
  return ((parse(front) as { codex_pinned?: string[] }).codex_pinned ?? []) as string[];
};

/**
 * One entry can have a button in both regions, so clicks and reads are limited to one of them.
 */
const thisScene = (workbench: Locator) => workbench.getByRole('region', { name: 'This Scene' });
const allCodex = (workbench: Locator) => workbench.getByRole('region', { name: 'All Codex' });
/** The rows of This Scene: each entry's name with its reason badges. */
const sceneRows = (workbench: Locator) =>
  thisScene(workbench)
    .locator('[data-codex-row]')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('[data-book-content]')?.textContent,
        [...row.querySelectorAll('[data-reason]')].map((badge) => badge.textContent),
      ]),
    );
/**
 * The toggle's text joins label and number without a space, as in "Characters2". Groups come in
 * page order, so a comparison also checks their order.
 */
const groupCounts = (workbench: Locator) =>
  allCodex(workbench)
    .locator('[data-category]')
    .evaluateAll((groups) =>
      groups.map((group) => [group.getAttribute('data-category'), group.querySelector('[data-group-toggle]')?.textContent]),
    );

describe('codex panel', () => {
  it('shows the Codex tab, every category with its entries, and the scene entries with their reasons', async () => {
    // The point of view is written as the alias, in other letters and quotes.
    const { workbench } = await openCodexBook('Harbour Bible', "  THE KEEPER'S GIRL ");
    const tabs = workbench.getByRole('tablist', { name: 'Workbench' });
    expect(await tabs.getByRole('tab').allTextContents()).toEqual(['Codex', 'Chat', 'Review', 'History']);
    expect(await tabs.getByRole('tab', { name: 'Codex' }).getAttribute('aria-selected')).toBe('true');

    // Polling repeats the read until it matches or times out, as the rows may be drawn after
    // openCodexBook returns.
    await expect
      .poll(() => groupCounts(workbench))
      .toEqual([
        ['characters', 'Characters2'],
        ['locations', 'Locations1'],
        ['items', 'Items1'],
        ['lore', 'Lore1'],
        ['subplots', 'Subplots0'],
      ]);
    // The never-entry is listed in the codex but never among the scene's entries.
    await expect.poll(() => sceneRows(workbench)).toEqual([
      ['Old Lamp', ['Always']],
      ['Mara Vell', ['POV']],
    ]);
    expect(await workbench.getByRole('button', { name: 'Style & Guardrails' }).isVisible()).toBe(true);

    // Choosing an entry opens it in the store, for the entry editor.
    await allCodex(workbench).getByRole('button', { name: 'Osk' }).click();
    expect(await page!.evaluate(() => window.projectStore.getState().codexSubView)).toBe('detail');
  });

  // No point of view is set here, as these checks read only the full codex list.
  it('filters by name, summary, alias and tag, leaves out empty categories and says when nothing matches', async () => {
    const { workbench } = await openCodexBook('Harbour Filter', '');
    const filter = workbench.getByRole('textbox', { name: 'Filter Codex' });
    const listed = () => allCodex(workbench).locator('[data-category] li').allTextContents();
    // Each fill replaces the text before it, so no clearing is needed between the cases. The empty
    // text comes last and must bring back all five names, the never-entry included.
    for (const [text, names] of [
      ['FERRY', ['Osk']],
      ['keeper’s', ['Mara Vell']],
      ['coast', ['Grey Harbour']],
      ['', ['Mara Vell', 'Osk', 'Grey Harbour', 'Old Lamp', 'Drowned Bell']],
    ] as const) {
      await filter.fill(text);
      await expect.poll(listed).toEqual(names);
    }
    await filter.fill('ferry');
    // The number counts matches, not members: "ferry" finds Osk but not Mara Vell, so the heading
    // goes from 2 to 1 and the other groups vanish.
    await expect.poll(() => groupCounts(workbench)).toEqual([['characters', 'Characters1']]);

    // Closing a group under a filter leaves it open in the full list; a new filter opens it again.
    const characters = allCodex(workbench).getByRole('button', { name: /^Characters/ });
    await characters.click();
    await expect.poll(() => characters.getAttribute('aria-expanded')).toBe('false');
    await filter.fill('');
    await expect.poll(() => allCodex(workbench).getByRole('button', { name: /^Characters/ }).getAttribute('aria-expanded')).toBe('true');
    // "ferr" still matches Osk, so the Characters group stays on the page and its state can be
    // read.
    await filter.fill('ferr');
    await expect.poll(() => allCodex(workbench).getByRole('button', { name: /^Characters/ }).getAttribute('aria-expanded')).toBe('true');

    await filter.fill('lighthouse');
    await expect.poll(() => allCodex(workbench).getByText('No matches').isVisible()).toBe(true);
    // One read is enough here, since the message awaited above shows that the filter has taken
    // effect.
    expect(await groupCounts(workbench)).toEqual([]);
  });

  it('follows typing in the scene: a mention adds its row, another raises its count, and deleting them takes the row away', async () => {
    const { page, workbench } = await openCodexBook('Harbour Typing', '');
    const body = page.getByRole('textbox', { name: 'Document text' });
    await body.click();
    // With the caret at the end of the text, the typed words follow what is there and the
    // Backspaces below remove nothing else.
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Osk waited.');
    await expect.poll(() => sceneRows(workbench)).toEqual([
      ['Old Lamp', ['Always']],
      ['Osk', ['×1']],
    ]);
    // Keys that change no row leave the rows as they were; the next mention counts.
    await page.keyboard.type(' The tide turned, and Osk');
    await expect.poll(() => sceneRows(workbench)).toEqual([
      ['Old Lamp', ['Always']],
      ['Osk', ['×2']],
    ]);
    // One Backspace for each typed character: 12 for the first string and 25 for the second make
    // 37. The literal must stay equal to the two strings joined, or the scene keeps part of a
    // mention or loses its own text.
    for (let i = 0; i < ' Osk waited. The tide turned, and Osk'.length; i += 1) await page.keyboard.press('Backspace');
    await expect.poll(() => sceneRows(workbench)).toEqual([['Old Lamp', ['Always']]]);
  });

  it('pins an entry from the pin list into the scene file and unpins it from its row', async () => {
    const { page, workbench, ids, scene } = await openCodexBook('Harbour Pins', '');
    await thisScene(workbench).getByRole('button', { name: 'Pin Codex' }).click();
    // The locator is looked up anew at each use, so it also serves when the list is opened a
    // second time.
    const list = page.getByRole('dialog', { name: 'Pin Codex' });
    // In the host's order (by file path), neither the never-entry nor a pinned one is offered.
    await expect.poll(() => list.getByRole('button').allTextContents()).toEqual(['Mara Vell', 'Osk', 'Old Lamp', 'Grey Harbour']);
    await list.getByRole('button', { name: 'Osk' }).click();
    await list.waitFor({ state: 'hidden' });
    // The file holds ids, not names, so the expected value comes from the map made at set-up.
    await expect.poll(() => pinnedOnDisk(scene)).toEqual([ids['Osk']]);
    await expect.poll(() => sceneRows(workbench)).toEqual([
      ['Old Lamp', ['Always']],
      ['Osk', ['Pinned']],
    ]);

    await thisScene(workbench).getByRole('button', { name: 'Pin Codex' }).click();
    // Only Osk has gone from the list. Old Lamp is still offered, as being in the scene by its
    // policy doesn't count as a pin.
    await expect.poll(() => list.getByRole('button').allTextContents()).toEqual(['Mara Vell', 'Old Lamp', 'Grey Harbour']);
    await closeWithEscape(list);

    await thisScene(workbench).getByRole('button', { name: 'Unpin Osk' }).click();
    await expect.poll(() => pinnedOnDisk(scene)).toEqual([]);
    await expect.poll(() => sceneRows(workbench)).toEqual([['Old Lamp', ['Always']]]);
  });

  it('answers the palette: a codex entry opens in the Codex tab, and "New entry" starts a character', async () => {
    const { page, ids } = await openCodexBook('Harbour Palette', '');
    const palette = page.getByRole('dialog', { name: 'Command Palette' });
    const choose = async (text: string, option: RegExp) => {
      // Clicking the page's corner first takes the focus away from whatever the last step left it
      // in, before the shortcut is pressed.
      await page.locator('body').click({ position: { x: 1, y: 1 } });
      await page.keyboard.press('Control+k');
      await palette.getByRole('combobox', { name: 'Command Palette' }).fill(text);
      await palette.getByRole('option', { name: option }).first().click();
      // The palette must be gone before the next call, which presses the shortcut again and
      // expects it to open.
      await palette.waitFor({ state: 'hidden' });
    };
    const codex = () =>
      page.evaluate(() => {
        // Only these four plain values are returned, because the result of evaluate has to be
        // serialised on its way out of the page.
        const { selectedCodexId, codexSubView, newCodexCategory, workbenchTab } = window.projectStore.getState();
        return { selectedCodexId, codexSubView, newCodexCategory, workbenchTab };
      });
    await choose('Grey Harbour', /Grey Harbour/);
    await expect.poll(codex).toEqual({ selectedCodexId: ids['Grey Harbour'], codexSubView: 'detail', newCodexCategory: 'characters', workbenchTab: 'codex' });
    await choose('New entry', /New entry/);
    // The category reads "characters" before and after this choice, so the proof of a new entry is
    // the selected id going from Grey Harbour's to null.
    await expect.poll(codex).toEqual({ selectedCodexId: null, codexSubView: 'detail', newCodexCategory: 'characters', workbenchTab: 'codex' });
  });
});
