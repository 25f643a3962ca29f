/*
 * Checks which provider and model presetSlots binds to the brainstorm, prose, continuity_audit and
 * utility_fast slots under different presets. One-model providers are built once at load and
 * shared by the cases, and they differ in price, tool support, kind or API key. A case is then a
 * preset plus a list of those providers, and the expected binding shows which trait decided the
 * choice.
 */
import { describe, expect, it } from 'vitest';
import { presetSlots } from '../../../src/main/fiction/slot-presets';
import { referenceMetadata } from '../../../src/shared/ai/catalogue';
import type { ConfiguredModel, ModelMetadata, ProviderKind, ProviderView } from '../../../src/shared/ai/config';

function cardProvider(
  id: string,
  kind: ProviderKind,
  modelId: string,
  metadata: Partial<ModelMetadata> = {},
  view: Partial<ProviderView> = {},
): ProviderView {
  // Reference values for the kind and model come first and the overrides are spread over them, so
  // a fixture names just the traits its cases turn on. The spread is shallow: an overridden
  // `pricing` or `capabilities` replaces that whole object.
  const base = referenceMetadata(kind, modelId);
  const model: ConfiguredModel = { id: modelId, enabled: true, isCustom: true, metadata: { ...base, ...metadata } };
  return { id, kind, name: id, builtIn: false, enabled: true, protocol: 'chat-completions', models: [model], hasApiKey: true, ...view };
}

const capabilities = (tools: boolean, promptCaching = false) => ({
  streaming: true, tools, jsonSchema: false, promptCaching, reasoning: false,
});

const free = cardProvider('free', 'openrouter', 'vendor/free-chat', {
  pricing: { inputPer1M: 0, outputPer1M: 0 }, pricingKnown: true, capabilities: capabilities(false), contextWindow: 32768,
});
const paid = cardProvider('paid', 'anthropic', 'big-model', {
  pricing: { inputPer1M: 3, outputPer1M: 15 }, pricingKnown: true, capabilities: capabilities(true, true), contextWindow: 200000,
});
const local = cardProvider('local', 'ollama', 'qwen-local', { capabilities: capabilities(true) });
/**
 * Priced at 0.01, far below the 3 and 15 of `paid`, but without an API key. The budget and
 * balanced bindings expected below do not name it although it is in their list.
 */
const keyless = cardProvider('keyless', 'openai', 'cheap', { pricing: { inputPer1M: 0.01, outputPer1M: 0.01 }, pricingKnown: true }, { hasApiKey: false });
const creative = cardProvider('story', 'openrouter', 'someone/Cydonia-22b', {
  pricing: { inputPer1M: 1, outputPer1M: 1 }, pricingKnown: false, capabilities: capabilities(false),
});

describe('presetSlots', () => {
  it('without a local model, local_ollama misses every slot', () => {
    expect(presetSlots('local_ollama', { providers: [free, paid] })).toEqual({
      slots: {},
      missing: ['brainstorm', 'prose', 'continuity_audit', 'utility_fast'],
    });
  });

  it('budget binds the free model everywhere; balanced keeps it for utility and the stronger model elsewhere', () => {
    const providers = [paid, free, keyless];
    const budget = presetSlots('budget', { providers });
    // The set folds equal provider ids together, so a single element means that no bound slot took
    // another provider.
    expect(new Set(Object.values(budget.slots).map((ref) => ref.providerId))).toEqual(new Set(['free']));

    const balanced = presetSlots('balanced', { providers });
    expect(balanced.slots).toEqual({
      brainstorm: { providerId: 'paid', modelId: 'big-model' },
      prose: { providerId: 'paid', modelId: 'big-model' },
      continuity_audit: { providerId: 'paid', modelId: 'big-model' },
      utility_fast: { providerId: 'free', modelId: 'vendor/free-chat' },
    });
    expect(balanced.missing).toEqual([]);
  });

  it('uncensored takes the creative model for writing and the cheapest tool model for the rest; marked-unknown prices sort last', () => {
    const result = presetSlots('uncensored', { providers: [paid, creative, local] });
    expect(result.slots.brainstorm?.providerId).toBe('story');
    expect(result.slots.prose?.providerId).toBe('story');
    expect(result.slots.utility_fast?.providerId).toBe('local');
    // `creative` has no tool support, which leaves `paid` and `local` for the two remaining slots;
    // `local` is expected over the model priced at 3 and 15.
    expect(result.slots.continuity_audit?.providerId).toBe('local');
    // By number alone `creative` would win, 1 against 3, but its `pricingKnown` is false, so the
    // dearer model with a known price comes first.
    expect(presetSlots('budget', { providers: [creative, paid] }).slots.prose?.providerId).toBe('paid');
  });
});
