import { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { planRun, RETRIEVAL_INSTRUCTION } from '../../../src/main/ai/run-plan';
import { AiExtensionRegistry } from '../../../src/main/ai/tool-registry';
import { referenceMetadata } from '../../../src/shared/ai/catalogue';
import type { ConfiguredModel, ModelRef, Provider } from '../../../src/shared/ai/config';
import type { RunRequest } from '../../../src/shared';

function model(id: string, tools: boolean, contextWindow = 100_000): ConfiguredModel {
  const metadata = referenceMetadata('openai', id);
  return { id, enabled: true, isCustom: true, metadata: { ...metadata, contextWindow, capabilities: { ...metadata.capabilities, tools } } };
}

const provider: Provider = {
  id: 'p', kind: 'openai', name: 'P', builtIn: false, enabled: true, protocol: 'chat-completions',
  models: [model('toolless', false, 200_000), model('helper', true, 16_000), model('capable', true)],
};
const ref = (modelId: string): ModelRef => ({ providerId: 'p', modelId });

function registry(utility?: string) {
  const made = new AiExtensionRegistry();
  const read = (name: string, extra = {}) =>
    made.tools.set(name, { name, description: name, tier: 'R', schema: z.object({}), read: () => '', ...extra });
  read('look');
  read('search');
  read('other_blueprint_only', { blueprint: 'elsewhere' });
  read('switched_off', { enabled: false });
  made.tools.set('propose', { name: 'propose', description: 'p', tier: 'P', schema: z.object({}) });
  made.blueprints.set('staged', {
    id: 'staged',
    toolNames: ['look', 'search', 'propose', 'other_blueprint_only'],
    reviewProposals: true,
    stages: [
      { id: 'one', toolNames: ['look', 'not-in-blueprint'], maxSteps: 0, instruction: 'First stage.' },
      { id: 'two', toolNames: ['search', 'propose'], instruction: () => 'Last stage.' },
    ],
  });
  made.blueprints.set('quiet', { id: 'quiet', toolNames: ['switched_off'], reviewProposals: false });
  made.contexts.set('book', async (_request, budget) => [{ layer: 3, id: 'budget', text: String(budget) }]);
  if (utility) made.slots.set('utility', ref(utility));
  return made;
}

const request = (overrides: Partial<RunRequest>): RunRequest => ({ mode: 'graph', prompt: 'Go.', blueprint: 'staged', ...overrides });
const config = (defaultModel: string) => ({ providers: [provider], defaults: { defaultModel: ref(defaultModel) } });

describe('planRun', () => {
  it('prepares stages: limits at least 1 or 6, names kept inside the blueprint, tools of the first stage offered', async () => {
    const plan = planRun(request({}), config('capable'), registry());
    expect(plan.stages).toEqual([
      { id: 'one', names: ['look'], instruction: 'First stage.', maxSteps: 1 },
      { id: 'two', names: ['search', 'propose'], instruction: 'Last stage.', maxSteps: 6 },
    ]);
    expect(plan.definitions.map((definition) => definition.name)).toEqual(['look']);
    const prepared = await plan.prepare([]);
    expect(prepared.blocks.map((block) => block.id)).toEqual(['budget', 'stage-instruction']);
    expect(prepared.blocks[1]!.text).toBe('First stage.');
  });

  it('a split run offers only read tools of every stage, hides the stage instruction and asks for evidence', async () => {
    const plan = planRun(request({ runOverride: ref('toolless') }), config('capable'), registry('helper'));
    expect([plan.strategy, plan.split, plan.route.ref.modelId]).toEqual(['split', true, 'helper']);
    expect(plan.definitions.map((definition) => definition.name)).toEqual(['look', 'search']);
    const prepared = await plan.prepare([]);
    expect(prepared.blocks.map((block) => block.id)).toEqual(['budget']);
    expect(prepared.assembledBlocks.at(-1)).toEqual({ layer: 4, id: 'retrieval-instruction', text: RETRIEVAL_INSTRUCTION });
    // The smaller window of primary and route model is the providers' budget.
    expect(prepared.blocks[0]!.text).toBe('16000');
  });

  it('a single-shot run offers no tools and puts the last stage instruction in the context', async () => {
    const plan = planRun(request({}), config('toolless'), registry());
    expect([plan.strategy, plan.definitions]).toEqual(['single-shot', []]);
    const prepared = await plan.prepare([]);
    expect(prepared.blocks.at(-1)).toEqual({ layer: 4, id: 'stage-instruction', text: 'Last stage.' });
  });

  it.each([
    ['a direct request never needs tools', request({ mode: 'direct' })],
    ['a graph request whose tools are all switched off', request({ blueprint: 'quiet' })],
  ])('%s: normal, without definitions', (_name, given) => {
    const plan = planRun(given, config('toolless'), registry());
    expect([plan.strategy, plan.definitions]).toEqual(['normal', []]);
  });

  it('refuses an unknown blueprint', () => {
    expect(() => planRun(request({ blueprint: 'missing' }), config('capable'), registry())).toThrow('Unknown graph blueprint.');
  });
});
