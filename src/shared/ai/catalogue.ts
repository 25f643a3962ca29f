// The one description of providers and models that host and page share: kinds, endpoints,
// reference metadata and prices, overrides, the default configuration and what counts as a card.
import {
  PROVIDER_KINDS,
  type AiConfig,
  type ConfiguredModel,
  type ModelMetadata,
  type ModelOverrides,
  type ModelRef,
  type Pricing,
  type Provider,
  type ProviderKind,
  type ProviderView,
} from './config';
import { presetCatalog, unknownMetadata, type PresetModel } from './presets';

/** What host and page both know of a provider kind. */
export interface ProviderKindFacts {
  name: string;
  endpoint: string;
  /** The reference price of a model the catalogue does not know (USD per 1M tokens). */
  fallbackPricing: Pricing;
  /** Runs on the author's machine and needs no API key. */
  local: boolean;
  /** The window the kind serves unless told otherwise, when smaller than the one it advertises. */
  servedContextCap?: number;
}

// Ollama advertises a model's full window but serves a far smaller one unless told otherwise.
const OLLAMA_CONTEXT_CAP = 8192;
const remoteFallback = (): Pricing => ({ inputPer1M: 2, outputPer1M: 10 });
const free = (): Pricing => ({ inputPer1M: 0, outputPer1M: 0 });

export const providerKinds: Readonly<Record<ProviderKind, ProviderKindFacts>> = {
  openrouter: { name: 'OpenRouter', endpoint: 'https://openrouter.ai/api/v1', fallbackPricing: remoteFallback(), local: false },
  anthropic: { name: 'Anthropic', endpoint: 'https://api.anthropic.com', fallbackPricing: remoteFallback(), local: false },
  openai: { name: 'OpenAI', endpoint: 'https://api.openai.com/v1', fallbackPricing: remoteFallback(), local: false },
  gemini: {
    name: 'Google Gemini',
    endpoint: 'https://generativelanguage.googleapis.com',
    fallbackPricing: { inputPer1M: 0.75, outputPer1M: 3.75 },
    local: false,
  },
  ollama: { name: 'Ollama', endpoint: 'http://127.0.0.1:11434', fallbackPricing: free(), local: true, servedContextCap: OLLAMA_CONTEXT_CAP },
  lmstudio: { name: 'LM Studio', endpoint: 'http://127.0.0.1:1234/v1', fallbackPricing: free(), local: true },
};

function byKind<T>(fact: (facts: ProviderKindFacts) => T): Readonly<Record<ProviderKind, T>> {
  return Object.fromEntries(PROVIDER_KINDS.map((kind) => [kind, fact(providerKinds[kind])])) as Record<ProviderKind, T>;
}

export const providerNames = byKind((facts) => facts.name);
export const endpoints = byKind((facts) => facts.endpoint);
export const fallbackPricing = byKind((facts) => facts.fallbackPricing);

/** Kinds that run on the author's machine and need no API key. */
export const LOCAL_PROVIDER_KINDS: readonly ProviderKind[] = PROVIDER_KINDS.filter((kind) => providerKinds[kind].local);

export const DEFAULT_PROVIDER_KIND: ProviderKind = 'openrouter';

export const DEFAULT_TOOL_RESULT_MAX_TOKENS = 2048;

export function isLocalKind(kind: ProviderKind): boolean {
  return providerKinds[kind].local;
}

/** The effective base URL: the kind's default when blank, OpenRouter's normalised, no final "/". */
export function providerBaseUrl(kind: ProviderKind, baseUrl?: string): string {
  let url = baseUrl?.trim() || endpoints[kind];
  if (kind === 'openrouter') {
    try {
      url = new URL(url).href;
    } catch {
      // Kept as written; the endpoint record refuses such a URL before it is stored.
    }
  }
  return url.replace(/\/+$/, '');
}

export function isOfficialOpenRouterEndpoint(baseUrl?: string): boolean {
  return providerBaseUrl('openrouter', baseUrl) === endpoints.openrouter;
}

export function defaultContextWindow(kind: ProviderKind, advertised: number): number {
  const cap = providerKinds[kind].servedContextCap;
  return cap === undefined ? advertised : Math.min(advertised, cap);
}

/** Six significant digits, so a per-token price times a million lands on the intended value. */
export function roundReferencePrice(price: number): number {
  return Number(price.toPrecision(6));
}

export function getPresetModels(kind: ProviderKind): PresetModel[] {
  return presetCatalog[kind].map((entry) => structuredClone(entry) as PresetModel);
}

export function getDefaultModelId(kind: ProviderKind): string {
  return (presetCatalog[kind][0] as PresetModel).id;
}

