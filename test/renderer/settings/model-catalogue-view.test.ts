/*
 * Checks how the model picker sorts presets and listed models into groups, and when a model earns
 * the free badge. Grouping depends on the provider kind, on whether a listing exists and on
 * whether the endpoint is official. The expected ids are read from the presets themselves, so a
 * changed preset list does not break these cases.
 */
import { describe, expect, it } from 'vitest';
import { getPresetModels, referenceMetadata, type ProviderKind } from '../../../src/shared';
import { isOpenRouterFreeModel, modelGroups } from '../../../src/renderer/settings/models/catalogue-view';

/**
 * Leaving `listed` undefined stands for no listing at all. Groups are reduced to key and ids,
 * which keeps the order of both under test.
 */
const ids = (kind: ProviderKind, listed: string[] | undefined, official: boolean) =>
  modelGroups(kind, listed?.map((id) => ({ id })), official).map((group) => [group.key, group.items.map((item) => item.id)]);
const presetIds = (kind: ProviderKind) => getPresetModels(kind).map((preset) => preset.id);

describe('the model picker groups', () => {
  it('offers the presets alone before a listing', () => {
    expect(ids('anthropic', undefined, true)).toEqual([['recommended', presetIds('anthropic')]]);
  });

  it('keeps every preset on an official cloud endpoint and only the listed ones on another', () => {
    const [first] = presetIds('openai');
    // Only the first preset was listed, yet the official endpoint still offers the others too. The
    // listed id that is no preset goes to the second group.
    expect(ids('openai', [first!, 'house-model'], true)).toEqual([
      ['recommended', presetIds('openai')],
      ['all', ['house-model']],
    ]);
    // With the same listing on another endpoint, presets it did not list drop out.
    expect(ids('openai', [first!, 'house-model'], false)).toEqual([
      ['recommended', [first]],
      ['all', ['house-model']],
    ]);
  });

  it('puts installed local models first, known ones as presets, and drops an empty group', () => {
    const presets = presetIds('ollama');
    // The known model is listed second and stays second, so installed models keep the listing's
    // order. It takes its display name from the preset, while my-model has none.
    const groups = modelGroups('ollama', [{ id: 'my-model' }, { id: presets[1]! }], false);
    expect(groups.map((group) => group.key)).toEqual(['installed', 'recommended']);
    expect(groups[0]!.items.map((item) => [item.id, item.displayName])).toEqual([
      ['my-model', undefined],
      [presets[1], getPresetModels('ollama')[1]!.displayName],
    ]);
    // A preset that is installed is not offered a second time as recommended.
    expect(groups[1]!.items.map((item) => item.id)).toEqual(presets.filter((id) => id !== presets[1]));
    expect(ids('ollama', presets, false)).toEqual([['installed', presets]]);
  });
});

describe('the free OpenRouter badge', () => {
  const official = { kind: 'openrouter' as const };
  // Only the prices and `pricingKnown` vary; the remaining metadata is real reference data.
  const priced = (input: number, output: number, pricingKnown = true) => ({
    ...referenceMetadata('openrouter', 'x'),
    pricing: { inputPer1M: input, outputPer1M: output },
    pricingKnown,
  });
  // The provider is decided first: a custom endpoint or another kind gets no badge, even with a
  // ":free" id and prices of 0. After that the id alone suffices, even at prices of 3, while
  // prices count only when they are known and both are 0.
  it.each([
    ['the free router', official, 'openrouter/free', priced(3, 3), true],
    ['a ":free" model', official, 'vendor/some:free', priced(3, 3), true],
    ['known prices of 0 and 0', official, 'vendor/cheap', priced(0, 0), true],
    ['unknown prices of 0', official, 'vendor/cheap', priced(0, 0, false), false],
    ['a paid model', official, 'vendor/paid', priced(0, 1), false],
    ['the official endpoint written out', { kind: 'openrouter' as const, baseUrl: 'https://openrouter.ai/api/v1/' }, 'x:free', priced(3, 3), true],
    ['a custom OpenRouter endpoint', { kind: 'openrouter' as const, baseUrl: 'https://router.example.com/v1' }, 'x:free', priced(0, 0), false],
    ['another kind', { kind: 'openai' as const }, 'x:free', priced(0, 0), false],
  ])('%s', (_name, provider, id, metadata, free) => {
    expect(isOpenRouterFreeModel(provider, { id, metadata })).toBe(free);
  });
});
