// A proposed result shown as an inline word diff over the real host: accepting it saves the new
// words to the scene file, rejecting it leaves the file byte for byte.
import { readFile, stat, writeFile } from 'node:fs/promises';
import type { Editor } from '@tiptap/core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bookStudio } from './book-studio';
import { createBook, openBook, saveStatus, sceneFile } from './document-book';
import { pageFaults } from './editor-page';

/**
 * The hook runs after each test, so a page error fails the test during which it was raised.
 */
const served = bookStudio('quillmere-inline-diff-', { afterEach: (studio) => expect(pageFaults(studio)).toEqual([]) });
/**
 * Set by `bookWith`. `propose`, `added` and `removed` all read it with `page!`, so a test has to
 * call `bookWith` before any of them.
 */
let page: Page | undefined;

interface Proposal {
  /** Text the range starts at, and the text the range covers. */
  find: string;
  length: number;
  text: string;
  /** Proposes after the first beat instead, as a beat run would. */
  afterBeat?: boolean;
}

/** Hands the editor a proposal over a range found by its text, as the AI views will. */
async function propose(proposal: Proposal) {
  // The callback runs in the browser and sees none of this file's variables, so the proposal is
  // passed in as an argument.
  await page!.evaluate(({ find, length, text, afterBeat }) => {
    const element = document.querySelector('.qm-manuscript-prose') as HTMLElement & { editor: Editor };
    const editor = element.editor;
    let from = -1;
    let beatPos = -1;
    // The walk goes in document order and the `< 0` guards keep the first match. For a text node
    // `pos` is the position of its first character, so adding the index gives a document position:
    // with "The grey cat" in an opening paragraph the text starts at 1, "grey cat" is at index 4,
    // and the range runs from 5 to 13. The searched text must lie within one text node, as nodes
    // are tested one by one.
    editor.state.doc.descendants((node, pos) => {
      if (beatPos < 0 && node.type.name === 'sceneBeat') beatPos = pos;
      if (from < 0 && node.isText && node.text!.includes(find)) from = pos + node.text!.indexOf(find);
    });
    // Both ends are the same position, so the proposal inserts text and replaces none. `beatPos`
    // goes along to tell the editor which beat the text came from.
    if (afterBeat) editor.commands.proposeInlineEdit({ from: beatPos + 1, to: beatPos + 1, text, beatPos });
    else editor.commands.proposeInlineEdit({ from, to: from + length, text });
  }, proposal);
}

/**
 * Drops the front matter by splitting at lines that are exactly `---`. The first piece is what
 * precedes the opening line and the second is the front matter itself; joining the rest restores
 * any such line inside the body. The body keeps its leading line breaks.
 */
const bodyOf = (text: string) => text.split(/^---$/m).slice(2).join('---');
const added = () => page!.locator('.qm-proof-add').allTextContents();
const removed = () => page!.locator('.qm-proof-remove').allTextContents();

/**
 * The body is written to disk before the page opens, so the editor loads it as saved text.
 * Trailing line breaks of the fresh scene file are first reduced to one blank line, which makes
 * `original` predictable for comparison.
 */
async function bookWith(title: string, body: string) {
  const root = await createBook(served.studio, served.books, title);
  const file = await sceneFile(root);
  const original = `${(await readFile(file, 'utf8')).replace(/\n*$/, '\n\n')}${body}`;
  await writeFile(file, original);
  page = await served.openPage();
  await openBook(page, title);
  return { file, original };
}

