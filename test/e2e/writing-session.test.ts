// The writing session over the real host: the page root loads the AI configuration and the
// saved instructions, a settings request opens the dialog at its section, and the stream and
// preview hooks run against a loopback stand-in model.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { IPC_CHANNELS, type ModelRef } from '../../src/shared';
import { stream, text, usage, type AiStandIn } from '../support/ai-stand-in';
import { openBook } from './document-book';
import { holdAnswers, type HeldChannel } from './page-socket';
import { writingSessionStudio } from './writing-session-page';
import { closeWithEscape } from './open-pages';

let model: AiStandIn;
let page: Page;
let startReplies: HeldChannel;
let writer: ModelRef;

/** Runs a function of the page's probe there (its source is sent, so it may close over nothing). */
const probe = <T>(run: (probe: Window['writingProbe']) => T) => page.evaluate(`(${run.toString()})(window.writingProbe)`) as Promise<Awaited<T>>;
const session = () => page.evaluate(() => window.writingProbe.session());
const streamState = () => page.evaluate(() => window.writingProbe.stream());
/**
 * The cases tell three answers apart: `undefined` while none has come, `null` for a run refused
 * because another is busy, and a string for one that was started.
 */
const answer = (index: number) => page.evaluate((at) => window.writingProbe.answers[at], index);
const settings = () => page.getByRole('dialog', { name: 'Settings' });

/**
 * The call registers the hook that starts the studio, so it has to stand before the `beforeAll`
 * below, which reads from it.
 */
const studio = writingSessionStudio('Lamp Street', {
  // Held until the first stream test lets them through: a run stopped before its start reply.
  prepare: async (fresh) => (startReplies = await holdAnswers(fresh, IPC_CHANNELS.ai.start)),
});

beforeAll(() => {
  // The getters of `studio` throw until its own hook has finished, so they are read here and not
  // at module level. The parentheses make this an assignment to the variables above; a bare brace
  // would open a block.
  ({ page, model } = studio);
});

describe('the writing session at the page root', () => {
  it('loads the configuration at start and around the settings dialog, and opens the dialog on request', async () => {
    await openBook(page, 'Lamp Street');
    await expect.poll(async () => (await session()).configVersion).toBe(1);
    expect((await session()).cards).toEqual([]);
    // Without a model an action offers the model settings.
    expect(await probe((p) => p.available())).toBe(false);
    await settings().getByRole('heading', { name: 'Models', exact: true }).waitFor();
    await closeWithEscape(settings());

    const saved = await page.evaluate(async (baseUrl) => {
      const ai = window.quillmere.ai;
      const card = await ai.saveCard({ kind: 'lmstudio', protocol: 'chat-completions', baseUrl, modelId: 'writer', displayName: 'Writer' });
      if (!card.ok) throw new Error(card.error.code);
      // The provider just added is taken to be the last in the returned configuration, which gives
      // its id for the reference.
      const provider = card.config.providers.at(-1)!;
      const reference = { providerId: provider.id, modelId: 'writer' };
      const chosen = await ai.selectCard(reference);
      if (!chosen.ok) throw new Error(chosen.error.code);
      const instruction = await window.quillmere.fiction.saveCustomInstruction({ name: 'Tighten', prompt: 'Cut filler.' });
      if (!instruction.ok) throw new Error(instruction.error.code);
      return reference;
    }, model.url('/v1'));
    // Kept for the last preview case, which names this model explicitly.
    writer = saved;
    // Changed behind the page's back: seen at the next opening of the dialog.
    const before = await session();
    // The host has the card by now, but the page still shows its old, empty list until the dialog
    // opens.
    expect(before.cards).toEqual([]);
    await probe((p) => p.openModels());
    await settings().getByRole('button', { name: 'Current model: Writer' }).waitFor();
    await expect.poll(async () => (await session()).cards).toEqual(['Writer']);
    // Compared with `before` and not with a fixed number, since the settings opened earlier in
    // this case may have raised the version already.
    expect((await session()).configVersion).toBe(before.configVersion + 1);
    await expect.poll(async () => (await session()).instructions).toEqual(['Tighten']);
    await closeWithEscape(settings());
    expect(await probe((p) => p.available())).toBe(true);
    // With a model chosen, asking for availability must not open the dialog as it did at the
    // start.
    expect(await settings().count()).toBe(0);
  }, 60_000);
});

