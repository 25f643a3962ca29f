// Words typed right before the author moves on, while the editor still holds them back for a
// pause that never comes (the page's clock stands still): a save asked from the keyboard and a
// switch of scene take every word, and none goes to the other scene.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { bookStudio } from './book-studio';
import { openBook } from './document-book';
import { bookTexts, createFindBook } from './find-panel-book';
import { openWindowPage } from './harness';

const served = bookStudio('quillmere-typing-then-');
let root = '';

const BOOK = 'Gull Harbour';
const FIRST = 'Morning came to the harbour.';
const QUAY = 'Boats at rest along the quay.';

beforeAll(async () => {
  root = await createFindBook(served.studio, served.books, BOOK, {
    first: FIRST,
    second: { title: 'The Quay', body: QUAY },
    snippet: { title: 'Loose Notes', body: 'a note' },
  });
});

/** The bodies of the book's two scene files, in file order. */
async function sceneBodies(): Promise<string[]> {
  const texts = await bookTexts(root);
  return Object.entries(texts)
    .filter(([path]) => path.startsWith('manuscript'))
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([, text]) => text.split(/^---$/m).slice(2).join('---').trim());
}

/** Opens the book on a page whose clock then stands still, and types at the end of the first scene. */
async function typeWithTimeStopped(words: string): Promise<Page> {
  const context = await served.studio.browser.newContext();
  const page = served.keep(await openWindowPage(context, served.studio.platform));
  await page.clock.install();
  await page.goto(served.studio.platform.launchUrl);
  const body = await openBook(page, BOOK);
  await body.click();
  await page.keyboard.press('ControlOrMeta+End');
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.keyboard.type(words);
  return page;
}

describe('typing right before moving on', () => {
  it('a save asked from the keyboard at once carries every word', async () => {
    const page = await typeWithTimeStopped(' Then the gulls woke.');
    await page.keyboard.press('ControlOrMeta+s');
    await expect.poll(() => sceneBodies()).toEqual([`${FIRST} Then the gulls woke.`, QUAY]);
  });

  it('switching scene at once saves every word to the scene typed in and none to the next', async () => {
    const page = await typeWithTimeStopped(' Nets dried in the wind.');
    const id = await page.evaluate(async () => {
      const cards = await window.quillmere.project.listSceneCards();
      return cards.ok ? cards.scenes.find((card) => card.title === 'The Quay')!.id : '';
    });
    await page.locator(`li[data-node-id="${id}"] > div button`).first().click();
    const body = page.getByRole('textbox', { name: 'Document text' });
    await expect.poll(() => body.textContent()).toBe(QUAY);
    expect(await sceneBodies()).toEqual([expect.stringContaining(`${FIRST}`), QUAY]);
    expect((await sceneBodies())[0]).toMatch(/ Nets dried in the wind\.$/);
  });
});
