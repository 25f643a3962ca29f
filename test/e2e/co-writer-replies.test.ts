// Co-writer replies that do not complete, over the real host and a stand-in model streaming in
// the Chat Completions wire format: a reply the author stops and one whose connection drops
// keep the question and the text that arrived, marked as such, and Retry sends the turn again.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { stream, text } from '../support/ai-stand-in';
import { aiBookStudio, makeBook } from './ai-book';
import { openBook } from './document-book';

const served = aiBookStudio('quillmere-cowriter-replies-');

const WAIT = { timeout: 20_000 };

async function openChat(page: Page, title: string): Promise<Locator> {
  await openBook(page, title);
  const workbench = page.getByRole('complementary', { name: 'Workbench' });
  await workbench.getByRole('tab', { name: 'Chat' }).click();
  const chat = workbench.getByRole('region', { name: 'Ask Co-Writer' });
  await chat.waitFor();
  return chat;
}

async function ask(chat: Locator, question: string): Promise<void> {
  const composer = chat.getByRole('textbox', { name: 'Ask Co-Writer' });
  await composer.fill(question);
  await expect.poll(() => chat.getByRole('button', { name: 'Send' }).isEnabled(), WAIT).toBe(true);
  await composer.press('Enter');
}

/** The turns on view, in order: the author's and the replies', with a reply's state when it has one. */
const turns = (chat: Locator) =>
  chat.locator('[data-messages] > [data-role]').evaluateAll((nodes) =>
    nodes.map((node) => {
      const state = node.getAttribute('data-state');
      const words = (node.querySelector('[data-markdown]') ?? node).textContent ?? '';
      return `${node.getAttribute('data-role')}${state ? `(${state})` : ''}: ${node.getAttribute('data-role') === 'human' ? node.textContent : words}`;
    }),
  );

describe('co-writer replies that do not complete', () => {
  it.each([
    { how: 'stopped by the author', state: 'stopped', note: 'Stopped before the end.' },
    { how: 'cut by a dropped connection', state: 'failed', note: 'The reply did not finish.' },
  ])('keep the question and the text so far when $how, and Retry sends the turn again', async ({ how, state, note }) => {
    const title = state === 'stopped' ? 'Still Water' : 'Broken Line';
    await makeBook(served, title, 'The pier was empty.');
    const page = await served.openPage();
    const chat = await openChat(page, title);
    const seen = served.model.requests.length;
    const question = `Who waits on the pier? (${how})`;
    served.model.reply(
      // The role chunk, then two pieces of text; then the connection hangs or drops.
      stream([text('A woman '), text('in grey, '), text('never seen')], { after: { events: 3, then: state === 'stopped' ? 'stall' : 'cut' } }),
    );
    await ask(chat, question);
    const reply = chat.locator('[data-role=reply]');
    await reply.getByText('A woman').waitFor(WAIT);
    await expect.poll(() => reply.textContent(), WAIT).toContain('in grey,');
    if (state === 'stopped') await chat.getByRole('button', { name: 'Stop' }).click();
    await chat.getByText(note).waitFor(WAIT);
    await expect.poll(() => chat.locator('[data-role=reply]').getAttribute('data-state'), WAIT).toBe(state);
    // The conversation was reloaded after the run: the turn and the words that arrived stay.
    expect(await chat.locator('[data-role=human]').allTextContents()).toEqual([question]);
    expect(await reply.textContent()).toContain('A woman in grey,');
    expect(await chat.getByRole('textbox', { name: 'Ask Co-Writer' }).inputValue()).toBe('');
    expect(await chat.getByRole('alert').count()).toBe(state === 'stopped' ? 0 : 1);
    await expect.poll(() => chat.getByRole('combobox', { name: 'Conversations' }).textContent(), WAIT).toContain('Who waits');

    served.model.reply(stream([text('Her name is Ilse.')]));
    await chat.getByRole('button', { name: 'Retry' }).click();
    await chat.getByText('Her name is Ilse.').waitFor(WAIT);
    // The same turn went again on the same conversation, whose reply now follows it.
    const retried = JSON.stringify(served.model.requests.at(-1)!.body);
    expect(retried).toContain(question);
    expect(served.model.requests.length).toBeGreaterThanOrEqual(seen + 2);
    await expect.poll(async () => (await turns(chat)).slice(-2), WAIT).toEqual([`human: ${question}`, 'ai: Her name is Ilse.']);
    expect(await chat.locator('[data-role=reply]').count()).toBe(0);
    expect(await chat.getByText(note).count()).toBe(0);
    expect(await chat.getByRole('alert').count()).toBe(0);
  });
});
