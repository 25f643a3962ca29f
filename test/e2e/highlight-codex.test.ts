// Codex mentions and banned phrases underlined in the real editor over the real host, and the
// card over a mention: the scene file is never touched by any of it.
import { readFile, stat, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeStudio } from './book-studio';
import { createBook, openBook, saveStatus, sceneFile } from './document-book';
import { bodyOf } from './store-page';
import { closeWithEscape } from './open-pages';

const served = storeStudio();
let page: Page | undefined;

/**
 * Each oddity is a case: the double space must not stop 'Mara Vell' from matching, 'The Keeper'
 * differs in case from its alias, the banned phrase differs in case from its stored form, and the
 * emphasised 'Ossian' belongs to an entry whose context policy is 'never' and gets no underline.
 */
const SCENE = 'Mara  Vell walked to Greyhaven.\n\nThe Keeper paused: a stark reminder of *Ossian*.';

/** A book whose scene holds `scene`, with three codex entries and one banned phrase. */
async function bookWithCodex(title: string, scene = SCENE) {
  const { studio, books } = served;
  const root = await createBook(studio, books, title);
  const file = await sceneFile(root);
  // The scene goes in after the file's existing text, separated by one blank line, while no editor
  // has the book open.
  await writeFile(file, (await readFile(file, 'utf8')).replace(/\n*$/, `\n\n${scene}\n`));
  await studio.page.evaluate(async (bookRoot) => {
    const project = window.quillmere.project;
    // The awaits inside the array run one after another: the book is opened first, filled next and
    // closed last. A failed step does not stop the later ones, so the close is still attempted
    // before the first failure is thrown.
    const steps = [
      await project.open({ root: bookRoot }),
      await project.createCodexEntry({ name: 'Mara Vell', category: 'characters', aliases: ['the Keeper'], summary: 'Keeps the north light.' }),
      await project.createCodexEntry({ name: 'Greyhaven', category: 'locations', summary: 'A harbour town.' }),
      await project.createCodexEntry({ name: 'Ossian', category: 'lore', contextPolicy: 'never' }),
      await project.saveGuardrails({ bannedCliches: ['A stark reminder'] }),
      await project.close(),
    ];
    const failed = steps.find((reply) => !reply.ok);
    if (failed) throw new Error(JSON.stringify(failed));
  }, root);
  // The baseline is taken after the codex setup and before the editor opens the book, so any
  // difference found later comes from the editor's page.
  const before = { bytes: await readFile(file), mtime: (await stat(file)).mtimeMs };
  page = await served.openPage();
  const body = await openBook(page, title);
  return { file, before, page, body };
}

/**
 * The mentions come back in document order, with the text as the scene spells it. The call does
 * not wait, so callers poll it while underlines are still arriving.
 */
const mentions = (page: Page) =>
  page.locator('.qm-manuscript .qm-codex-mention').evaluateAll((nodes) =>
    nodes.map((node) => ({ text: node.textContent, category: (node as HTMLElement).dataset.codexCategory })),
  );

/**
 * The result is undefined when no entry has exactly this name.
 */
const entryId = (page: Page, name: string) =>
  page.evaluate((wanted) => window.projectStore.getState().codexEntries.find((entry) => entry.name === wanted)?.id, name);