describe('the writing stream', () => {
  it('stops a run before its start reply: the stream is aborted once named, with no error and no completion', async () => {
    // The reply stalls after its first event and never ends by itself, so only the abort can
    // finish this run.
    model.reply(stream([text('Held back ')], { after: { events: 1, then: 'stall' } }));
    const seen = model.requests.length;
    const index = await probe((p) => p.run({ action: 'continue' }, 'Inline Continue'));
    // The start request is out and its reply is held: the page doesn't know the stream's name yet,
    // and that is the moment to abort.
    await expect.poll(() => startReplies.sent).toBe(1);
    await probe((p) => p.abort());
    // Only now can the page learn which stream to abort, so the earlier wish to stop must have
    // been remembered. Later runs get their start replies through as well.
    startReplies.release();
    await expect.poll(() => answer(index)).not.toBeUndefined();
    // The run did start on the host, so its answer is a string and not the `null` of a refusal.
    expect(await answer(index)).toEqual(expect.any(String));
    await expect.poll(async () => (await streamState()).busy).toBe(false);
    expect(await streamState()).toMatchObject({ error: undefined });
    expect(await probe((p) => p.completed)).toBe(0);
    // Either the provider was never called, or its request was closed.
    if (model.requests.length > seen) await model.requests[seen]!.closed;
  });

  it('streams a run to its end once, counting its usage event once, and refuses a second run meanwhile', async () => {
    // Gaps of 300 ms keep the first run busy while the second one is tried.
    model.reply(stream([text('The lamp '), text('guttered.'), usage(30, 4)], { gapMs: 300 }));
    const usageBefore = (await session()).usageVersion;
    const first = await probe((p) => p.run({ action: 'continue' }, 'Inline Continue'));
    await expect.poll(async () => (await streamState()).busy).toBe(true);
    const second = await probe((p) => p.run({ action: 'continue' }, 'Inline Continue'));
    // The refusal has to come while the first run is still streaming; that run's answer is awaited
    // only afterwards.
    await expect.poll(() => answer(second)).toBeNull();
    await expect.poll(() => answer(first), { timeout: 20_000 }).toEqual(expect.any(String));
    expect(await streamState()).toMatchObject({ busy: false, text: 'The lamp guttered.', error: undefined });
    expect(await probe((p) => p.completed)).toBe(1);
    // One step for the whole run, measured from the value before it.
    expect((await session()).usageVersion).toBe(usageBefore + 1);
    const events = await probe((p) => p.events);
    expect(events.filter((kind) => kind === 'usage')).toHaveLength(1);
    expect(events.at(-1)).toBe('run-completed');

    await probe((p) => p.clear());
    expect((await streamState()).text).toBe('');
  }, 30_000);

  it('keeps the text received when stopped mid-stream, without an error or a completion', async () => {
    // The first event only names the speaker.
    model.reply(stream([text('Never '), text('finished')], { after: { events: 2, then: 'stall' } }));
    // The run before this one completed, so the count is compared with its present value and not
    // with zero.
    const completed = await probe((p) => p.completed);
    const index = await probe((p) => p.run({ action: 'continue' }, 'Inline Continue'));
    // Aborting before any text had arrived would not show that received text is kept.
    await expect.poll(async () => (await streamState()).text).toBe('Never ');
    const request = model.requests.at(-1)!;
    await probe((p) => p.abort());
    await expect.poll(() => answer(index)).toEqual(expect.any(String));
    await request.closed;
    expect(await streamState()).toMatchObject({ busy: false, text: 'Never ', error: undefined });
    expect(await probe((p) => p.completed)).toBe(completed);
  });

  it('shows a provider failure as the error of the run', async () => {
    model.reply({ kind: 'json', status: 401, body: { error: { message: 'bad key', type: 'invalid_request_error' } } });
    const index = await probe((p) => p.run({ action: 'continue' }, 'Inline Continue'));
    // Only the arrival of an answer is awaited here; what the failure was is read from the
    // stream's state.
    await expect.poll(() => answer(index), { timeout: 20_000 }).not.toBeUndefined();
    expect((await streamState()).error?.code).toBe('AI_AUTH_FAILED');
  }, 30_000);
});

