// The co-writer's conversation view over the real host and a stand-in model streaming in the
// Chat Completions wire format: a reply the author stops and one whose connection drops keep
// the question and the text that arrived, marked as such, and Retry sends the turn again; a
// new conversation is named from the start, decided cards stay with their turn, a tool the
// model made up shows its key path, and toasts leave the composer free.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { stream, text, toolCall } from '../support/ai-stand-in';
import { aiBookStudio, makeBook } from './ai-book';
import { openBook } from './document-book';
import { laidOut, type Box } from './laid-out';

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

const box = (locator: Locator) => laidOut(locator);
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe("the co-writer's conversation view", () => {
  it('names a new conversation from its first turn on, and keeps a decided card beside the turn that proposed it', async () => {
    await makeBook(served, 'Lantern Keeper', 'The lamp burned.');
    const page = await served.openPage();
    const chat = await openChat(page, 'Lantern Keeper');
    const conversations = chat.getByRole('combobox', { name: 'Conversations' });
    served.model.reply(stream([text('Let me think.')], { after: { events: 2, then: 'stall' } }));
    await ask(chat, 'Who keeps the lamp?');
    // While the first reply streams the thread has its id but is not listed yet: never the raw id.
    await chat.locator('[data-role=reply]').getByText('Let me think.').waitFor(WAIT);
    expect(await conversations.textContent()).toBe('New conversation');
    await chat.getByRole('button', { name: 'Stop' }).click();
    await expect.poll(() => conversations.textContent(), WAIT).toBe('Who keeps the lamp?');

    served.model.reply(
      stream([toolCall('propose_codex_change', { name: 'Oren', category: 'characters', summary: 'Keeps the lamp.' }, 'k1')]),
      stream([text('Noted.')]),
    );
    await ask(chat, 'Name the keeper.');
    const card = chat.getByRole('article');
    await expect.poll(() => card.getAttribute('data-status'), WAIT).toBe('pending');
    await card.getByRole('button', { name: 'Dismiss' }).click();
    await chat.getByText('Noted.').waitFor(WAIT);

    served.model.reply(stream([text('A skiff, '), text('tarred black.')], { after: { events: 2, then: 'stall' } }));
    await ask(chat, 'And the boat?');
    await chat.locator('[data-role=reply]').getByText('A skiff').waitFor(WAIT);
    const order = () =>
      chat.locator('[data-messages] > *').evaluateAll((nodes) =>
        nodes.map((node) => (node.tagName === 'ARTICLE' ? `card:${node.getAttribute('data-status')}` : (node.getAttribute('data-role') ?? node.tagName))),
      );
    const shown = await order();
    // The decided card stands with the first turn, before the second question and its reply.
    expect(shown.indexOf('card:rejected')).toBeGreaterThan(shown.lastIndexOf('human', shown.lastIndexOf('human') - 1));
    expect(shown.indexOf('card:rejected')).toBeLessThan(shown.lastIndexOf('human'));
    expect(shown.at(-1)).toBe('reply');
    await chat.getByRole('button', { name: 'Stop' }).click();
    await chat.getByText('Stopped before the end.').waitFor(WAIT);
  });

  it("shows a tool the model made up by its key path, and shows toasts clear of the composer", async () => {
    await makeBook(served, 'Muse Hall', 'The hall was quiet.');
    const page = await served.openPage();
    const chat = await openChat(page, 'Muse Hall');
    served.model.reply(stream([toolCall('summon_muse', { mood: 'wistful' }, 'm1')]), stream([text('# No muse\n\nWrite on.')]));
    await ask(chat, 'Summon a muse.');
    await chat.getByText('Write on.').waitFor(WAIT);
    const step = chat.locator('li[data-step]');
    await expect.poll(() => step.first().textContent(), WAIT).toBe('fiction.summon_muse');
    expect(await step.first().locator('[title]').getAttribute('title')).toBe('summon_muse');

    // Turning the reply into a snippet says so in a toast, which leaves Send and the model free.
    await chat.locator('[data-role=ai]').last().getByRole('button', { name: 'Extract' }).click();
    await page.getByRole('menuitem', { name: 'To Snippet' }).click();
    const toast = page.locator('[data-slot=toast]', { hasText: 'Changes saved' });
    await toast.waitFor(WAIT);
    const composer = chat.locator('[data-composer]');
    // Where it comes to rest once it has slid in.
    await toast.evaluate((node) => Promise.all(node.getAnimations().map((animation) => animation.finished)));
    expect(overlap(await box(toast), await box(composer))).toBe(false);
    expect(overlap(await box(toast), await box(chat.getByRole('combobox', { name: 'Model for this run' })))).toBe(false);
  });

  it('starts a short conversation at the top, keeps the newest words of a long reply in view while it streams, and opens a conversation at its start', async () => {
    await makeBook(served, 'Tide Tables', 'The water rose.');
    const page = await served.openPage();
    let chat = await openChat(page, 'Tide Tables');
    served.model.reply(stream([text('Twice a day.')]));
    await ask(chat, 'How often does the tide turn?');
    await chat.getByText('Twice a day.').waitFor(WAIT);
    const view = () => box(chat.locator('[data-messages]').locator('..'));
    // Fewer messages than the view holds sit at its top.
    expect(Math.abs((await box(chat.locator('[data-role=human]').first())).y - (await view()).y)).toBeLessThan(40);

    // A long reply: its first half, a silence, then the rest, and it stays open after that.
    const paragraph = (n: number) => text(`${'Salt and weed and the slow grey swell of the harbour water. '.repeat(3)}Line ${n}.\n\n`);
    const pieces = Array.from({ length: 40 }, (_, index) => paragraph(index + 1));
    served.model.reply(stream(pieces, { pause: { events: 21, ms: 3000 }, after: { events: 41, then: 'stall' } }));
    await ask(chat, 'Describe the harbour.');
    const reply = chat.locator('[data-role=reply]');
    const inView = async (words: string) => {
      const [shown, frame] = [await box(chat.getByText(words)), await view()];
      return shown.y >= frame.y - 1 && shown.y + shown.height <= frame.y + frame.height + 1;
    };
    await reply.getByText('Line 20.').waitFor(WAIT);
    await expect.poll(() => inView('Line 20.'), WAIT).toBe(true);
    expect(await inView('Twice a day.')).toBe(false);
    // The author looks back up during the silence; the words that come next bring the end back.
    await chat.locator('[data-messages]').locator('..').evaluate((element) => element.scrollBy(0, -element.scrollHeight));
    expect(await inView('Line 20.')).toBe(false);
    await reply.getByText('Line 40.').waitFor(WAIT);
    await expect.poll(() => inView('Line 40.'), WAIT).toBe(true);
    await chat.getByRole('button', { name: 'Stop' }).click();
    await chat.locator('[data-role=reply][data-state=stopped]').waitFor(WAIT);
    served.model.reply(stream(pieces));
    await ask(chat, 'Once more, the harbour.');
    await chat.locator('[data-role=ai]', { hasText: 'Line 40.' }).waitFor(WAIT);

    // Shown again, the conversation opens at its first turn.
    await page.reload();
    chat = await openChat(page, 'Tide Tables');
    await chat.getByText('Line 40.').waitFor(WAIT);
    const first = await box(chat.locator('[data-role=human]').first());
    expect(Math.abs(first.y - (await view()).y)).toBeLessThan(40);
    const last = await box(chat.getByText('Line 40.'));
    expect(last.y).toBeGreaterThan((await view()).y + (await view()).height);
  });
});