describe('highlighting in the manuscript', () => {
  it('underlines names, aliases and banned phrases and leaves the scene file as it was', async () => {
    const { file, before, page } = await bookWithCodex('Harbour Lights');
    await expect.poll(() => mentions(page)).toEqual([
      { text: 'Mara  Vell', category: 'characters' },
      { text: 'Greyhaven', category: 'locations' },
      { text: 'The Keeper', category: 'characters' },
    ]);
    const phrase = page.locator('.qm-manuscript .qm-aiism-mention');
    await expect.poll(() => phrase.allTextContents()).toEqual(['a stark reminder']);
    // The attribute carries the spelling from the banned list, while the underlined text keeps the
    // scene's lower case.
    expect(await phrase.getAttribute('data-aiism-phrase')).toBe('A stark reminder');
    const maraId = await entryId(page, 'Mara Vell');
    // An alias has no id of its own: the mention points to the entry that lists it.
    expect(await page.locator('.qm-codex-mention', { hasText: 'The Keeper' }).getAttribute('data-codex-id')).toBe(maraId);

    // Switching highlighting off and on, and moving the caret, is no edit.
    await page.getByRole('textbox', { name: 'Document text' }).click();
    await page.keyboard.press('ControlOrMeta+End');
    await page.getByRole('button', { name: 'Typography' }).click();
    const codexSwitch = page.getByRole('switch', { name: /codex/i });
    await codexSwitch.click();
    await expect.poll(() => mentions(page)).toEqual([]);
    // The switch governs codex mentions alone, so the banned phrase stays underlined while they
    // are gone.
    await expect(page.locator('.qm-manuscript .qm-aiism-mention').count()).resolves.toBe(1);
    await codexSwitch.click();
    await expect.poll(() => mentions(page).then((list) => list.length)).toBe(3);
    await page.keyboard.press('Escape');
    // Longer than the autosave delay: a save would have happened by now.
    await page.waitForTimeout(1200);
    expect(await saveStatus(page)).not.toBe('dirty');
    expect(await readFile(file)).toEqual(before.bytes);
    // Equal bytes would not reveal a save that rewrote the same text, but the modification time
    // would.
    expect((await stat(file)).mtimeMs).toBe(before.mtime);
  });

  /** A scene of 240 paragraphs naming a codex entry, in a manuscript held to a panel's height. */
  async function longScene(title: string, ending: string) {
    const paragraphs = Array.from({ length: 240 }, (_, index) => `Paragraph ${index + 1} walked the long road to Greyhaven and back again${ending}`);
    const { page, body } = await bookWithCodex(title, paragraphs.join('\n\n'));
    // The fixture page lets the manuscript grow with its text; the window holds it to the panel's height.
    await page.locator('[data-manuscript-scroll]').evaluate((element) => {
      element.style.height = '480px';
    });
    await page.setViewportSize({ width: 1200, height: 700 });
    // Including 'walked' keeps the numbers apart: 'Paragraph 1 walked' is not found in 'Paragraph
    // 12 walked', whereas 'Paragraph 1' would be.
    const paragraph = (index: number) => body.locator('p').filter({ hasText: `Paragraph ${index} walked` });
    const underlined = (index: number) => paragraph(index).locator('.qm-codex-mention').allTextContents();
    return { page, body, paragraph, underlined };
  }

  it('underlines the mentions wherever a long scene is scrolled to, and the card opens there', async () => {
    const { page, paragraph, underlined } = await longScene('Long Harbour', ', slowly.');
    await expect.poll(() => underlined(1)).toEqual(['Greyhaven']);
    // The order goes from the last paragraph to the middle and back to the first, so the first
    // must have its underline again after having been scrolled far out of view.
    for (const index of [240, 120, 1]) {
      await paragraph(index).scrollIntoViewIfNeeded();
      await expect.poll(() => underlined(index)).toEqual(['Greyhaven']);
    }
    await paragraph(200).scrollIntoViewIfNeeded();
    // Hovering deep in the scene shows that the card's lookup works for underlines beyond the part
    // first shown.
    await paragraph(200).locator('.qm-codex-mention').hover();
    await page.locator('[data-codex-hover-card]').getByText('A harbour town.').waitFor();
  });

  it('keeps the underlines on their names while typing in a long scene scrolled to its middle', async () => {
    const { page, paragraph, underlined } = await longScene('Middle Harbour', '.');
    await paragraph(120).scrollIntoViewIfNeeded();
    await expect.poll(() => underlined(120)).toEqual(['Greyhaven']);
    // The click only puts the caret into this paragraph's text. Home then moves it to the start of
    // the line, ahead of the name, so whatever is typed pushes the name along.
    await paragraph(120).getByText('Greyhaven').click({ position: { x: 1, y: 5 } });
    await page.keyboard.press('Home');
    // Read before the pause that matches the typed block again: the underlines moved with the text.
    await page.keyboard.type('And ');
    // These are single reads on purpose, as a poll would let a later match hide an underline that
    // had slipped. Typing 'And ' shifts the names in paragraphs 120 and 121 by four characters and
    // leaves the one in 119 where it was.
    expect(await underlined(120)).toEqual(['Greyhaven']);
    expect(await underlined(121)).toEqual(['Greyhaven']);
    expect(await underlined(119)).toEqual(['Greyhaven']);
  });

  it('underlines a mention as it is typed and saves only the typed text', async () => {
    const { file, page, body } = await bookWithCodex('Typed Harbour');
    await expect.poll(() => mentions(page).then((list) => list.length)).toBe(3);
    // 'Ossian' stands in the last paragraph, so End brings the caret behind the final full stop of
    // the scene, where the new sentence belongs.
    await body.getByText('Ossian').click();
    await page.keyboard.press('End');
    await page.keyboard.type(' Then greyhave');
    // 'greyhave' is one letter short of the name, so there are still three mentions. The 'n' typed
    // next completes the fourth.
    expect(await mentions(page)).toHaveLength(3);
    await page.keyboard.type('n slept.');
    await expect.poll(() => mentions(page).then((list) => list.at(-1))).toEqual({ text: 'greyhaven', category: 'locations' });
    await expect.poll(() => saveStatus(page)).toBe('saved');
    // The double space and the emphasis marks of the original scene must come through the save
    // unchanged, with only the typed sentence added.
    expect(await bodyOf(file)).toBe(`${SCENE} Then greyhaven slept.`);
  });
});

