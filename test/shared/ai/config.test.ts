import { describe, expect, it } from 'vitest';
import {
  aiConfigSchema,
  aiMethods,
  configuredModelSchema,
  connectionDraftSchema,
  ENDPOINT_MESSAGE,
  endpointSchema,
  modelIdSchema,
  modelOverridesSchema,
  pricingSchema,
  providerIdSchema,
  providerViewSchema,
} from '../../../src/shared';

const metadata = {
  contextWindow: 128000,
  maxOutputTokens: 4096,
  pricing: { inputPer1M: 3, outputPer1M: 15 },
  capabilities: { streaming: true, tools: true, jsonSchema: true, promptCaching: false, reasoning: false },
};
const model = { id: 'gpt-test', enabled: true, isCustom: false, metadata };
const provider = {
  id: 'openai',
  kind: 'openai',
  name: 'OpenAI',
  builtIn: true,
  enabled: true,
  protocol: 'chat-completions',
  models: [model],
};
const config = { version: 1, providers: [provider], defaults: {}, budget: { toolResultMaxTokens: 2048 } };

const issueMessages = (result: { success: boolean; error?: { issues: { message: string }[] } }) =>
  result.error?.issues.map((issue) => issue.message) ?? [];

describe('provider and model identifiers', () => {
  it.each([
    ['openai', true],
    ['3f1c2a64-6a4e-4c1b-9d7e-0a1b2c3d4e5f', true],
    ['a'.repeat(128), true],
    ['a'.repeat(129), false],
    ['my.provider', false],
    ['my provider', false],
    ['', false],
  ])('provider id %j valid=%s', (value, valid) => {
    expect(providerIdSchema.safeParse(value).success).toBe(valid);
  });

  it.each([
    ['   ', false],
    ['x'.repeat(512), true],
    ['x'.repeat(513), false],
  ])('model id of %#', (value, valid) => {
    expect(modelIdSchema.safeParse(value).success).toBe(valid);
  });

  it('delivers a model id trimmed', () => {
    expect(modelIdSchema.parse('  llama3:8b ')).toBe('llama3:8b');
  });
});

describe('endpoint', () => {
  it.each([
    'https://user@api.example.com/v1',
    'https://user:secret@api.example.com/v1',
    'https://api.example.com/v1?key=abc',
    'https://api.example.com/v1?',
    'https://api.example.com/v1#top',
  ])('refuses %s with the endpoint message', (value) => {
    const result = endpointSchema.safeParse(value);
    expect(result.success).toBe(false);
    expect(issueMessages(result)).toEqual([ENDPOINT_MESSAGE]);
  });

  it.each(['ftp://files.example.com', 'api.example.com', 'file:///etc/passwd'])('refuses %s as no http URL', (value) => {
    const result = endpointSchema.safeParse(value);
    expect(result.success).toBe(false);
    expect(issueMessages(result)).not.toContain(ENDPOINT_MESSAGE);
  });

  it.each(['http://localhost:11434', 'http://127.0.0.1:1234/v1', 'https://api.example.com:8443/openai/v1'])(
    'accepts %s',
    (value) => {
      expect(endpointSchema.parse(value)).toBe(value);
    },
  );
});

describe('connection drafts', () => {
  const draft = { kind: 'openai', protocol: 'responses' };

  it.each([
    [{ baseUrl: '   ' }, { baseUrl: undefined }],
    [{ baseUrl: ' https://api.example.com/v1 ' }, { baseUrl: 'https://api.example.com/v1' }],
    [{ apiKey: null }, { apiKey: null }],
    [{ apiKey: '  sk-abc  ' }, { apiKey: 'sk-abc' }],
  ])('reads %j as %j', (extra, expected) => {
    expect(connectionDraftSchema.parse({ ...draft, ...extra })).toMatchObject(expected);
  });

  it.each([
    [{ apiKey: '   ' }],
    [{ baseUrl: 'https://k:v@api.example.com' }],
    [{ draftAuthId: 'not-a-uuid' }],
    [{ sourceId: 'a b' }],
  ])('refuses %j', (extra) => {
    expect(connectionDraftSchema.safeParse({ ...draft, ...extra }).success).toBe(false);
  });
});

