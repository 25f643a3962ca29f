import { describe, expect, it } from 'vitest';
import { resolveModel, routeModels, type RoutingRequest } from '../../../src/main/ai/routing';
import { referenceMetadata } from '../../../src/shared/ai/catalogue';
import type { ConfiguredModel, ModelRef, Provider, ProviderKind } from '../../../src/shared/ai/config';

function model(id: string, kind: ProviderKind, tools: boolean, extra: Partial<ConfiguredModel> = {}): ConfiguredModel {
  const metadata = referenceMetadata(kind, id);
  return {
    id,
    enabled: true,
    isCustom: true,
    metadata: { ...metadata, capabilities: { ...metadata.capabilities, tools } },
    ...extra,
  };
}

function provider(id: string, kind: ProviderKind, models: ConfiguredModel[], enabled = true): Provider {
  return { id, kind, name: id, builtIn: false, enabled, protocol: 'chat-completions', models };
}

const ref = (providerId: string, modelId: string): ModelRef => ({ providerId, modelId });

const providers = [
  provider('off', 'openai', [model('gpt', 'openai', true)], false),
  provider('scope', 'anthropic', [model('plain', 'anthropic', false), model('disabled', 'anthropic', true, { enabled: false })]),
  provider('slot', 'openrouter', [model('tooly', 'openrouter', true), model('notools', 'openrouter', false)]),
  provider('local', 'ollama', [model('llama', 'ollama', false), model('wide', 'ollama', false, { overrides: { contextWindow: 65536 } })]),
];
const config = (defaultModel?: ModelRef) => ({ providers, defaults: defaultModel ? { defaultModel } : {} });

describe('routeModels', () => {
  it.each<[string, ModelRef | undefined, RoutingRequest, string, string | undefined, string]>([
    ['run override of a disabled provider falls to the scope override', ref('slot', 'tooly'),
      { runOverride: ref('off', 'gpt'), scopeOverride: ref('scope', 'plain'), tools: false }, 'plain', 'tooly', 'normal'],
    ['a disabled model falls to the slot binding', undefined,
      { scopeOverride: ref('scope', 'disabled'), slotBinding: ref('slot', 'tooly'), tools: true }, 'tooly', undefined, 'normal'],
    ['no tools on the primary, a tool-capable default: split', ref('slot', 'tooly'),
      { slotBinding: ref('scope', 'plain'), utility: ref('slot', 'notools'), tools: true }, 'plain', 'tooly', 'split'],
    ['no tool-capable helper anywhere: single-shot', ref('local', 'llama'),
      { utility: ref('slot', 'notools'), tools: true }, 'llama', undefined, 'single-shot'],
    ['a run offering no tools is always normal', ref('local', 'llama'), { tools: false }, 'llama', undefined, 'normal'],
  ])('%s', (_name, defaultModel, request, primary, helper, strategy) => {
    const route = routeModels(config(defaultModel), request);
    expect([route.primary.ref.modelId, route.helper?.ref.modelId, route.strategy]).toEqual([primary, helper, strategy]);
  });

  it('fails as unconfigured without a default, overrides or binding, even with enabled models', () => {
    expect(() => routeModels(config(), { tools: false })).toThrow(
      expect.objectContaining({ detail: { code: 'AI_PROVIDER_UNCONFIGURED', message: 'Configure an enabled provider and model first.', retryable: false } }),
    );
  });

  it('an override that grants tools makes a graph run normal on that model', () => {
    const granted = {
      providers: [provider('p', 'lmstudio', [model('m', 'lmstudio', false, { overrides: { capabilities: { tools: true } } })])],
      defaults: { defaultModel: ref('p', 'm') },
    };
    expect(routeModels(granted, { tools: true }).strategy).toBe('normal');
  });
});

describe('resolveModel', () => {
  it('caps an Ollama window unless an override sets it', () => {
    expect(resolveModel(config(), ref('local', 'llama'))?.metadata.contextWindow).toBeLessThanOrEqual(8192);
    expect(resolveModel(config(), ref('local', 'wide'))?.metadata.contextWindow).toBe(65536);
    expect(resolveModel(config(), undefined)).toBeUndefined();
    expect(resolveModel(config(), ref('local', 'missing'))).toBeUndefined();
  });
});
