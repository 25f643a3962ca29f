// Inline writing over the real host and a loopback model in the Chat Completions wire format:
// the accepted answer meets the author's words with the spacing prose needs, whether or not
// the model put a space at its ends.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { stream, text, usage } from '../support/ai-stand-in';
import { selectText } from './document-book';
import { added, bodyOf, caretAfter, inlineWritingStudio, LOADED, panel } from './inline-writing-book';

const served = inlineWritingStudio('quillmere-inline-joins-');

describe('an accepted answer joins the prose around it', () => {
  // Both answers differ only in the space at the start and must lead to the same text, so one set
  // of expectations serves them.
  it.each([
    { what: 'a continue without a leading space', answer: ['A bell ', 'rang across the water.'] },
    { what: 'a continue with its own space', answer: [' A bell ', 'rang across the water.'] },
  ])('after a sentence end: $what gets exactly one space', async ({ what, answer }) => {
    // The length of the case's name keeps the two book titles apart, "Harbor 34" and "Harbor 29",
    // as both books are made in the same studio.
    const { file, page } = await served.bookWith(`Harbor ${what.length}`, 'Mara stood at the harbor wall.\n');
    // The reply is set up before the shortcut is pressed, so it is ready when the request arrives.
    served.model.reply(stream([...answer.map((piece) => text(piece)), usage(30, 6)]));
    await caretAfter(page, 'Mara stood at the harbor wall.');
    await page.keyboard.press('Control+j');
    const controls = panel(page, 'Inline Continue');
    // The space already belongs to the previewed text: it is supplied in the first case and not
    // doubled in the second.
    await expect.poll(() => added(page), LOADED).toBe(' A bell rang across the water.');
    await controls.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(async () => bodyOf(await readFile(file, 'utf8')), LOADED).toContain('Mara stood at the harbor wall. A bell rang across the water.\n');
  });

  it('puts a rewritten passage between its neighbours without doubling their spaces', async () => {
    const { file, page } = await served.bookWith('Old Lamp', 'She lit the old lamp and waited.\n');
    // The answer has a space at both ends while the scene already has one on each side of "old
    // lamp". Inserted as it is, it would give "the  brass lantern  and"; the saved line must have
    // single spaces.
    served.model.reply(stream([text(' brass '), text('lantern '), usage(30, 3)]));
    await selectText(page, 'old lamp');
    await page.getByRole('button', { name: 'AI writing actions' }).click();
    await page.getByRole('menuitem', { name: 'Rewrite' }).click();
    const controls = panel(page, 'Rewrite');
    const generate = controls.getByRole('button', { name: 'Generate' });
    // The panel can be open before Generate is usable, so the test waits for the button with the
    // longer limit.
    await expect.poll(() => generate.isEnabled(), LOADED).toBe(true);
    await generate.click();
    // No separate wait for the answer is needed, as the click itself waits for an Accept button
    // that can be pressed.
    await controls.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(async () => bodyOf(await readFile(file, 'utf8')), LOADED).toContain('She lit the brass lantern and waited.\n');
  });
});