describe('the cost preview', () => {
  const shown = () =>
    page.evaluate(() => {
      const preview = window.writingProbe.shown();
      // Joins the texts of the layer 4 blocks, where the instruction of a custom action turns up.
      // No estimate gives `undefined`, while an estimate without such a block gives an empty
      // string.
      const layer4 = (value: { blocks: { layer: number; text: string }[] } | undefined) =>
        value?.blocks.filter((block) => block.layer === 4).map((block) => block.text).join('\n');
      // `value` belongs to the present request, `display` to what is on show meanwhile, which may
      // be older. With nothing to show the whole result is null.
      return preview && { display: layer4(preview.displayValue), value: layer4(preview.value), displayError: preview.displayError?.code, error: preview.error?.code };
    });

  it('keeps the last estimate of a surface while the text changes and hides it for another surface', async () => {
    await probe((p) => p.preview({ action: 'custom', instruction: 'Make it rain.' }, 'Custom instruction'));
    await expect.poll(async () => (await shown())?.value ?? '').toContain('Make it rain.');
    const estimate = await page.evaluate(() => window.writingProbe.shown()!.value!.estimate);
    expect(estimate.estimatedInputTokens).toBeGreaterThan(0);

    await probe((p) => p.preview({ action: 'custom', instruction: 'Make it snow.' }, 'Custom instruction'));
    // Read once, without polling, to catch the state before the new reply: no value for "snow"
    // yet, and the "rain" estimate still on show.
    const steady = await shown();
    expect(steady?.value).toBeUndefined();
    expect(steady?.display).toContain('Make it rain.');
    await expect.poll(async () => (await shown())?.value ?? '').toContain('Make it snow.');

    // Another action is another surface: nothing until its own reply.
    await probe((p) => p.preview({ action: 'rewrite', selection: 'The lamp' }, 'Rewrite'));
    expect(await shown()).toBeNull();
    await expect.poll(async () => (await shown())?.value).toEqual(expect.any(String));
    // So is a changed configuration, for the same request.
    await probe((p) => p.raiseConfigVersion());
    expect(await shown()).toBeNull();
    await expect.poll(async () => (await shown())?.value).toEqual(expect.any(String));
  });

  it('shows a failed preview without an estimate, and an older failure for the same model only', async () => {
    // An audit fix names no finding: the host refuses the request.
    const input = (instruction: string) => ({ action: 'audit_fix' as const, instruction });
    await page.evaluate((first) => window.writingProbe.preview(first, 'Audit Fix'), input('Fix it.'));
    await expect.poll(async () => (await shown())?.error).toBe('INVALID_REQUEST');
    // This surface has had no estimate yet, so the failure stands alone with nothing older beside
    // it.
    expect(await shown()).toMatchObject({ display: undefined, value: undefined, displayError: 'INVALID_REQUEST' });

    await page.evaluate((next) => window.writingProbe.preview(next, 'Audit Fix'), input('Fix it now.'));
    // The new request has no reply yet, so `error` is empty, while the earlier failure stays on
    // show.
    expect(await shown()).toMatchObject({ displayError: 'INVALID_REQUEST', error: undefined });
    // The same instruction, now with a model named. That alone must hide the older failure, which
    // may not hold for another model.
    await page.evaluate(([next, ref]) => window.writingProbe.preview(next, 'Audit Fix', ref), [input('Fix it now.'), writer] as const);
    expect(await shown()).toMatchObject({ displayError: undefined, error: undefined });
    // The named model doesn't help: the host refuses this request too, and the error is now its
    // own.
    await expect.poll(async () => (await shown())?.error).toBe('INVALID_REQUEST');
  });
});
