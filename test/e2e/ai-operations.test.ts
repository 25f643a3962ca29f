import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aiHostServices } from '../../src/main/ai/host-services';
import { AiStandIn, stream, text, usage } from '../support/ai-stand-in';
import { startStudio, type Studio } from './harness';

let studio: Studio;
let model: AiStandIn;

beforeAll(async () => {
  model = await AiStandIn.start('openai-chat');
  studio = await startStudio({ services: aiHostServices() });
});

afterAll(async () => {
  await studio?.close();
  await model?.close();
});

describe('the ai group over the real host', () => {
  it('sets up a local model card, streams a run to the page, and cancels another', async () => {
    model.reply(stream([text('The lamp '), text('guttered.'), usage(30, 4)]));
    // The two seconds between the pieces leave time for the abort to arrive after the first one,
    // so the second piece is not part of the cancelled run's text.
    model.reply(stream([text('Never '), text('finished')], { gapMs: 2000 }));

    const outcome = await studio.page.evaluate(async (baseUrl) => {
      const ai = window.quillmere.ai;
      const saved = await ai.saveCard({ kind: 'lmstudio', protocol: 'chat-completions', baseUrl, modelId: 'writer', displayName: 'Writer' });
      if (!saved.ok) return { failed: saved.error.code };
      // The card just saved is the last in the list.
      const card = saved.config.providers.at(-1)!;
      const chosen = await ai.selectCard({ providerId: card.id, modelId: 'writer' });
      if (!chosen.ok) return { failed: chosen.error.code };

      // Starts a run and gathers its chunk kinds and text until the stream ends or fails. A
      // refused start returns the same shape with an error, so the caller reads one kind of
      // result.
      const run = async (prompt: string, cancel: boolean) => {
        const reply = await ai.start({ mode: 'direct', prompt, scopeId: 'global' });
        if (!reply.ok) return { error: reply.error.code, kinds: [] as string[], texts: '' };
        const kinds: string[] = [];
        let texts = '';
        return new Promise<{ error?: string; kinds: string[]; texts: string }>((resolve) => {
          window.quillmere.stream.subscribe({ streamId: reply.streamId }, (event) => {
            if (event.kind === 'chunk') {
              const data = event.data as { kind: string; text?: string };
              kinds.push(data.kind);
              if (data.kind === 'text-delta') texts += data.text ?? '';
              // The abort does not settle the promise itself. The stream answers it with an error
              // event whose code is ABORTED, and that event resolves the run with the text
              // received so far.
              if (cancel && data.kind === 'text-delta') void window.quillmere.stream.abort({ streamId: reply.streamId });
            } else if (event.kind === 'end') resolve({ kinds, texts });
            else resolve({ error: event.error.code, kinds, texts });
          });
        });
      };
      const finished = await run('Continue the scene.', false);
      const cancelled = await run('Write on and on.', true);
      const usage = await ai.usageSummary({ scopeId: 'global' });
      return { finished, cancelled, usage };
    }, `${model.origin}/v1`);

    // The cancelled run keeps the piece that came before the abort, and the usage summary still
    // answers after a cancelled run.
    expect(outcome).toMatchObject({
      finished: { texts: 'The lamp guttered.' },
      cancelled: { error: 'ABORTED', texts: 'Never ' },
      usage: { ok: true, inputTokens: expect.any(Number) },
    });
    const finished = (outcome as { finished: { kinds: string[] } }).finished;
    expect(finished.kinds[0]).toBe('run-started');
    expect(finished.kinds.at(-1)).toBe('run-completed');
    // The cancelled run's provider request was closed, not left to stream on.
    await model.requests[1]!.closed;
    expect(model.requests[0]!.body).toMatchObject({ model: 'writer', stream: true });
  });

  it('answers a refusal with its code and message, never a transport failure', async () => {
    const reply = await studio.page.evaluate(() => window.quillmere.ai.resume({ threadId: 'no-such-thread', decision: { action: 'approve' } }));
    // toEqual compares the whole reply, so an extra or missing field fails too. The refusal
    // arrives as a resolved value; a rejected call would make evaluate throw before this line.
    expect(reply).toEqual({
      ok: false,
      error: { code: 'INVALID_REQUEST', message: 'Unknown thread.', issues: [{ path: [], message: 'Unknown thread.' }] },
    });
  });
});
