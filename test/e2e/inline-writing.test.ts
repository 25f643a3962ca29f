// Inline AI writing over the real host and a loopback model that streams in a real provider's
// wire format: an accepted continuation is saved with a pre-AI snapshot, a cancelled run closes
// the provider's connection and leaves the scene as it was, and a provider error shows its text.
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../src/shared';
import { httpError, stream, text, usage } from '../support/ai-stand-in';
import { saveStatus, selectText } from './document-book';
import { added, bodyOf, caretAfter, INPUT_PRICE, inlineWritingStudio, LOADED, panel, promptOf, removed } from './inline-writing-book';
import { holdAnswers } from './page-socket';
import { closeWithEscape } from './open-pages';

/**
 * One host, one loopback model and its list of received requests serve the whole describe block.
 * The list keeps the requests of earlier tests, so a test that looks at its own request notes the
 * list's length before the run and indexes from there.
 */
const served = inlineWritingStudio('quillmere-inline-writing-');

describe('inline writing in a scene', () => {
  it('continues at the caret, streams into the diff, and saves the accepted text with a pre-AI snapshot', async () => {
    const { root, file, original, page } = await served.bookWith('Lamp Night', 'She lit the lamp.\n');
    // The count before the run is the index of the next request: with 3 already received, this
    // run's request is requests[3].
    const seen = served.model.requests.length;
    // The answer has to be set before the key press, because the run asks the model at once. The
    // continuation brings its own leading space; the scene's text ends at the full stop.
    served.model.reply(stream([text(' The flame '), text('guttered.'), usage(40, 5)]));
    await caretAfter(page, 'She lit the lamp.');
    await page.keyboard.press('Control+j');
    const controls = panel(page, 'Inline Continue');
    await controls.waitFor();
    await expect.poll(() => added(page), LOADED).toBe(' The flame guttered.');
    await controls.getByRole('button', { name: 'Accept' }).click();
    // Derived from the original body, so anything else the save changed would fail too: 'She lit
    // the lamp.' becomes 'She lit the lamp. The flame guttered.' Polled, since the click returns
    // before the file is written.
    await expect.poll(async () => bodyOf(await readFile(file, 'utf8')), LOADED).toBe(bodyOf(original).replace('the lamp.', 'the lamp. The flame guttered.'));
    // Once saved, the accepted words are ordinary scene text: nothing is marked as added and the
    // panel is gone.
    await expect.poll(() => added(page), LOADED).toBe('');
    expect(await controls.count()).toBe(0);
    expect(await saveStatus(page)).toBe('saved');

    // The run went to the chosen card with the scene as it stood.
    const request = served.model.requests[seen]!;
    expect(request.body).toMatchObject({ model: 'writer', stream: true });
    expect(promptOf(request.body)).toContain('She lit the lamp.');
    // The file as it was before the accepted text is kept as a pre-AI snapshot.
    const snapshots: string[] = [];
    // Snapshots lie one folder deep, grouped by day. Filtering on the '-pre-ai.md' ending keeps
    // snapshots of another kind out of the count below.
    for (const day of await readdir(join(root, 'snapshots'))) {
      for (const name of await readdir(join(root, 'snapshots', day))) if (name.endsWith('-pre-ai.md')) snapshots.push(join(root, 'snapshots', day, name));
    }
    expect(snapshots).toHaveLength(1);
    // Old sentence present and new word absent: together they show that the snapshot was taken
    // from the file before the accepted text reached it.
    expect(await readFile(snapshots[0]!, 'utf8')).toContain('She lit the lamp.\n');
    expect(await readFile(snapshots[0]!, 'utf8')).not.toContain('guttered');
  });

  it('sends the unsaved draft, and a cancelled run closes the provider connection and leaves the scene as it was', async () => {
    // Assigned inside the callback given to bookWith, which is why the type allows undefined and
    // the later use needs the assertion.
    let held: Awaited<ReturnType<typeof holdAnswers>> | undefined;
    // Saves are held for this page, so the typed sentence stays in the editor while the run
    // starts. Without the hold, an autosave could reach the disk first and the test could not tell
    // the draft from the file.
    const { file, original, page, editor } = await served.bookWith('Held Draft', 'The road was long.\n', async (page) => {
      held = await holdAnswers(page, IPC_CHANNELS.project.saveDocument);
    });
    const seen = served.model.requests.length;
    // After the third event the model goes silent but keeps the connection open, so the run cannot
    // finish by itself and has to be ended by the Reject below.
    served.model.reply(stream([text(' Never '), text('ending '), text('words')], { after: { events: 3, then: 'stall' } }));
    await caretAfter(page, 'The road was long.');
    await page.keyboard.type(' Rain fell.');
    await page.keyboard.press('Control+j');
    const controls = panel(page, 'Inline Continue');
    // Waits until the model has received seen + 1 requests in total, which is the one this key
    // press sends.
    const request = await served.model.received(seen + 1);
    // Not yet on disk: the run was given the draft itself.
    expect(promptOf(request.body)).toContain('The road was long. Rain fell.');
    expect(await readFile(file, 'utf8')).toBe(original);
    // The expected text stops after the second of the three pieces: 'words' is not in the diff
    // while the stream stalls.
    await expect.poll(() => added(page), LOADED).toBe(' Never ending ');

    await controls.getByRole('button', { name: 'Reject' }).click();
    // Settles when the provider's side sees the connection close. If Reject merely hid the panel,
    // the stalled stream would stay open and this await would run into the test's time limit.
    await request.closed;
    await expect.poll(() => added(page), LOADED).toBe('');
    expect(await controls.count()).toBe(0);
    // Rejecting takes away the run's words and keeps the author's: ' Rain fell.' was typed before
    // the run and is still unsaved here.
    expect(await editor.textContent()).toBe('The road was long. Rain fell.');

    // The draft is saved once the saves get through, without any of the run's words.
    held!.release();
    await expect.poll(() => saveStatus(page)).toBe('saved');
    expect(bodyOf(await readFile(file, 'utf8'))).toBe(bodyOf(original).replace('long.', 'long. Rain fell.'));
  });

  it('shows a provider error as the text of its code, and offers Retry', async () => {
    const { file, original, page } = await served.bookWith('Locked Door', 'The door held.\n');
    // The provider's message carries a key-like string, so the checks below can tell the app's own
    // wording for the error from the provider's text passed through.
    served.model.reply(httpError(401, { error: { message: 'Incorrect API key provided: sk-hidden', type: 'invalid_request_error' } }));
    await caretAfter(page, 'The door held.');
    await page.keyboard.press('Control+j');
    const controls = panel(page, 'Inline Continue');
    await controls.getByRole('alert').getByText('Authentication failed. Check your API key.').waitFor();
    // Looks at the visible text of the whole page, not just the panel, so the message may not
    // surface in a notice elsewhere either.
    expect(await page.evaluate(() => document.body.innerText)).not.toContain('sk-hidden');
    await controls.getByRole('button', { name: 'Retry' }).waitFor();
    // No text arrived, so there is nothing to accept; the panel leaves Retry and Reject.
    expect(await controls.getByRole('button', { name: 'Accept' }).count()).toBe(0);
    await controls.getByRole('button', { name: 'Reject' }).click();
    // A save would come with a delay, and comparing at once would pass before it happened. The
    // second of waiting gives such a write time to show.
    await page.waitForTimeout(1000);
    expect(await readFile(file, 'utf8')).toBe(original);
  });

  it('keeps the text so far when stopped, and Accept inserts it', async () => {
    const { file, original, page } = await served.bookWith('Half Said', 'He began.\n');
    const seen = served.model.requests.length;
    // Two events, then silence: the run is still open when Stop is pressed, so the text kept is
    // that of an unfinished answer.
    served.model.reply(stream([text(' Then he '), text('stopped')], { after: { events: 2, then: 'stall' } }));
    await caretAfter(page, 'He began.');
    await page.keyboard.press('Control+j');
    const controls = panel(page, 'Inline Continue');
    await expect.poll(() => added(page), LOADED).toBe(' Then he ');
    await controls.getByRole('button', { name: 'Stop' }).click();
    // Stop must end the request as well as the drawing. Accept is pressed after the connection has
    // closed, so no later piece can join the text.
    await (await served.model.received(seen + 1)).closed;
    await controls.getByRole('button', { name: 'Accept' }).click();
    // The inserted text is exactly what the diff showed, trailing space included: 'He began.'
    // becomes 'He began. Then he '.
    await expect.poll(async () => bodyOf(await readFile(file, 'utf8')), LOADED).toBe(bodyOf(original).replace('began.', 'began. Then he '));
  });

  it('streams a long answer into the diff paragraph by paragraph, keeping its panel and the focus on Stop', async () => {
    const { page } = await served.bookWith('Long Tide', 'The tide rose.\n');
    // Three paragraphs of 20 words: indexes 19, 39 and 59 leave a remainder of 19 and end with a
    // full stop and a blank line, so 'wave19.' closes the first and 'wave20' opens the second.
    const words = Array.from({ length: 60 }, (_, index) => (index % 20 === 19 ? `wave${index}.\n\n` : `wave${index} `));
    // With 15 ms between events, the 60 words take about 0.9 s, long enough to look at the panel
    // and the diff while they are still changing.
    served.model.reply(stream([...words.map((word) => text(word)), usage(40, 60)], { gapMs: 15 }));
    await caretAfter(page, 'The tide rose.');
    await page.keyboard.press('Control+j');
    const controls = panel(page, 'Inline Continue');
    const stop = controls.getByRole('button', { name: 'Stop' });
    await stop.focus();
    // A property set on the DOM node itself works as an identity mark: it stays while the same
    // element is kept and is missing on an element drawn in its place.
    await controls.evaluate((node) => ((node as unknown as { seen: boolean }).seen = true));
    // 'wave25' belongs to the second paragraph, so by now the first one is complete and its
    // element can be marked before the rest arrives.
    await expect.poll(() => added(page), LOADED).toContain('wave25');
    const firstParagraph = page.locator('.qm-proof-add').first();
    await firstParagraph.evaluate((node) => ((node as unknown as { seen: boolean }).seen = true));
    // Drawn again for each frame of text, the panel is the one it was, and Stop still has the focus.
    expect(await controls.evaluate((node) => (node as unknown as { seen?: boolean }).seen)).toBe(true);
    expect(await stop.evaluate((node) => node === document.activeElement)).toBe(true);
    // Accept shows up when the answer has ended, which is why the full text can be compared on the
    // next line without polling.
    await controls.getByRole('button', { name: 'Accept' }).waitFor(LOADED);
    // The leading space is not in the stream. It joins 'wave0' to the scene's 'rose.', and the
    // paragraph breaks are compared along with the words.
    expect(await added(page)).toBe(` ${words.join('')}`);
    // Each paragraph of the answer has a piece of its own.
    expect((await page.locator('.qm-proof-add').allTextContents()).length).toBeGreaterThanOrEqual(3);
    // Laid out as the same text inline: the first paragraph goes on from the scene's last words,
    // each later one starts at the left edge one blank line below the one before, unindented.
    const lines = await page.locator('.qm-proof-added').evaluate((widget) => {
      const paragraph = widget.closest('p')!;
      const line = parseFloat(getComputedStyle(paragraph).lineHeight);
      const own = document.createRange();
      own.setStart(paragraph.firstChild!, 0);
      own.setEnd(paragraph.firstChild!, 1);
      return {
        line,
        left: paragraph.getBoundingClientRect().left,
        sceneTop: own.getClientRects()[0]!.top,
        pieces: [...widget.querySelectorAll('.qm-proof-add')].map((piece) => {
          // An inline piece has one rectangle for each line it runs over. Dropping those without
          // width leaves the lines with visible text, so the first and last entries are the
          // piece's first and last written lines.
          const rects = [...piece.getClientRects()].filter((rect) => rect.width > 0);
          return { left: rects[0]!.left, top: rects[0]!.top, lastTop: rects[rects.length - 1]!.top };
        }),
      };
    });
    const [opening, ...later] = lines.pieces;
    // Zero digits of precision means less than half a pixel apart, which allows for fractional
    // layout but not for a new line.
    expect(opening!.top).toBeCloseTo(lines.sceneTop, 0);
    // later leaves out the first piece, so lines.pieces[index] is the piece just before this one.
    // One blank line between means two line heights: at 24 px, a piece whose last line is at 100
    // is followed by one at 148.
    later.forEach((piece, index) => {
      expect(piece.left).toBeCloseTo(lines.left, 0);
      expect(Math.abs(piece.top - lines.pieces[index]!.lastTop - 2 * lines.line)).toBeLessThan(1);
    });
    expect(await controls.evaluate((node) => (node as unknown as { seen?: boolean }).seen)).toBe(true);
    // A paragraph already written keeps its element while the later ones grow.
    expect(await firstParagraph.evaluate((node) => (node as unknown as { seen?: boolean }).seen)).toBe(true);
  });

  it('ends the run when the author types, and saves what was typed without any of the run', async () => {
    const { file, original, page } = await served.bookWith('Own Words', 'Snow fell.\n');
    const seen = served.model.requests.length;
    // The stalled stream keeps the run going until the author's typing ends it; an answer that
    // finished by itself would prove nothing.
    served.model.reply(stream([text(' The wind '), text('rose')], { after: { events: 2, then: 'stall' } }));
    await caretAfter(page, 'Snow fell.');
    await page.keyboard.press('Control+j');
    await expect.poll(() => added(page), LOADED).toBe(' The wind ');
    await page.keyboard.type(' Softly.');
    // Typing alone, with no button pressed, must close the provider's connection.
    await (await served.model.received(seen + 1)).closed;
    await expect.poll(() => panel(page, 'Inline Continue').count(), LOADED).toBe(0);
    expect(await added(page)).toBe('');
    await expect.poll(() => saveStatus(page)).toBe('saved');
    expect(bodyOf(await readFile(file, 'utf8'))).toBe(bodyOf(original).replace('fell.', 'fell. Softly.'));
    // Ending a run by typing is not reported as an error.
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('refuses typing in sight while the accepted text is being saved, and loses none of it', async () => {
    let held: Awaited<ReturnType<typeof holdAnswers>> | undefined;
    // Holding the save stretches the moment between Accept and the written file, which would
    // otherwise be too short to type into.
    const { file, original, page, editor } = await served.bookWith('Steady Save', 'The bell rang.\n', async (page) => {
      held = await holdAnswers(page, IPC_CHANNELS.project.saveDocument);
    });
    served.model.reply(stream([text(' Twice.'), usage(20, 2)]));
    await caretAfter(page, 'The bell rang.');
    await page.keyboard.press('Control+j');
    const controls = panel(page, 'Inline Continue');
    await expect.poll(() => added(page), LOADED).toBe(' Twice.');
    await controls.getByRole('button', { name: 'Accept' }).click();
    // Waits until one save has been sent and is being held. Before that, the editor's state would
    // say nothing about a save in progress.
    await expect.poll(() => held!.sent, LOADED).toBe(1);
    expect(await editor.getAttribute('aria-readonly')).toBe('true');
    // These keys go to an editor that announces itself read-only, so the word must not appear even
    // for a moment and then be dropped.
    await page.keyboard.type('Lost');
    expect(await editor.textContent()).not.toContain('Lost');
    held!.release();
    await expect.poll(async () => bodyOf(await readFile(file, 'utf8')), LOADED).toBe(bodyOf(original).replace('rang.', 'rang. Twice.'));
    // The lock ends with the save: polled, since the file can be written before the editor has
    // heard of it.
    await expect.poll(() => editor.getAttribute('aria-readonly'), LOADED).toBe('false');
    expect(await editor.textContent()).toBe('The bell rang. Twice.');
  });

  it('opens the model settings instead of running when no model is set up', async () => {
    // The provider is shared with the other tests, so the change is undone in the finally block
    // below. The id is passed as an argument because the function runs in the browser and cannot
    // see this file's variables.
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
      // An unchanged count shows that the shortcut sent no request before opening the settings.
      expect(served.model.requests.length).toBe(seen);
      // The dialog has to be gone before the header's button is tried, so the second opening is a
      // new one.
      await closeWithEscape(settings);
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
    // The scene holds nothing but the beat, so the prose starts a paragraph of its own and the
    // model's text has no leading space to bring.
    const { file, page } = await served.bookWith('Pier Meeting', ':::beat\nThey meet at the pier.\n:::\n');
    const seen = served.model.requests.length;
    served.model.reply(stream([text('Mara waited '), text('by the pier.'), usage(70, 5)]));
    await page.getByRole('textbox', { name: 'Scene Beat' }).waitFor();
    await page.locator('[data-beat-actions]').getByRole('button', { name: 'Generate' }).click();
    const controls = panel(page, 'Beat to Prose');
    await expect.poll(() => added(page), LOADED).toBe('Mara waited by the pier.');
    // The beat is marked as the origin while its prose is a proposal; the mark is gone after
    // Accept.
    expect(await page.locator('.qm-beat-origin').count()).toBe(1);
    expect(promptOf(served.model.requests[seen]!.body)).toContain('They meet at the pier.');
    await controls.getByRole('button', { name: 'Accept' }).click();
    // Written out in full instead of derived from the original, because Accept changes two places:
    // the opening line becomes ':::beat collapsed' and the prose follows the closing ':::' after a
    // blank line.
    await expect.poll(async () => bodyOf(await readFile(file, 'utf8')), LOADED).toBe(
      '\n\n:::beat collapsed\nThey meet at the pier.\n:::\n\nMara waited by the pier.\n',
    );
    expect(await page.locator('.qm-beat-origin').count()).toBe(0);
  });

  it('rewrites a selection from the format bar after Generate, and leaves the file byte for byte when rejected', async () => {
    const { file, original, page } = await served.bookWith('Grey Morning', 'The morning was grey and cold.\n\nShe waited.\n');
    // The modification time is kept as well as the text, since a save of identical bytes would
    // pass a comparison of content alone.
    const before = await stat(file);
    const seen = served.model.requests.length;
    served.model.reply(stream([text('The dawn '), text('came pale'), usage(50, 4)]));
    await selectText(page, 'The morning was grey');
    await page.getByRole('button', { name: 'AI writing actions' }).click();
    await page.getByRole('menuitem', { name: 'Rewrite' }).click();
    const controls = panel(page, 'Rewrite');
    // Nothing runs before the author asks; what it will cost is shown first.
    await controls.locator('[data-run-estimate] [data-estimate-cost]').waitFor();
    expect(served.model.requests.length).toBe(seen);
    await controls.getByRole('button', { name: 'Generate' }).click();
    // The patterns name just the words that differ and allow anything between them: both versions
    // begin with 'The', and the diff may split the rest into several marked pieces.
    await expect.poll(() => added(page), LOADED).toMatch(/dawn.*came.*pale/);
    expect(await removed(page)).toMatch(/morning.*was.*grey/);
    expect(promptOf(served.model.requests[seen]!.body)).toContain('The morning was grey');
    await controls.getByRole('button', { name: 'Reject' }).click();
    await expect.poll(() => removed(page), LOADED).toBe('');
    expect(await added(page)).toBe('');
    // Time for a delayed save to happen, so that the unchanged text and modification time below
    // mean that none was made.
    await page.waitForTimeout(1200);
    expect(await readFile(file, 'utf8')).toBe(original);
    expect((await stat(file)).mtimeMs).toBe(before.mtimeMs);
  });

  it('tells the cost before the run from its token count and the price, and says when a model has no price', async () => {
    // A second card on the same loopback model, saved without a price, to be chosen in the panel
    // further down.
    const saved = await served.studio.page.evaluate(
      (baseUrl) =>
        window.quillmere.ai.saveCard({
          kind: 'openai',
          protocol: 'chat-completions',
          baseUrl,
          apiKey: 'sk-stand-in',
          modelId: 'mystery-writer',
          displayName: 'Unpriced Writer',
        }),
      served.model.url('/v1'),
    );
    expect(saved.ok).toBe(true);
    const { page } = await served.bookWith('Price Tag', 'Coins in a jar.\n');
    await selectText(page, 'Coins in a jar.');
    await page.getByRole('button', { name: 'AI writing actions' }).click();
    await page.getByRole('menuitem', { name: 'Shorten' }).click();
    const controls = panel(page, 'Shorten');
    const estimate = controls.locator('[data-run-estimate]');
    await estimate.locator('[data-estimate-cost]').waitFor();
    // Strips everything but digits before converting, so a grouped count such as '1,234' reads as
    // 1234.
    const tokens = Number((await estimate.locator('[data-estimate-tokens]').innerText()).replace(/\D/g, ''));
    expect(tokens).toBeGreaterThan(0);
    // Five decimals, because a short selection costs far less than a cent and would round to
    // nothing with two.
    const dollars = new Intl.NumberFormat('en', { style: 'currency', currency: 'USD', minimumFractionDigits: 5, maximumFractionDigits: 5 });
    // The price is per million tokens: at a price of 3, a count of 200 gives 200 × 3 / 1,000,000,
    // shown as $0.00060. The count is taken from the panel, so this checks the arithmetic and not
    // the tokenizer.
    expect(await estimate.locator('[data-estimate-cost]').innerText()).toBe(`≈ ${dollars.format((tokens * INPUT_PRICE) / 1_000_000)}`);
    // The same run on a model whose price nobody knows: no cost of nothing.
    await controls.getByRole('combobox', { name: 'Model for this run' }).click();
    await page.getByRole('option', { name: 'Unpriced Writer' }).click();
    await expect.poll(() => estimate.locator('[data-estimate-cost]').innerText(), LOADED).toBe('Price unknown');
  });
  it('sends a continue to the model bound to the prose slot rather than the current card', async () => {
    // Hands back 'bound' or the error's code, so a failed step shows its code in the assertion
    // below. The new card is taken from the end of the provider list.
    const bound = await served.studio.page.evaluate(async (baseUrl) => {
      const saved = await window.quillmere.ai.saveCard({ kind: 'lmstudio', protocol: 'chat-completions', baseUrl, modelId: 'slot-writer', displayName: 'Slot Writer' });
      if (!saved.ok) return saved.error.code;
      const card = saved.config.providers.at(-1)!;
      const set = await window.quillmere.fiction.setSlot({ slot: 'prose', model: { providerId: card.id, modelId: 'slot-writer' } });
      return set.ok ? 'bound' : set.error.code;
    }, served.model.url('/v1'));
    expect(bound).toBe('bound');
    try {
      const { page } = await served.bookWith('Bound Slot', 'The kettle sang.\n');
      const seen = served.model.requests.length;
      served.model.reply(stream([text(' Steam rose.'), usage(20, 3)]));
      await caretAfter(page, 'The kettle sang.');
      await page.keyboard.press('Control+j');
      await expect.poll(() => added(page), LOADED).toBe(' Steam rose.');
      // The card's model id in the request tells which binding won; the other continue test sees
      // 'writer' here.
      expect(served.model.requests[seen]!.body).toMatchObject({ model: 'slot-writer' });
      await panel(page, 'Inline Continue').getByRole('button', { name: 'Reject' }).click();
    } finally {
      // The slot is a setting of the shared app and would redirect later prose runs, so it is
      // cleared even when the test fails.
      await served.studio.page.evaluate(() => window.quillmere.fiction.setSlot({ slot: 'prose', model: null }));
    }
  });
});
