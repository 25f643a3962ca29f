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

let studio: Studio;
let model: AiStandIn;
const project = projectHostServices();
const fiction = fictionHostServices(project.library);
const ai = aiHostServices(defaultAttribution, fiction.fiction);

beforeAll(async () => {
  model = await AiStandIn.start('openai-chat');
  studio = await startStudio({ services: { project: project.project, projectOperations: project.projectOperations, ai: ai.ai } });
});

afterAll(async () => {
  await studio?.close();
  await model?.close();
});

it('serves the settings without the engine, then loads it with the fiction service for the first run', async () => {
  const settings = await studio.page.evaluate(async (baseUrl) => {
    const { ai, fiction } = window.quillmere;
    const save = (modelId: string) => ai.saveCard({ kind: 'lmstudio', protocol: 'chat-completions', baseUrl, modelId, displayName: modelId });
    const writer = await save('writer');
    const poet = await save('poet');
    if (!writer.ok || !poet.ok) return { failed: true };
    const [writerCard, poetCard] = poet.config.providers.slice(-2);
    await ai.selectCard({ providerId: writerCard!.id, modelId: 'writer' });
    const bound = await fiction.setSlot({ slot: 'prose', model: { providerId: poetCard!.id, modelId: 'poet' } });
    const instructions = await fiction.saveCustomInstruction({ name: 'Tighten', prompt: 'Cut filler.' });
    return {
      config: await ai.getConfig(),
      bound: bound.ok ? bound.config.slots : null,
      prompts: (await fiction.getPrompts()).ok,
      instructions: instructions.ok ? instructions.customInstructions.length : null,
    };
  }, `${model.origin}/v1`);
  expect(settings).toMatchObject({ config: { ok: true }, bound: { prose: { modelId: 'poet' } }, prompts: true, instructions: 1 });
  expect(ai.service()).toBeNull();
  expect(fiction.service()).toBeNull();

  // The first operation is a preview of a fiction blueprint: it is known, and refused for its
  // missing writing context by the fiction service that loaded with the engine.
  const preview = await studio.page.evaluate(() =>
    window.quillmere.ai.preflight({ mode: 'graph', blueprint: 'story_co_writer', prompt: 'Go on.', scopeId: 'global' }),
  );
  expect(preview).toMatchObject({ ok: false, error: { code: 'INVALID_REQUEST', message: 'Invalid writing context.' } });
  expect(ai.service()).not.toBeNull();
  expect(fiction.service()).not.toBeNull();

  // A run for the prose slot goes to the model bound before the engine existed.
  model.reply(stream([text('Salt on the sill.'), usage(20, 4)]));
  const texts = await studio.page.evaluate(async () => {
    const reply = await window.quillmere.ai.start({ mode: 'direct', prompt: 'Continue.', scopeId: 'global', slot: 'prose' });
    if (!reply.ok) return reply.error.code;
    let written = '';
    return new Promise<string>((resolve) => {
      window.quillmere.stream.subscribe({ streamId: reply.streamId }, (event) => {
        if (event.kind === 'chunk' && (event.data as { kind: string }).kind === 'text-delta') written += (event.data as { text: string }).text;
        else if (event.kind === 'end') resolve(written);
        else if (event.kind === 'error') resolve(event.error.code);
      });
    });
  });
  expect(texts).toBe('Salt on the sill.');
  expect(model.requests.at(-1)!.body).toMatchObject({ model: 'poet' });
});
