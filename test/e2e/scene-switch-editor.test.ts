// Moving from scene to scene in the real page over the real host: each scene the editor takes up
// starts as a scene of its own, with no undo step, scroll position or lost underline of the one
// before, and the words typed before the move stay with the scene they were typed in.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { bookStudio } from './book-studio';
import { openBook } from './document-book';
import { bookTexts, createFindBook } from './find-panel-book';

const served = bookStudio('quillmere-scene-switch-');
/**
 * The folder of the book, known once beforeAll has created it.
 */
let root = '';

const BOOK = 'Tide Mill';
const OPENING = 'Mara Vell rowed out at dawn.';
// Long enough that the scene scrolls well below its first screen.
const FIRST = [OPENING, ...Array.from({ length: 80 }, (_, index) => `The mill wheel turned, line ${index + 1}.`)].join('\n\n');
/**
 * Names Mara Vell once, as the first scene does, so each scene has exactly one mention to
 * underline.
 */
const QUAY = 'Mara Vell waited on the quay.';

beforeAll(async () => {
  root = await createFindBook(served.studio, served.books, BOOK, {
    first: FIRST,
    second: { title: 'The Quay', body: QUAY },
    snippet: { title: 'Loose Notes', body: 'a note' },
  });
  // The codex entry is added in a session of its own and the project is closed again, so each test
  // opens the book from its files.
  await served.studio.page.evaluate(async (bookRoot) => {
    const project = window.quillmere.project;
    const steps = [
      await project.open({ root: bookRoot }),
      await project.createCodexEntry({ name: 'Mara Vell', category: 'characters', summary: 'Keeps the mill.' }),
      await project.close(),
    ];
    // The three calls have all run by now, so the project was closed even if an earlier step
    // failed. The first bad reply is then thrown.
    const failed = steps.find((reply) => !reply.ok);
    if (failed) throw new Error(JSON.stringify(failed));
  }, root);
});

/** The bodies of the book's two scene files, in file order. */
async function sceneBodies(): Promise<string[]> {
  // Each file opens with a block between two "---" lines. Splitting there gives an empty piece,
  // the block and the body, so the first two pieces are dropped. Joining the rest restores any
  // "---" line within the body itself.
  const texts = await bookTexts(root);
  return Object.entries(texts)
    .filter(([path]) => path.startsWith('manuscript'))
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([, text]) => text.split(/^---$/m).slice(2).join('---').trim());
}

/**
 * Opens a scene by its title and returns only when both its text and its name are on the page.
 */
async function openScene(page: Page, title: string, startsWith: string): Promise<void> {
  const id = await page.evaluate(async (wanted) => {
    const cards = await window.quillmere.project.listSceneCards();
    return cards.ok ? (cards.scenes.find((card) => card.title === wanted)?.id ?? '') : '';
  }, title);
  // The list marks its items with node ids, so the title is first turned into an id by way of the
  // scene cards.
  await page.locator(`li[data-node-id="${id}"] > div button`).first().click();
  const body = page.getByRole('textbox', { name: 'Document text' });
  // Only the start is compared, because the first test adds a sentence to the end of the first
  // scene and leaves it in the file.
  await expect.poll(async () => (await body.textContent())?.startsWith(startsWith)).toBe(true);
  await expect.poll(() => page.getByRole('region', { name: title }).count()).toBe(1);
}

const mentions = (page: Page) => page.locator('.qm-manuscript .qm-codex-mention').allTextContents();

/**
 * Gives each test a page showing the book's first scene.
 */
async function openTideMill(): Promise<Page> {
  const page = await served.openPage();
  await openBook(page, BOOK);
  return page;
}

describe('moving from scene to scene', () => {
  it('undoing in the next scene never brings back the text of the scene before', async () => {
    const page = await openTideMill();
    const body = page.getByRole('textbox', { name: 'Document text' });
    await body.click();
    await page.keyboard.press('ControlOrMeta+End');
    await page.keyboard.type(' The sluice opened.');
    await openScene(page, 'The Quay', QUAY);
    await body.click();
    await page.keyboard.press('ControlOrMeta+End');
    // Four presses are more than the single sentence typed before the move would need, so any step
    // left over from the first scene would show up here.
    for (let press = 0; press < 4; press += 1) await page.keyboard.press('ControlOrMeta+z');
    expect(await body.textContent()).toBe(QUAY);
    // Undo must still work for words typed in this scene; otherwise an editor that ignored undo
    // would pass the check above.
    await page.keyboard.type(' Nets dried.');
    await page.keyboard.press('ControlOrMeta+z');
    expect(await body.textContent()).toBe(QUAY);
    await page.keyboard.press('ControlOrMeta+s');
    // The files show both halves of the rule: the sentence typed before the move is in the first
    // scene, and the second is unchanged.
    await expect.poll(() => sceneBodies()).toEqual([`${FIRST} The sluice opened.`, QUAY]);
  });

  it('underlines the codex mentions of each scene taken up, there and back', async () => {
    const page = await openTideMill();
    await expect.poll(() => mentions(page)).toEqual(['Mara Vell']);
    await openScene(page, 'The Quay', QUAY);
    await expect.poll(() => mentions(page)).toEqual(['Mara Vell']);
    // The mention reads the same in both scenes, so its text alone would not show which scene is
    // underlined. The paragraph around it does.
    expect(await page.locator('.qm-manuscript .qm-codex-mention').evaluate((node) => node.parentElement?.textContent)).toBe(QUAY);
    await openScene(page, 'Scene 1', OPENING);
    await expect.poll(() => mentions(page)).toEqual(['Mara Vell']);
  });

  it('opens the scene taken up at its top, with its summary closed', async () => {
    const page = await openTideMill();
    const region = page.getByRole('region', { name: 'Scene 1' });
    await page.getByRole('button', { name: 'Summary' }).click();
    await expect.poll(() => page.locator('#document-summary').count()).toBe(1);
    await region.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    // Proves that the scene really was scrolled; without this, the zero expected after the move
    // would mean nothing.
    await expect.poll(() => region.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await openScene(page, 'The Quay', QUAY);
    expect(await page.getByRole('region', { name: 'The Quay' }).evaluate((element) => element.scrollTop)).toBe(0);
    // The summary was opened in the first scene, and that open state must not carry over to the
    // next.
    expect(await page.locator('#document-summary').count()).toBe(0);
  });
});