describe('an inline diff of a proposed result', () => {
  it('shows the word diff and, once accepted, saves the new words and keeps the other blocks', async () => {
    // The double spaces and the loosely spaced list item are deliberate: if saving rewrote either
    // block in a tidier form, the comparison with the original would fail.
    const { file, original } = await bookWith('Grey Cat', 'The grey cat  sat.\n\n*  kept   as is\n');
    await page!.getByText('The grey cat').waitFor();
    await propose({ find: 'grey cat', length: 8, text: 'black cat' });
    // The proposal covers "grey cat" and offers "black cat", but the shared word "cat" is left
    // unmarked, so the diff shows one word on each side.
    await expect.poll(added).toEqual(['black']);
    expect(await removed()).toEqual(['grey']);
    // The proposal is not part of the document until it is accepted.
    expect(await saveStatus(page!)).toBe('saved');
    await page!.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(added).toEqual([]);
    // Polled because the file is written some time after the click. The expected text is the
    // original with one word exchanged and its spacing intact.
    await expect.poll(async () => bodyOf(await readFile(file, 'utf8'))).toBe(bodyOf(original.replace('The grey cat', 'The black cat')));
    expect(await removed()).toEqual([]);
    expect(await page!.getByRole('button', { name: 'Accept' }).count()).toBe(0);
    expect(await saveStatus(page!)).toBe('saved');
  });

  it('leaves the file byte for byte when rejected, and drops the diff on any edit', async () => {
    const { file, original } = await bookWith('Kept Words', 'She  ran   home.\n\nSecond line.\n');
    const before = await stat(file);
    await page!.getByText('She').waitFor();
    // An empty text proposes a deletion, so there is a removed word and no added one.
    await propose({ find: 'ran', length: 3, text: '' });
    await expect.poll(removed).toEqual(['ran']);
    expect(await added()).toEqual([]);
    await page!.getByRole('button', { name: 'Reject' }).click();
    await expect.poll(removed).toEqual([]);
    expect(await page!.locator('.qm-proof-controls').count()).toBe(0);
    expect(await page!.locator('.qm-manuscript-prose').textContent()).toContain('She  ran   home.');
    // Long enough for an autosave to have fired, had there been anything to save.
    await page!.waitForTimeout(1200);
    expect(await readFile(file, 'utf8')).toBe(original);
    // An unchanged modification time shows that the file was not rewritten, which equal contents
    // alone would not prove.
    expect((await stat(file)).mtimeMs).toBe(before.mtimeMs);

    await propose({ find: 'Second', length: 6, text: 'Third' });
    await expect.poll(added).toEqual(['Third']);
    // The caret goes to the end of the paragraph, outside the proposed word. Typing there must
    // still drop the proposal: the saved line is "Second line.!", with "Second" and not "Third".
    await page!.getByText('line.').click();
    await page!.keyboard.press('End');
    await page!.keyboard.type('!');
    await expect.poll(added).toEqual([]);
    expect(await page!.getByRole('button', { name: 'Accept' }).count()).toBe(0);
    await expect.poll(() => saveStatus(page!)).toBe('saved');
    expect(bodyOf(await readFile(file, 'utf8'))).toBe(bodyOf(original.replace('Second line.', 'Second line.!')));
  });

  it('marks the beat a run came from, folds it on acceptance and puts the prose after it', async () => {
    const { file } = await bookWith('Beat Run', ':::beat\nThey meet.\n:::\n');
    await page!.getByRole('textbox', { name: 'Scene Beat' }).waitFor();
    // `find` and `length` play no part here, because `afterBeat` takes the position from the beat.
    await propose({ find: '', length: 0, text: 'At the pier, they met.', afterBeat: true });
    await expect.poll(added).toEqual(['At the pier, they met.']);
    expect(await page!.locator('.qm-beat-origin').count()).toBe(1);
    await page!.getByRole('button', { name: 'Accept' }).click();
    // The two leading line breaks are the end of the closing `---` line and the blank line after
    // it, which `bodyOf` leaves in. The word `collapsed` on the fence is how the folded state is
    // stored in the file.
    await expect.poll(async () => bodyOf(await readFile(file, 'utf8'))).toBe(
      '\n\n:::beat collapsed\nThey meet.\n:::\n\nAt the pier, they met.\n',
    );
    expect(await page!.locator('.qm-beat-origin').count()).toBe(0);
  });
});
