// The AI engine as start-up builds it: the page's configuration requests are answered without
// it, and the first operation that needs it loads it with the fiction service, whose slots,
// blueprints and context were set up before it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { defaultAttribution } from '../../src/main/ai/attribution';
import { aiHostServices } from '../../src/main/ai/host-services';
import { fictionHostServices } from '../../src/main/fiction/host-services';
import { projectHostServices } from '../../src/main/project-ops';
import { AiStandIn, stream, text, usage } from '../support/ai-stand-in';
import { startStudio, type Studio } from './harness';

/** The studio's services as start-up builds them, with a look at what has loaded. */
function studioServices() {
  // The three builders are chained: the fiction services are built over the project library, and
  // the AI services take the fiction entry, so this order is fixed.
  const project = projectHostServices();
  const fiction = fictionHostServices(project.library);
  const ai = aiHostServices(defaultAttribution, fiction.fiction);
  // startStudio gets the entries under services, while the ai and fiction handles stay with the
  // test, which asks their service() whether anything has loaded; null means not yet.
  return { fiction, ai, services: { project: project.project, projectOperations: project.projectOperations, ai: ai.ai } };
}

/**
 * One studio and one set of services carry over from the first test to the second, so their order
 * matters: the first needs an engine that has not loaded yet.
 */
let studio: Studio;
let model: AiStandIn;
const { ai, fiction, services } = studioServices();

beforeAll(async () => {
  model = await AiStandIn.start('openai-chat');
  studio = await startStudio({ services });
});

afterAll(async () => {
  // The optional calls let the teardown run when beforeAll failed before both were assigned.
  await studio?.close();
  await model?.close();
});

/**
 * Used as a probe in two tests: the error code tells how far the request got. Without a model it
 * is AI_PROVIDER_UNCONFIGURED, and with a current card it gets as far as the writing context.
 */
const previewCoWriter = () =>
  studio.page.evaluate(() => window.quillmere.ai.preflight({ mode: 'graph', blueprint: 'story_co_writer', prompt: 'Go on.', scopeId: 'global' }));

it('serves the settings without the engine, and loads it with the fiction service on first use', async () => {
  const settings = await studio.page.evaluate(async () => {
    const { ai, fiction } = window.quillmere;
    const instructions = await fiction.saveCustomInstruction({ name: 'Tighten', prompt: 'Cut filler.' });
    return {
      config: await ai.getConfig(),
      fiction: await fiction.getConfig(),
      prompts: (await fiction.getPrompts()).ok,
      instructions: instructions.ok ? instructions.customInstructions.length : null,
    };
  });
  // The studio starts with no custom instruction of its own, so the one saved above makes the
  // count 1.
  expect(settings).toMatchObject({ config: { ok: true }, fiction: { ok: true }, prompts: true, instructions: 1 });
  // Both null checks must stay ahead of previewCoWriter, which is the call that loads the engine.
  expect(ai.service()).toBeNull();
  expect(fiction.service()).toBeNull();

  // The first operation that needs the engine is a preview of a fiction blueprint: the blueprint
  // is known, from the fiction service that loaded with the engine, and there is no model yet.
  expect(await previewCoWriter()).toMatchObject({ ok: false, error: { code: 'AI_PROVIDER_UNCONFIGURED' } });
  expect(ai.service()).not.toBeNull();
  expect(fiction.service()).not.toBeNull();
});

it('binds a slot before the first run and sends that run to the bound model', async () => {
  const bound = await studio.page.evaluate(async (baseUrl) => {
    const { ai, fiction } = window.quillmere;
    const save = (modelId: string) => ai.saveCard({ kind: 'lmstudio', protocol: 'chat-completions', baseUrl, modelId, displayName: modelId });
    await save('writer');
    const poet = await save('poet');
    if (!poet.ok) return null;
    // The reply to the second save lists the cards with the newest last, so the last two are
    // writer and then poet, in the order they were saved.
    const [writerCard, poetCard] = poet.config.providers.slice(-2);
    // The writer card is made current while the slot gets poet. A run that ignored the slot would
    // then ask for writer and fail the check on the request body.
    await ai.selectCard({ providerId: writerCard!.id, modelId: 'writer' });
    const slot = await fiction.setSlot({ slot: 'prose', model: { providerId: poetCard!.id, modelId: 'poet' } });
    return slot.ok ? slot.config.slots : null;
  }, `${model.origin}/v1`);
  expect(bound).toMatchObject({ prose: { modelId: 'poet' } });
  // The same preview as in the first test now gets past the missing model and is refused for its
  // context instead, which shows that the selected card counts.
  expect(await previewCoWriter()).toMatchObject({ ok: false, error: { code: 'INVALID_REQUEST', message: 'Invalid writing context.' } });

  model.reply(stream([text('Salt on the sill.'), usage(20, 4)]));
  const texts = await studio.page.evaluate(async () => {
    // start answers with a stream id and no text; the words come through the subscription below.
    const reply = await window.quillmere.ai.start({ mode: 'direct', prompt: 'Continue.', scopeId: 'global', slot: 'prose' });
    if (!reply.ok) return reply.error.code;
    let written = '';
    return new Promise<string>((resolve) => {
      window.quillmere.stream.subscribe({ streamId: reply.streamId }, (event) => {
        // The promise settles on the end event with the collected text, or on an error event with
        // its code, so a failed run shows up as a wrong string in the assertion instead of a
        // timeout.
        if (event.kind === 'chunk' && (event.data as { kind: string }).kind === 'text-delta') written += (event.data as { text: string }).text;
        else if (event.kind === 'end') resolve(written);
        else if (event.kind === 'error') resolve(event.error.code);
      });
    });
  });
  expect(texts).toBe('Salt on the sill.');
  expect(model.requests.at(-1)!.body).toMatchObject({ model: 'poet' });
});

it('loads the engine ahead of the first run once a model that can run is set up', async () => {
  // The shared services have loaded their engine by now, so this test needs a second set that
  // starts at null.
  const other = studioServices();
  const fresh = await startStudio({ services: other.services });
  try {
    // A connection without its API key cannot run: nothing loads for it.
    const keyless = await fresh.page.evaluate(() => window.quillmere.ai.createProvider({ kind: 'openai', name: 'Keyless' }));
    expect(keyless.ok).toBe(true);
    // That nothing happens cannot be polled for, so the test gives a load 300 ms to show itself
    // before it checks for null.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(other.ai.service()).toBeNull();
    await fresh.page.evaluate((baseUrl) =>
      window.quillmere.ai.saveCard({ kind: 'lmstudio', protocol: 'chat-completions', baseUrl, modelId: 'writer', displayName: 'Writer' }),
    `${model.origin}/v1`);
    // No run or preview is started here: saving a card that can run is the trigger. The load may
    // end after saveCard has answered, hence the poll.
    await expect.poll(() => other.ai.service(), { timeout: 20_000 }).not.toBeNull();
    expect(other.fiction.service()).not.toBeNull();
  } finally {
    await fresh.close();
  }
});
