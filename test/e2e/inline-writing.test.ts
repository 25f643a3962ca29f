// Inline AI writing over the real host and a loopback model that streams in a real provider's
// wire format: an accepted continuation is saved with a pre-AI snapshot, a cancelled run closes
// the provider's connection and leaves the scene as it was, and a provider error shows its text.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../src/shared';
import { studioHostServices } from '../../src/main/studio-services';
import { AiStandIn, httpError, stream, text, usage } from '../support/ai-stand-in';
import { createBook, openBook, saveStatus, sceneFile } from './document-book';
import { pageFaults } from './editor-page';
import { startStudio, type Studio } from './harness';
import { holdAnswers } from './page-socket';

let studio: Studio;
let model: AiStandIn;
let books: string;
let providerId: string;
const pages: Page[] = [];

beforeAll(async () => {
  model = await AiStandIn.start('openai-chat');
  studio = await startStudio({ services: studioHostServices() });
  books = await mkdtemp(join(tmpdir(), 'quillmere-inline-writing-'));
  const chosen = await studio.page.evaluate(async (baseUrl) => {
    const ai = window.quillmere.ai;
    const saved = await ai.saveCard({
      kind: 'lmstudio',
      protocol: 'chat-completions',
      baseUrl,
      modelId: 'writer',
      displayName: 'Writer',
      overrides: { pricing: { inputPer1M: 2.5, outputPer1M: 10 } },
    });
    if (!saved.ok) return saved.error.code;
    const card = saved.config.providers.at(-1)!;
    const selected = await ai.selectCard({ providerId: card.id, modelId: 'writer' });
    return selected.ok ? card.id : selected.error.code;
  }, model.url('/v1'));
  expect(chosen).toMatch(/^(?!AI_|INVALID)/);
  providerId = chosen;
});

afterEach(async () => {
  for (const page of pages.splice(0)) await page.close();
  expect(pageFaults(studio)).toEqual([]);
});

afterAll(async () => {
  await studio?.close();
  await model?.close();
  if (books) await rm(books, { recursive: true, force: true });
});

const bodyOf = (file: string) => file.split(/^---$/m).slice(2).join('---');
const added = (page: Page) => page.locator('.qm-proof-add').allTextContents().then((parts) => parts.join(''));
const panel = (page: Page, name: string) => page.getByRole('group', { name });

/** A new book whose scene holds the body, opened in a new page (which loads the model card). */
async function bookWith(title: string, body: string, prepare?: (page: Page) => Promise<unknown>) {
  const root = await createBook(studio, books, title);
  const file = await sceneFile(root);
  const original = `${(await readFile(file, 'utf8')).replace(/\n*$/, '\n\n')}${body}`;
  await writeFile(file, original);
  const page = await studio.context.newPage();
  pages.push(page);
  page.on('pageerror', (error) => studio.pageErrors.push(String(error)));
  await prepare?.(page);
  await page.goto(studio.platform.launchUrl);
  const editor = await openBook(page, title);
  return { root, file, original, page, editor };
}

/** Puts the caret at the end of the paragraph holding the text. */
async function caretAfter(page: Page, paragraph: string) {
  await page.getByText(paragraph).click();
  await page.keyboard.press('End');
}

/** The text of the user message the model was sent. */
function promptOf(body: unknown): string {
  const messages = (body as { messages?: Array<{ role: string; content: unknown }> }).messages ?? [];
  return messages.map((message) => (typeof message.content === 'string' ? message.content : JSON.stringify(message.content))).join('\n');
}