describe('models and configuration', () => {
  it.each([
    ['contextWindow 0', { ...model, metadata: { ...metadata, contextWindow: 0 } }, false],
    ['fractional maxOutputTokens', { ...model, metadata: { ...metadata, maxOutputTokens: 10.5 } }, false],
    ['unknown effort level', { ...model, metadata: { ...metadata, effortLevels: ['turbo'] } }, false],
    ['display name of 101', { ...model, displayName: 'n'.repeat(101) }, false],
    ['overrides of one capability', { ...model, overrides: { capabilities: { tools: false } } }, true],
    ['overrides of one price', { ...model, overrides: { pricing: { outputPer1M: 1 } } }, true],
  ])('configured model with %s valid=%s', (_label, value, valid) => {
    expect(configuredModelSchema.safeParse(value).success).toBe(valid);
  });

  it('refuses an override outside the metadata fields', () => {
    expect(modelOverridesSchema.safeParse({ temperature: 1 }).success).toBe(false);
  });

  it.each([
    [{ inputPer1M: -0.01, outputPer1M: 1 }, false],
    [{ inputPer1M: 0, outputPer1M: 0, cacheReadPer1M: 0 }, true],
    [{ inputPer1M: 1, outputPer1M: 1, cacheWritePer1M: -1 }, false],
    [{ inputPer1M: 1, outputPer1M: Number.POSITIVE_INFINITY }, false],
  ])('pricing %j valid=%s', (value, valid) => {
    expect(pricingSchema.safeParse(value).success).toBe(valid);
  });

  it.each([
    ['version 2', { ...config, version: 2 }, false],
    ['budget of 0 tokens', { ...config, budget: { toolResultMaxTokens: 0 } }, false],
    ['provider with a credential endpoint', { ...config, providers: [{ ...provider, baseUrl: 'https://a:b@x.io' }] }, false],
    ['default model', { ...config, defaults: { defaultModel: { providerId: 'openai', modelId: 'gpt-test' } } }, true],
  ])('config with %s valid=%s', (_label, value, valid) => {
    expect(aiConfigSchema.safeParse(value).success).toBe(valid);
  });

  it('needs hasApiKey in a provider view', () => {
    expect(providerViewSchema.safeParse(provider).success).toBe(false);
    expect(providerViewSchema.safeParse({ ...provider, hasApiKey: false }).success).toBe(true);
  });
});

describe('keys stay on the host', () => {
  const reply = (extra: Record<string, unknown>) => ({
    ok: true,
    config: { ...config, providers: [{ ...provider, hasApiKey: true, ...extra }] },
  });

  it.each([[{ apiKey: 'sk-live-123' }], [{ key: 'sk-live-123' }], [{ credentials: { apiKey: 'sk-live-123' } }]])(
    'a configuration view carrying %j is no valid reply',
    (extra) => {
      expect(aiMethods.getConfig.response.safeParse(reply({})).success).toBe(true);
      expect(aiMethods.getConfig.response.safeParse(reply(extra)).success).toBe(false);
    },
  );

  const SECRET = 'sk-or-v1-9f8e7d6c5b4a';
  it.each([
    ['a key of the wrong type in setKey', aiMethods.setKey.args, [{ id: 'openai', apiKey: [SECRET] }]],
    ['a key pasted as the provider id', aiMethods.setKey.args, [{ id: `${SECRET}.x`, apiKey: SECRET }]],
    ['a key pasted into the endpoint', aiMethods.listDraftModels.args, [{ kind: 'openai', protocol: 'responses', baseUrl: `https://x:${SECRET}@h.io` }]],
    ['a key as the endpoint', aiMethods.listDraftModels.args, [{ kind: 'openai', protocol: 'responses', baseUrl: SECRET }]],
    ['a key as the kind', aiMethods.createProvider.args, [{ kind: SECRET, name: 'x' }]],
    ['a key as the draft token', aiMethods.releaseDraftAuth.args, [{ draftAuthId: SECRET }]],
    ['a key as the model id', aiMethods.testConnection.args, [{ id: 'openai', modelId: 42, note: SECRET }]],
  ])('issue messages never echo the value (%s)', (_label, args, value) => {
    const result = args.safeParse(value);
    expect(result.success).toBe(false);
    expect(JSON.stringify(issueMessages(result))).not.toContain('9f8e7d6c5b4a');
  });
});
