// Inline AI writing over the real host and a loopback model that streams in a real provider's
// wire format: an accepted continuation is saved with a pre-AI snapshot, a cancelled run closes
// the provider's connection and leaves the scene as it was, and a provider error shows its text.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../src/shared';
import { httpError, stream, text, usage } from '../support/ai-stand-in';
import { saveStatus } from './document-book';
import { added, bodyOf, caretAfter, inlineWritingStudio, LOADED, panel, promptOf } from './inline-writing-book';
import { holdAnswers } from './page-socket';

const served = inlineWritingStudio('quillmere-inline-writing-');

describe('inline writing in a scene', () => {
  it('continues at the caret, streams into the diff, and saves the accepted text with a pre-AI snapshot', async () => {
    const { root, file, original, page } = await served.bookWith('Lamp Night', 'She lit the lamp.\n');
    const seen = served.model.requests.length;
    served.model.reply(stream([text(' The flame '), text('guttered.'), usage(40, 5)]));
    await caretAfter(page, 'She lit the lamp.');
    await page.keyboard.press('Control+j');
    const controls = panel(page, 'Inline Continue');
    await controls.waitFor();
    await expect.poll(() => added(page), LOADED).toBe(' The flame guttered.');
    await controls.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(async () => bodyOf(await readFile(file, 'utf8')), LOADED).toBe(bodyOf(original).replace('the lamp.', 'the lamp. The flame guttered.'));
    await expect.poll(() => added(page), LOADED).toBe('');
    expect(await controls.count()).toBe(0);
    expect(await saveStatus(page)).toBe('saved');

    // The run went to the chosen card with the scene as it stood.
    const request = served.model.requests[seen]!;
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
    const { file, original, page, editor } = await served.bookWith('Held Draft', 'The road was long.\n', async (page) => {
      held = await holdAnswers(page, IPC_CHANNELS.project.saveDocument);
    });
    const seen = served.model.requests.length;
    served.model.reply(stream([text(' Never '), text('ending '), text('words')], { after: { events: 3, then: 'stall' } }));
    await caretAfter(page, 'The road was long.');
    await page.keyboard.type(' Rain fell.');
    await page.keyboard.press('Control+j');
    const controls = panel(page, 'Inline Continue');
    const request = await served.model.received(seen + 1);
    // Not yet on disk: the run was given the draft itself.
    expect(promptOf(request.body)).toContain('The road was long. Rain fell.');
    expect(await readFile(file, 'utf8')).toBe(original);
    await expect.poll(() => added(page), LOADED).toBe(' Never ending ');

    await controls.getByRole('button', { name: 'Reject' }).click();
    await request.closed;
    await expect.poll(() => added(page), LOADED).toBe('');
    expect(await controls.count()).toBe(0);
    expect(await editor.textContent()).toBe('The road was long. Rain fell.');

    // The draft is saved once the saves get through, without any of the run's words.
    held!.release();
    await expect.poll(() => saveStatus(page), { timeout: 5000 }).toBe('saved');
    expect(bodyOf(await readFile(file, 'utf8'))).toBe(bodyOf(original).replace('long.', 'long. Rain fell.'));
  });

  it('shows a provider error as the text of its code, and offers Retry', async () => {
    const { file, original, page } = await served.bookWith('Locked Door', 'The door held.\n');
    served.model.reply(httpError(401, { error: { message: 'Incorrect API key provided: sk-hidden', type: 'invalid_request_error' } }));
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
    const { file, original, page } = await served.bookWith('Half Said', 'He began.\n');
    const seen = served.model.requests.length;
    served.model.reply(stream([text(' Then he '), text('stopped')], { after: { events: 2, then: 'stall' } }));
    await caretAfter(page, 'He began.');
    await page.keyboard.press('Control+j');
    const controls = panel(page, 'Inline Continue');
    await expect.poll(() => added(page), LOADED).toBe(' Then he ');
    await controls.getByRole('button', { name: 'Stop' }).click();
    await (await served.model.received(seen + 1)).closed;
    await controls.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(async () => bodyOf(await readFile(file, 'utf8')), LOADED).toBe(bodyOf(original).replace('began.', 'began. Then he '));
  });

  it('ends the run when the author types, and saves what was typed without any of the run', async () => {
    const { file, original, page } = await served.bookWith('Own Words', 'Snow fell.\n');
    const seen = served.model.requests.length;
    served.model.reply(stream([text(' The wind '), text('rose')], { after: { events: 2, then: 'stall' } }));
    await caretAfter(page, 'Snow fell.');
    await page.keyboard.press('Control+j');
    await expect.poll(() => added(page), LOADED).toBe(' The wind ');
    await page.keyboard.type(' Softly.');
    await (await served.model.received(seen + 1)).closed;
    await expect.poll(() => panel(page, 'Inline Continue').count(), LOADED).toBe(0);
    expect(await added(page)).toBe('');
    await expect.poll(() => saveStatus(page), { timeout: 5000 }).toBe('saved');
    expect(bodyOf(await readFile(file, 'utf8'))).toBe(bodyOf(original).replace('fell.', 'fell. Softly.'));
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('refuses typing in sight while the accepted text is being saved, and loses none of it', async () => {
    let held: Awaited<ReturnType<typeof holdAnswers>> | undefined;
    const { file, original, page, editor } = await served.bookWith('Steady Save', 'The bell rang.\n', async (page) => {
      held = await holdAnswers(page, IPC_CHANNELS.project.saveDocument);
    });
    served.model.reply(stream([text(' Twice.'), usage(20, 2)]));
    await caretAfter(page, 'The bell rang.');
    await page.keyboard.press('Control+j');
    const controls = panel(page, 'Inline Continue');
    await expect.poll(() => added(page), LOADED).toBe(' Twice.');
    await controls.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => held!.sent, LOADED).toBe(1);
    expect(await editor.getAttribute('aria-readonly')).toBe('true');
    await page.keyboard.type('Lost');
    expect(await editor.textContent()).not.toContain('Lost');
    held!.release();
    await expect.poll(async () => bodyOf(await readFile(file, 'utf8')), LOADED).toBe(bodyOf(original).replace('rang.', 'rang. Twice.'));
    await expect.poll(() => editor.getAttribute('aria-readonly'), LOADED).toBe('false');
    expect(await editor.textContent()).toBe('The bell rang. Twice.');
  });

  it('opens the model settings instead of running when no model is set up', async () => {
    const off = await served.studio.page.evaluate((id) => window.quillmere.ai.updateProvider({ id, patch: { enabled: false } }), served.providerId);
    expect(off.ok).toBe(true);
    try {
      const { file, original, page } = await served.bookWith('No Model', 'Quiet.\n');
      const seen = served.model.requests.length;
      await caretAfter(page, 'Quiet.');
      await page.keyboard.press('Control+j');
      const settings = page.getByRole('dialog', { name: 'Settings' });
      await settings.getByRole('heading', { name: 'Models', exact: true }).waitFor();
      expect(await panel(page, 'Inline Continue').count()).toBe(0);
      expect(served.model.requests.length).toBe(seen);
      await page.keyboard.press('Escape');
      await settings.waitFor({ state: 'hidden' });
      // The scene header's continue button does the same.
      await page.getByRole('button', { name: 'Inline Continue' }).click();
      await settings.getByRole('heading', { name: 'Models', exact: true }).waitFor();
      expect(await readFile(file, 'utf8')).toBe(original);
    } finally {
      // Switched on again, and current again: a switched-off connection is no default.
      await served.studio.page.evaluate(async (id) => {
        await window.quillmere.ai.updateProvider({ id, patch: { enabled: true } });
        await window.quillmere.ai.selectCard({ providerId: id, modelId: 'writer' });
      }, served.providerId);
    }
  });

  it("drafts a beat's prose from its Generate, and on Accept folds the beat and puts the prose after it", async () => {
    const { file, page } = await served.bookWith('Pier Meeting', ':::beat\nThey meet at the pier.\n:::\n');
    const seen = served.model.requests.length;
    served.model.reply(stream([text('Mara waited '), text('by the pier.'), usage(70, 5)]));
    await page.getByRole('textbox', { name: 'Scene Beat' }).waitFor();
    await page.locator('[data-beat-actions]').getByRole('button', { name: 'Generate' }).click();
    const controls = panel(page, 'Beat to Prose');
    await expect.poll(() => added(page), LOADED).toBe('Mara waited by the pier.');
    expect(await page.locator('.qm-beat-origin').count()).toBe(1);
    expect(promptOf(served.model.requests[seen]!.body)).toContain('They meet at the pier.');
    await controls.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(async () => bodyOf(await readFile(file, 'utf8')), LOADED).toBe(
      '\n\n:::beat collapsed\nThey meet at the pier.\n:::\n\nMara waited by the pier.\n',
    );
    expect(await page.locator('.qm-beat-origin').count()).toBe(0);
  });
});