describe('inline writing in a scene', () => {
  it('continues at the caret, streams into the diff, and saves the accepted text with a pre-AI snapshot', async () => {
    const { root, file, original, page } = await bookWith('Lamp Night', 'She lit the lamp.\n');
    const seen = model.requests.length;
    model.reply(stream([text(' The flame '), text('guttered.'), usage(40, 5)]));
    await caretAfter(page, 'She lit the lamp.');
    await page.keyboard.press('Control+j');
    const controls = panel(page, 'Inline Continue');
    await controls.waitFor();
    await expect.poll(() => added(page)).toBe(' The flame guttered.');
    await controls.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(async () => bodyOf(await readFile(file, 'utf8'))).toBe(bodyOf(original).replace('the lamp.', 'the lamp. The flame guttered.'));
    await expect.poll(() => added(page)).toBe('');
    expect(await controls.count()).toBe(0);
    expect(await saveStatus(page)).toBe('saved');

    // The run went to the chosen card with the scene as it stood.
    const request = model.requests[seen]!;
    expect(request.body).toMatchObject({ model: 'writer', stream: true });
    expect(promptOf(request.body)).toContain('She lit the lamp.');
    // The file as it was before the accepted text is kept as a pre-AI snapshot.
    const snapshots: string[] = [];
    for (const day of await readdir(join(root, 'snapshots'))) {
      for (const name of await readdir(join(root, 'snapshots', day))) if (name.endsWith('-pre-ai.md')) snapshots.push(join(root, 'snapshots', day, name));
    }
    expect(snapshots).toHaveLength(1);
    expect(await readFile(snapshots[0]!, 'utf8')).toContain('She lit the lamp.\n');
    expect(await readFile(snapshots[0]!, 'utf8')).not.toContain('guttered');
  });

  it('sends the unsaved draft, and a cancelled run closes the provider connection and leaves the scene as it was', async () => {
    let held: Awaited<ReturnType<typeof holdAnswers>> | undefined;
    const { file, original, page, editor } = await bookWith('Held Draft', 'The road was long.\n', async (page) => {
      held = await holdAnswers(page, IPC_CHANNELS.project.saveDocument);
    });
    const seen = model.requests.length;
    model.reply(stream([text(' Never '), text('ending '), text('words')], { after: { events: 3, then: 'stall' } }));
    await caretAfter(page, 'The road was long.');
    await page.keyboard.type(' Rain fell.');
    await page.keyboard.press('Control+j');
    const controls = panel(page, 'Inline Continue');
    const request = await model.received(seen + 1);
    // Not yet on disk: the run was given the draft itself.
    expect(promptOf(request.body)).toContain('The road was long. Rain fell.');
    expect(await readFile(file, 'utf8')).toBe(original);
    await expect.poll(() => added(page)).toBe(' Never ending ');

    await controls.getByRole('button', { name: 'Reject' }).click();
    await request.closed;
    await expect.poll(() => added(page)).toBe('');
    expect(await controls.count()).toBe(0);
    expect(await editor.textContent()).toBe('The road was long. Rain fell.');

    // The draft is saved once the saves get through, without any of the run's words.
    held!.release();
    await expect.poll(() => saveStatus(page), { timeout: 5000 }).toBe('saved');
    expect(bodyOf(await readFile(file, 'utf8'))).toBe(bodyOf(original).replace('long.', 'long. Rain fell.'));
  });

  it('shows a provider error as the text of its code, and offers Retry', async () => {
    const { file, original, page } = await bookWith('Locked Door', 'The door held.\n');
    model.reply(httpError(401, { error: { message: 'Incorrect API key provided: sk-hidden', type: 'invalid_request_error' } }));
    await caretAfter(page, 'The door held.');
    await page.keyboard.press('Control+j');
    const controls = panel(page, 'Inline Continue');
    await controls.getByRole('alert').getByText('Authentication failed. Check your API key.').waitFor();
    expect(await page.evaluate(() => document.body.innerText)).not.toContain('sk-hidden');
    await controls.getByRole('button', { name: 'Retry' }).waitFor();
    expect(await controls.getByRole('button', { name: 'Accept' }).count()).toBe(0);
    await controls.getByRole('button', { name: 'Reject' }).click();
    await page.waitForTimeout(1000);
    expect(await readFile(file, 'utf8')).toBe(original);
  });

  it('keeps the text so far when stopped, and Accept inserts it', async () => {
    const { file, original, page } = await bookWith('Half Said', 'He began.\n');
    const seen = model.requests.length;
    model.reply(stream([text(' Then he '), text('stopped')], { after: { events: 2, then: 'stall' } }));
    await caretAfter(page, 'He began.');
    await page.keyboard.press('Control+j');
    const controls = panel(page, 'Inline Continue');
    await expect.poll(() => added(page)).toBe(' Then he ');
    await controls.getByRole('button', { name: 'Stop' }).click();
    await (await model.received(seen + 1)).closed;
    await controls.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(async () => bodyOf(await readFile(file, 'utf8'))).toBe(bodyOf(original).replace('began.', 'began. Then he '));
  });

  it('ends the run when the author types, and saves what was typed without any of the run', async () => {
    const { file, original, page } = await bookWith('Own Words', 'Snow fell.\n');
    const seen = model.requests.length;
    model.reply(stream([text(' The wind '), text('rose')], { after: { events: 2, then: 'stall' } }));
    await caretAfter(page, 'Snow fell.');
    await page.keyboard.press('Control+j');
    await expect.poll(() => added(page)).toBe(' The wind ');
    await page.keyboard.type(' Softly.');
    await (await model.received(seen + 1)).closed;
    await expect.poll(() => panel(page, 'Inline Continue').count()).toBe(0);
    expect(await added(page)).toBe('');
    await expect.poll(() => saveStatus(page), { timeout: 5000 }).toBe('saved');
    expect(bodyOf(await readFile(file, 'utf8'))).toBe(bodyOf(original).replace('fell.', 'fell. Softly.'));
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('refuses typing in sight while the accepted text is being saved, and loses none of it', async () => {
    let held: Awaited<ReturnType<typeof holdAnswers>> | undefined;
    const { file, original, page, editor } = await bookWith('Steady Save', 'The bell rang.\n', async (page) => {
      held = await holdAnswers(page, IPC_CHANNELS.project.saveDocument);
    });
    model.reply(stream([text(' Twice.'), usage(20, 2)]));
    await caretAfter(page, 'The bell rang.');
    await page.keyboard.press('Control+j');
    const controls = panel(page, 'Inline Continue');
    await expect.poll(() => added(page)).toBe(' Twice.');
    await controls.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => held!.sent).toBe(1);
    expect(await editor.getAttribute('aria-readonly')).toBe('true');
    await page.keyboard.type('Lost');
    expect(await editor.textContent()).not.toContain('Lost');
    held!.release();
    await expect.poll(async () => bodyOf(await readFile(file, 'utf8'))).toBe(bodyOf(original).replace('rang.', 'rang. Twice.'));
    await expect.poll(() => editor.getAttribute('aria-readonly')).toBe('false');
    expect(await editor.textContent()).toBe('The bell rang. Twice.');
  });

  it('opens the model settings instead of running when no model is set up', async () => {
    const off = await studio.page.evaluate((id) => window.quillmere.ai.updateProvider({ id, patch: { enabled: false } }), providerId);
    expect(off.ok).toBe(true);
    try {
      const { file, original, page } = await bookWith('No Model', 'Quiet.\n');
      const seen = model.requests.length;
      await caretAfter(page, 'Quiet.');
      await page.keyboard.press('Control+j');
      const settings = page.getByRole('dialog', { name: 'Settings' });
      await settings.getByRole('heading', { name: 'Models', exact: true }).waitFor();
      expect(await panel(page, 'Inline Continue').count()).toBe(0);
      expect(model.requests.length).toBe(seen);
      await page.keyboard.press('Escape');
      await settings.waitFor({ state: 'hidden' });
      // The scene header's continue button does the same.
      await page.getByRole('button', { name: 'Inline Continue' }).click();
      await settings.getByRole('heading', { name: 'Models', exact: true }).waitFor();
      expect(await readFile(file, 'utf8')).toBe(original);
    } finally {
      await studio.page.evaluate((id) => window.quillmere.ai.updateProvider({ id, patch: { enabled: true } }), providerId);
    }
  });
});
