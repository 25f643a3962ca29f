/*
 * Checks the shared model catalogue and the rules built on it: base URLs, preset metadata,
 * reasoning efforts, overrides and model cards. Metadata starts from a preset or, for an unlisted
 * model, from a reference profile; effectiveMetadata then applies the kind's window default and
 * after that the user's overrides. Cards are made from the touched models of the providers, and
 * cardRoutable says which of them can be used. The functions are called directly with plain data,
 * so no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  aiConfigSchema,
  applyMetadataOverrides,
  configuredCards,
  configuredModelSchema,
  defaultAiConfig,
  defaultContextWindow,
  effectiveMetadata,
  effortOptions,
  endpoints,
  findPresetModel,
  getDefaultModelId,
  getPresetModels,
  isConfiguredModel,
  isOfficialOpenRouterEndpoint,
  knownEfforts,
  matchesModel,
  officialOpenRouterConnections,
  presetCatalog,
  PROVIDER_KINDS,
  providerBaseUrl,
  referenceMetadata,
  roundReferencePrice,
  cardRoutable,
  type ConfiguredModel,
  type ProviderView,
} from '../../../src/shared';

describe('endpoints', () => {
  it('gives the default for a blank base URL and drops final slashes', () => {
    // A base URL of blanks counts as not given, the same as leaving the argument out.
    expect(providerBaseUrl('openrouter', ' ')).toBe(endpoints.openrouter);
    expect(providerBaseUrl('ollama')).toBe('http://127.0.0.1:11434');
    expect(providerBaseUrl('lmstudio', ' http://127.0.0.1:1234/v1// ')).toBe('http://127.0.0.1:1234/v1');
    // Other kinds lose just the final slash; the letter case and the explicit port stay as the
    // user wrote them.
    expect(providerBaseUrl('openai', 'HTTPS://Example.COM:443/v1/')).toBe('HTTPS://Example.COM:443/v1');
  });

  it('normalises OpenRouter URLs only, so case and a final slash still count as official', () => {
    // URL parsing lowers the scheme and the host and drops 443, the default port of https, so this
    // spelling ends up equal to the stored endpoint.
    expect(providerBaseUrl('openrouter', 'HTTPS://OpenRouter.AI:443/api/v1/')).toBe(endpoints.openrouter);
    expect(isOfficialOpenRouterEndpoint('https://OPENROUTER.ai/api/v1/')).toBe(true);
    // No base URL means the default endpoint is used, which makes the connection official.
    expect(isOfficialOpenRouterEndpoint(undefined)).toBe(true);
    // The right host isn't enough; the path has to match as well.
    expect(isOfficialOpenRouterEndpoint('https://openrouter.ai/api/v2')).toBe(false);
    expect(isOfficialOpenRouterEndpoint('http://127.0.0.1:8080/api/v1')).toBe(false);
  });

  it('uses https for every cloud kind and loopback for the local ones', () => {
    for (const kind of ['openrouter', 'anthropic', 'openai', 'gemini'] as const) expect(endpoints[kind]).toMatch(/^https:\/\//);
    expect(new URL(endpoints.ollama).hostname).toBe('127.0.0.1');
    expect(new URL(endpoints.lmstudio).hostname).toBe('127.0.0.1');
  });
});

describe('the preset catalogue', () => {
  it('holds 30 valid entries, the first of each kind its default', () => {
    const all = PROVIDER_KINDS.flatMap((kind) => getPresetModels(kind));
    // A fixed total makes an added or lost preset show up here, so the number has to change
    // together with the catalogue.
    expect(all).toHaveLength(30);
    for (const entry of all) {
      // Wraps each preset as a stored model would be, so an entry that the configuration schema
      // would refuse fails here and not when it is saved.
      expect(configuredModelSchema.safeParse({ id: entry.id, enabled: true, isCustom: false, metadata: entry.metadata }).success).toBe(true);
      expect(entry.metadata.pricingKnown).toBe(true);
    }
    // The expected ids follow the order of PROVIDER_KINDS, one for each kind.
    expect(PROVIDER_KINDS.map(getDefaultModelId)).toEqual([
      'openrouter/free',
      'claude-sonnet-5-5',
      'gpt-6.2-sol',
      'gemini-3.8-flash',
      'gemma4:12b',
      'google/gemma-4-12b',
    ]);
  });

  it('describes profiles as listed', () => {
    expect(findPresetModel('openrouter', 'openrouter/free')?.metadata).toEqual({
      contextWindow: 200_000,
      maxOutputTokens: 2048,
      pricing: { inputPer1M: 0, outputPer1M: 0 },
      pricingKnown: true,
      capabilities: { streaming: true, tools: true, jsonSchema: true, promptCaching: false, reasoning: true },
    });
    expect(findPresetModel('openai', 'gpt-6-luna')?.metadata.effortLevels).toEqual(['none', 'low', 'medium', 'high', 'xhigh', 'max']);
    expect(findPresetModel('gemini', 'gemini-3.8-flash')?.metadata.pricing).toEqual({ inputPer1M: 0.75, outputPer1M: 3.75, cacheReadPer1M: 0.075 });
    expect(findPresetModel('ollama', 'gemma4:e4b')?.metadata).toEqual({
      contextWindow: 131_072,
      maxOutputTokens: 2048,
      pricing: { inputPer1M: 0, outputPer1M: 0 },
      pricingKnown: true,
      capabilities: { streaming: true, tools: true, jsonSchema: true, promptCaching: false, reasoning: true },
    });
    // Ids are compared exactly, case included, unlike the host of an endpoint.
    expect(findPresetModel('openrouter', 'openrouter/FREE')).toBeUndefined();
  });

  it('hands out copies that the caller may change', () => {
    const entry = getPresetModels('ollama')[0];
    if (!entry) throw new Error('no entry');
    // Writes into the nested metadata, so a shallow copy of the entry wouldn't be enough to keep
    // the catalogue intact.
    entry.metadata.contextWindow = 1;
    expect(presetCatalog.ollama[0]?.metadata.contextWindow).toBe(262_144);
    // The second entry is read too, because a metadata object shared between entries would have
    // carried the change over.
    expect(presetCatalog.ollama[1]?.metadata.contextWindow).toBe(262_144);
  });

  it('gives an unknown model the unknown metadata and the kind reference price', () => {
    // The prices equal those of gemini-3.8-flash without its cache price. pricingKnown is false
    // because they are only an estimate for this model, and of the capabilities just streaming is
    // assumed.
    expect(referenceMetadata('gemini', 'gemini-unknown')).toEqual({
      contextWindow: 8192,
      maxOutputTokens: 2048,
      pricing: { inputPer1M: 0.75, outputPer1M: 3.75 },
      pricingKnown: false,
      capabilities: { streaming: true, tools: false, jsonSchema: false, promptCaching: false, reasoning: false },
    });
  });

  it('rounds reference prices to six significant digits', () => {
    // Scaling a very small decimal by a million can leave a binary rounding tail; cutting to six
    // significant digits removes it. In the same way 1.23456789 becomes 1.23457.
    expect(roundReferencePrice(0.0000001 * 1_000_000)).toBe(0.1);
    expect(roundReferencePrice(1.23456789)).toBe(1.23457);
  });
});

describe('reasoning efforts', () => {
  // The protocol is a parameter because the same OpenAI model offers different efforts on each:
  // gpt-6-luna loses max on chat completions.
  const openai = (protocol: 'responses' | 'chat-completions') => ({ kind: 'openai' as const, protocol });
  const local = (kind: 'ollama' | 'lmstudio') => ({ kind, protocol: 'chat-completions' as const });

  it.each([
    ['openai gpt-5 with a dated suffix', openai('responses'), 'gpt-5-2025-08-07', undefined, ['minimal', 'low', 'medium', 'high']],
    ['openai gpt-5 with an eight-digit suffix', openai('responses'), 'gpt-5-20250807', undefined, ['minimal', 'low', 'medium', 'high']],
    ['openai gpt-6-luna on responses', openai('responses'), 'gpt-6-luna', undefined, ['none', 'low', 'medium', 'high', 'xhigh', 'max']],
    ['openai gpt-6-luna on chat completions', openai('chat-completions'), 'gpt-6-luna', undefined, ['none', 'low', 'medium', 'high', 'xhigh']],
    ['openai unknown id takes metadata', openai('responses'), 'my-model', { effortLevels: ['high'] }, ['high']],
    ['ollama gpt-oss:20b', local('ollama'), 'gpt-oss:20b', undefined, ['low', 'medium', 'high']],
    ['lmstudio openai/gpt-oss-120b@q4', local('lmstudio'), 'openai/gpt-oss-120b@q4', undefined, ['low', 'medium', 'high']],
    ['ollama plain gpt-oss', local('ollama'), 'gpt-oss', undefined, ['low', 'medium', 'high']],
    ['ollama gpt-ossify', local('ollama'), 'gpt-ossify', undefined, []],
    ['ollama gpt-oss-mini', local('ollama'), 'gpt-oss-mini', undefined, []],
    ['ollama metadata restricted', local('ollama'), 'x', { effortLevels: ['none', 'high', 'low', 'max'] }, ['high', 'low']],
    ['anthropic metadata restricted', { kind: 'anthropic', protocol: 'chat-completions' }, 'claude-x', { effortLevels: ['none', 'max', 'low'] }, ['max', 'low']],
    ['anthropic claude-opus-4-6', { kind: 'anthropic', protocol: 'chat-completions' }, 'claude-opus-4-6', undefined, ['low', 'medium', 'high', 'max']],
    ['gemini gemini-3-pro-preview', { kind: 'gemini', protocol: 'chat-completions' }, 'gemini-3-pro-preview', undefined, ['low', 'high']],
    ['gemini unknown without metadata', { kind: 'gemini', protocol: 'chat-completions' }, 'gemini-x', undefined, []],
    ['openrouter takes metadata only', { kind: 'openrouter', protocol: 'chat-completions' }, 'openai/gpt-5', undefined, []],
  ] as const)('%s', (_label, connection, id, partial, expected) => {
    // Any listed effortLevels are copied, since the table is readonly through as const and the
    // metadata type wants a mutable array. Without a partial, undefined is passed, which tests the
    // id on its own.
    const metadata = partial ? { ...referenceMetadata('openai', 'x'), ...partial, effortLevels: [...partial.effortLevels] } : undefined;
    expect(effortOptions(connection, id, metadata)).toEqual(expected);
  });

  it('keeps known efforts in canonical order without duplicates', () => {
    // Unlike effortOptions above, which keeps the order of the metadata, this sorts: max comes
    // first in the input and last in the result, bogus is dropped and the second low disappears.
    expect(knownEfforts(['max', 'low', 'bogus', 'low', 'none'])).toEqual(['none', 'low', 'max']);
  });
});

describe('metadata and overrides', () => {
  // The stored window of this preset is 262,144, which is well above the Ollama cap and so lets
  // the tests see the cap at work.
  const base = referenceMetadata('ollama', 'gemma4:12b');

  it('caps an Ollama window before the overrides apply', () => {
    expect(defaultContextWindow('ollama', 262_144)).toBe(8192);
    expect(defaultContextWindow('lmstudio', 262_144)).toBe(262_144);
    const stored = { metadata: base };
    expect(effectiveMetadata(stored, 'ollama').contextWindow).toBe(8192);
    // The order of the steps matters: the cap comes first, so an explicit 32,768 survives. Capping
    // after the overrides would cut the user's choice back to 8192.
    expect(effectiveMetadata({ ...stored, overrides: { contextWindow: 32_768 } }, 'ollama').contextWindow).toBe(32_768);
    expect(effectiveMetadata(stored, 'lmstudio').contextWindow).toBe(262_144);
  });

  it('marks pricing known only when both prices are given', () => {
    const unknown = referenceMetadata('openai', 'unlisted');
    const inputOnly = applyMetadataOverrides(unknown, { pricing: { inputPer1M: 1 } });
    expect(inputOnly.pricingKnown).toBe(false);
    // The missing output price stays at the reference value of 10, so the pair mixes a given price
    // with an estimate and can't count as known.
    expect(inputOnly.pricing).toEqual({ inputPer1M: 1, outputPer1M: 10 });
    expect(applyMetadataOverrides(unknown, { pricing: { inputPer1M: 1, outputPer1M: 2 } }).pricingKnown).toBe(true);
    // An explicit pricingKnown wins over the value that would follow from the two prices.
    expect(applyMetadataOverrides(unknown, { pricingKnown: false, pricing: { inputPer1M: 1, outputPer1M: 2 } }).pricingKnown).toBe(false);
  });

  it('replaces only the capabilities the overrides give, leaving the input untouched', () => {
    // Capabilities are merged one by one, but effortLevels is replaced as a whole list.
    const merged = applyMetadataOverrides(base, { capabilities: { tools: false }, effortLevels: ['low'] });
    expect(merged.capabilities).toEqual({ ...base.capabilities, tools: false });
    expect(merged.effortLevels).toEqual(['low']);
    // base is shared by the tests of this block, so a merge that wrote into its input would also
    // disturb the others.
    expect(base.capabilities.tools).toBe(true);
  });
});

describe('the default configuration and model cards', () => {
  it('has one disabled built-in provider per kind and passes its record', () => {
    const config = defaultAiConfig();
    // The parse must give back an equal record, so the defaults hold nothing that the schema would
    // strip, fill in or refuse.
    expect(aiConfigSchema.parse(config)).toEqual(config);
    expect(config.providers.map((p) => [p.id, p.kind, p.builtIn, p.enabled, p.protocol])).toEqual(
      PROVIDER_KINDS.map((kind) => [kind, kind, true, false, 'chat-completions']),
    );
    expect(config.providers.map((p) => p.name)).toEqual(['OpenRouter', 'Anthropic', 'OpenAI', 'Google Gemini', 'Ollama', 'LM Studio']);
    expect(config.budget.toolResultMaxTokens).toBe(2048);
    expect(config.defaults).toEqual({});
  });

  // Makes a model nobody has touched: disabled, not custom, with no name and no overrides. Each
  // test then changes just the fields it is about.
  const model = (fields: Partial<ConfiguredModel>): ConfiguredModel => ({
    id: 'm',
    enabled: false,
    isCustom: false,
    metadata: referenceMetadata('openai', 'm'),
    ...fields,
  });

  it('counts a touched model as a card', () => {
    expect(isConfiguredModel(model({}))).toBe(false);
    // Even an empty overrides object counts, so the test is whether the field is there, not
    // whether it changes anything.
    expect(isConfiguredModel(model({ overrides: {} }))).toBe(true);
    expect(isConfiguredModel(model({ displayName: 'Mine' }))).toBe(true);
    expect(isConfiguredModel(model({ enabled: true }))).toBe(true);
    expect(isConfiguredModel(model({ isCustom: true }))).toBe(true);
  });

  it('names cards and tells which are routable', () => {
    // Index 2 is OpenAI in the order of PROVIDER_KINDS. The model idle is untouched and so must
    // not turn up among the cards.
    const builtIn: ProviderView = { ...defaultAiConfig().providers[2]!, enabled: true, hasApiKey: false, models: [model({ id: 'gpt-x', enabled: true }), model({ id: 'idle' })] };
    const added: ProviderView = {
      id: 'a1',
      kind: 'openrouter',
      name: 'My Router',
      builtIn: false,
      enabled: true,
      protocol: 'chat-completions',
      hasApiKey: true,
      models: [model({ id: 'x/y', isCustom: true, enabled: true }), model({ id: 'z', displayName: 'Zed', enabled: true })],
    };
    // Index 4 is Ollama, a local kind, whose card is routable without an API key.
    const local: ProviderView = { ...defaultAiConfig().providers[4]!, enabled: true, hasApiKey: false, models: [model({ id: 'gemma', enabled: true })] };
    const cards = configuredCards({ providers: [builtIn, added, local] });
    // A display name is used alone, as with Zed. Otherwise a model of an added connection gets the
    // connection's name in front, and a model of a built-in provider shows its bare id.
    expect(cards.map((card) => card.name)).toEqual(['gpt-x', 'My Router / x/y', 'Zed', 'gemma']);
    // The first card fails for want of a key, though both its provider and its model are enabled.
    expect(cards.map(cardRoutable)).toEqual([false, true, true, true]);
    // The first provider is of another kind and a2 points to a different host, which leaves a1,
    // whose missing base URL means the official endpoint.
    expect(officialOpenRouterConnections([builtIn, added, { ...added, id: 'a2', baseUrl: 'https://proxy.example/api/v1' }]).map((p) => p.id)).toEqual(['a1']);
    expect(matchesModel({ providerId: 'a1', modelId: 'z' }, { providerId: 'a1', modelId: 'z' })).toBe(true);
    // An unset reference matches no model, so a caller may pass an optional default without
    // checking it first.
    expect(matchesModel(undefined, { providerId: 'a1', modelId: 'z' })).toBe(false);
  });
});