export function findPresetModel(kind: ProviderKind, modelId: string): PresetModel | undefined {
  const entry = presetCatalog[kind].find((candidate) => candidate.id === modelId);
  return entry ? (structuredClone(entry) as PresetModel) : undefined;
}

/** The catalogue's metadata, or the unknown model's with the kind's reference price. */
export function referenceMetadata(kind: ProviderKind, modelId: string): ModelMetadata {
  const entry = findPresetModel(kind, modelId);
  if (entry) return entry.metadata;
  return {
    ...structuredClone(unknownMetadata),
    pricing: { ...fallbackPricing[kind] },
    pricingKnown: false,
  };
}

export function applyMetadataOverrides(metadata: ModelMetadata, overrides?: ModelOverrides): ModelMetadata {
  const merged = structuredClone(metadata);
  if (!overrides) return merged;
  if (overrides.effortLevels !== undefined) merged.effortLevels = [...overrides.effortLevels];
  if (overrides.contextWindow !== undefined) merged.contextWindow = overrides.contextWindow;
  if (overrides.maxOutputTokens !== undefined) merged.maxOutputTokens = overrides.maxOutputTokens;
  const price = overrides.pricing;
  if (overrides.pricingKnown !== undefined) merged.pricingKnown = overrides.pricingKnown;
  else if (price?.inputPer1M !== undefined && price.outputPer1M !== undefined) merged.pricingKnown = true;
  if (price) {
    for (const key of ['inputPer1M', 'outputPer1M', 'cacheReadPer1M', 'cacheWritePer1M'] as const) {
      const value = price[key];
      if (value !== undefined) merged.pricing[key] = value;
    }
  }
  if (overrides.capabilities) {
    for (const [key, flag] of Object.entries(overrides.capabilities) as [keyof ModelMetadata['capabilities'], boolean | undefined][]) {
      if (flag !== undefined) merged.capabilities[key] = flag;
    }
  }
  return merged;
}

/** The stored metadata with the Ollama window cap, then the author's overrides. */
export function effectiveMetadata(model: Pick<ConfiguredModel, 'metadata' | 'overrides'>, kind: ProviderKind): ModelMetadata {
  const capped = { ...model.metadata, contextWindow: defaultContextWindow(kind, model.metadata.contextWindow) };
  return applyMetadataOverrides(capped, model.overrides);
}

export function makeProvider(kind: ProviderKind, id: string, name: string, builtIn: boolean): Provider {
  return { kind, id, name, builtIn, enabled: !builtIn, protocol: 'chat-completions', models: [] };
}

/** One built-in provider per kind, all switched off, no default model. */
export function defaultAiConfig(): AiConfig {
  return {
    version: 1,
    providers: PROVIDER_KINDS.map((kind) => makeProvider(kind, kind, providerNames[kind], true)),
    defaults: {},
    budget: { toolResultMaxTokens: DEFAULT_TOOL_RESULT_MAX_TOKENS },
  };
}

export function matchesModel(reference: ModelRef | undefined, candidate: ModelRef): boolean {
  return !!reference && reference.providerId === candidate.providerId && reference.modelId === candidate.modelId;
}

/** A stored model the author has touched: named, switched on, added, or corrected. */
export function isConfiguredModel(model: ConfiguredModel): boolean {
  return model.displayName !== undefined || model.enabled || model.isCustom || model.overrides !== undefined;
}

export interface ModelCard<P extends Provider = Provider> {
  provider: P;
  model: ConfiguredModel;
  name: string;
}

export function configuredCards<P extends Provider>(config: { providers: readonly P[] }): ModelCard<P>[] {
  return config.providers.flatMap((provider) =>
    provider.models.filter(isConfiguredModel).map((model) => ({
      provider,
      model,
      name: model.displayName ?? (provider.builtIn ? model.id : `${provider.name} / ${model.id}`),
    })),
  );
}

export function cardEnabled(card: ModelCard): boolean {
  return card.provider.enabled && card.model.enabled;
}

export function cardRoutable(card: ModelCard<ProviderView>): boolean {
  return cardEnabled(card) && (isLocalKind(card.provider.kind) || card.provider.hasApiKey);
}

export function savedConnections(providers: readonly ProviderView[], kind: ProviderKind): ProviderView[] {
  return providers.filter((provider) => provider.kind === kind && provider.hasApiKey);
}

export function officialOpenRouterConnections(providers: readonly ProviderView[]): ProviderView[] {
  return savedConnections(providers, 'openrouter').filter((provider) => isOfficialOpenRouterEndpoint(provider.baseUrl));
}