describe('the card over a mention', () => {
  it('shows the entry after a pause, keeps focus in the editor and opens the entry in the codex', async () => {
    const { page, body } = await bookWithCodex('Card Harbour');
    const mention = page.locator('.qm-codex-mention', { hasText: 'Greyhaven' });
    // The editor needs focus before the hover, or the later check that the card did not take focus
    // would prove nothing.
    await body.click();
    await mention.hover();
    const card = page.locator('[data-codex-hover-card]');
    // `waitFor` resolves to nothing, so this passes as soon as the card shows the name and fails
    // if it never does.
    await expect(card.getByText('Greyhaven', { exact: true }).waitFor()).resolves.toBeUndefined();
    expect(await card.innerText()).toContain('Locations');
    expect(await card.innerText()).toContain('A harbour town.');
    expect(await card.getByText('Greyhaven', { exact: true }).getAttribute('data-book-content')).toBe('');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Document text');

    await card.getByRole('button', { name: 'Open in Codex' }).click();
    await card.waitFor({ state: 'detached' });
    // The three fields are read in one call, so they describe the same state of the store.
    const state = await page.evaluate(() => {
      const { selectedCodexId, codexSubView, workbenchTab } = window.projectStore.getState();
      return { selectedCodexId, codexSubView, workbenchTab };
    });
    expect(state).toEqual({ selectedCodexId: await entryId(page, 'Greyhaven'), codexSubView: 'detail', workbenchTab: 'codex' });
  });

  it('closes on a key in the editor and when the pointer leaves, and Ctrl-click opens the entry', async () => {
    const { page, body } = await bookWithCodex('Closing Harbour');
    const card = page.locator('[data-codex-hover-card]');
    const keeper = page.locator('.qm-codex-mention', { hasText: 'The Keeper' });
    await body.click();
    await keeper.hover();
    // The mention reads 'The Keeper', but the card is headed by the name of the entry behind the
    // alias.
    await card.getByText('Mara Vell').waitFor();
    await page.keyboard.press('ArrowLeft');
    await card.waitFor({ state: 'detached' });

    // The pointer is still resting on the mention after the key closed the card. Moving it away
    // first makes the next hover a new entry into the mention.
    await page.mouse.move(0, 0);
    await keeper.hover();
    await card.getByText('Mara Vell').waitFor();
    await page.mouse.move(0, 0);
    await card.waitFor({ state: 'detached' });

    // Escape closes it wherever focus is.
    await page.getByRole('textbox', { name: 'Title' }).focus();
    await keeper.hover();
    await card.getByText('Mara Vell').waitFor();
    await closeWithEscape(card, 'detached');

    // A plain click opens nothing; a Ctrl-click opens the entry.
    await page.locator('.qm-codex-mention', { hasText: 'Greyhaven' }).click();
    // Null means that no entry was selected, so the plain click did no more than place the caret.
    expect(await page.evaluate(() => window.projectStore.getState().selectedCodexId)).toBeNull();
    await page.locator('.qm-codex-mention', { hasText: 'Greyhaven' }).click({ modifiers: ['Control'] });
    expect(await page.evaluate(() => window.projectStore.getState().selectedCodexId)).toBe(await entryId(page, 'Greyhaven'));
  });

  it('closes when its entry is deleted, and the mention is no longer underlined', async () => {
    const { page } = await bookWithCodex('Vanishing Harbour');
    const card = page.locator('[data-codex-hover-card]');
    await page.locator('.qm-codex-mention', { hasText: 'Greyhaven' }).hover();
    await card.getByText('A harbour town.').waitFor();
    // The id is fetched while the entry still exists, since the lookup by name finds nothing after
    // the deletion.
    const id = await entryId(page, 'Greyhaven');
    expect(await page.evaluate((entry) => window.projectStore.getState().deleteCodexEntry(entry!), id)).toBe(true);
    await card.waitFor({ state: 'detached' });
    // Only the deleted entry's underline goes. Both mentions of the other entry, by name and by
    // alias, remain.
    await expect.poll(() => mentions(page).then((list) => list.map((item) => item.text))).toEqual(['Mara  Vell', 'The Keeper']);
  });

  it('never opens for a touch pointer and closes when a composition starts', async () => {
    const { page } = await bookWithCodex('Touch Harbour');
    const card = page.locator('[data-codex-hover-card]');
    const mention = page.locator('.qm-codex-mention', { hasText: 'Greyhaven' });
    await mention.waitFor();
    // Playwright's hover acts as a mouse, so the touch pointer is imitated by dispatching the
    // event with its own pointer type.
    await mention.dispatchEvent('pointerover', { pointerType: 'touch', bubbles: true });
    // Well past the open delay: a card for the touch would be there by now.
    await page.waitForTimeout(600);
    expect(await card.count()).toBe(0);

    // The same mention opens its card for the mouse, which shows that the pointer type was what
    // kept it shut before.
    await mention.hover();
    await card.getByText('A harbour town.').waitFor();
    // The event is dispatched alone, without a key press, so the card cannot be closing because of
    // the key rule.
    await page.locator('.qm-manuscript-prose').dispatchEvent('compositionstart', { data: '' });
    await card.waitFor({ state: 'detached' });
    // The composition is ended again so the editor is not left in the middle of one.
    await page.locator('.qm-manuscript-prose').dispatchEvent('compositionend', { data: '' });
  });
});
