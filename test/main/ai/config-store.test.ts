import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AiConfigStore, INVALID_CONFIG_WARNING } from '../../../src/main/ai/config-store';
import { CredentialStore, VaultEncryption, type EncryptionFacility } from '../../../src/main';
import { defaultAiConfig, referenceMetadata } from '../../../src/shared/ai/catalogue';
import type { AiConfig, ConfiguredModel, Provider } from '../../../src/shared/ai/config';
import { MemoryVault } from '../../support/page-stand-in';

let folder: string;
let credentials: CredentialStore;
let warnings: string[];

const configFile = () => path.join(folder, 'ai-config.json');
const readConfig = () => JSON.parse(fs.readFileSync(configFile(), 'utf8')) as AiConfig & { pendingSecretDeletes?: string[] };
const open = () => new AiConfigStore(folder, credentials, (message) => warnings.push(message));
const keyOf = (id: string) => credentials.get(`ai.provider.${id}.apiKey`);

function model(id: string, kind: Provider['kind'], extra: Partial<ConfiguredModel> = {}): ConfiguredModel {
  return { id, enabled: true, isCustom: true, metadata: referenceMetadata(kind, id), ...extra };
}

function added(id: string, kind: Provider['kind'], models: ConfiguredModel[] = []): Provider {
  return { id, kind, name: `My ${kind}`, builtIn: false, enabled: true, protocol: 'chat-completions', models };
}

function writeConfig(mutate: (config: AiConfig & Record<string, unknown>) => void) {
  const config = defaultAiConfig() as AiConfig & Record<string, unknown>;
  mutate(config);
  fs.writeFileSync(configFile(), JSON.stringify(config));
}

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-aiconfig-'));
  credentials = new CredentialStore(folder, new VaultEncryption(new MemoryVault()) as EncryptionFacility);
  warnings = [];
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('loading', () => {
  it('writes the defaults silently when no file exists, private to the user', () => {
    open();
    expect(readConfig()).toEqual(defaultAiConfig());
    expect(fs.statSync(configFile()).mode & 0o777).toBe(0o600);
    expect(warnings).toEqual([]);
  });

  it('drops the run limits of older files and rewrites them', () => {
    writeConfig((config) => {
      config.budget = { toolResultMaxTokens: 4096, maxSteps: 8 } as AiConfig['budget'];
      config.defaults = { fallbackModel: { providerId: 'x', modelId: 'y' } } as AiConfig['defaults'];
    });
    expect(open().get().budget).toEqual({ toolResultMaxTokens: 4096 });
    expect(readConfig().budget).toEqual({ toolResultMaxTokens: 4096 });
    expect(readConfig().defaults).toEqual({});
  });

  it.each([
    ['not JSON', () => fs.writeFileSync(configFile(), '{ not json')],
    ['without the built-in lmstudio provider', () => writeConfig((c) => (c.providers = c.providers.filter((p) => p.id !== 'lmstudio')))],
    ['with two providers of one id', () => writeConfig((c) => c.providers.push({ ...c.providers[0]!, builtIn: false }))],
    ['with a key the record does not list', () => writeConfig((c) => (c.extra = 1))],
  ])('a file %s is set aside, warned about before the defaults are written', (_name, write) => {
    write();
    const original = fs.readFileSync(configFile(), 'utf8');
    open();
    expect(warnings).toEqual([INVALID_CONFIG_WARNING]);
    expect(readConfig()).toEqual(defaultAiConfig());
    const aside = fs.readdirSync(folder).filter((name) => name.startsWith('ai-config.json.invalid-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(folder, aside[0]!), 'utf8')).toBe(original);
    expect(fs.statSync(path.join(folder, aside[0]!)).mode & 0o777).toBe(0o600);
  });

  it('deletes the keys an unusable file named, so none is left behind', () => {
    credentials.set('ai.provider.custom-1.apiKey', 'sk-custom');
    credentials.set('ai.provider.rotated.apiKey', 'sk-rotated');
    credentials.set('ai.provider.unrelated.apiKey', 'sk-unrelated');
    writeConfig((c) => {
      c.providers.push({ ...added('custom-1', 'openai'), credentialId: 'rotated' }, added('custom-1', 'anthropic'));
    });
    open();
    expect(keyOf('custom-1')).toEqual({ ok: true, value: null });
    expect(keyOf('rotated')).toEqual({ ok: true, value: null });
    expect(keyOf('unrelated')).toEqual({ ok: true, value: 'sk-unrelated' });
  });
});

describe('changes', () => {
  it('disabling the default model\'s provider removes the default at the same save', () => {
    const store = open();
    const config = store.get();
    config.providers.push(added('local-1', 'ollama', [model('llama3', 'ollama')]));
    config.defaults = { defaultModel: { providerId: 'local-1', modelId: 'llama3' } };
    store.save(config);
    let heard = 0;
    store.onChange(() => (heard += 1));

    store.update({ id: 'local-1', patch: { enabled: false } });
    expect(readConfig().defaults).toEqual({});
    expect(heard).toBe(1);
  });

  it('storing a key neither saves nor notifies; clearing the default model\'s key removes the default', () => {
    const store = open();
    const config = store.get();
    config.providers.push(added('cloud-1', 'anthropic', [model('claude-x', 'anthropic')]));
    store.save(config);
    const before = fs.statSync(configFile()).mtimeMs;
    let heard = 0;
    store.onChange(() => (heard += 1));

    store.setKey('cloud-1', 'sk-ant-test');
    expect([heard, fs.statSync(configFile()).mtimeMs]).toEqual([0, before]);
    store.defaults({ defaults: { defaultModel: { providerId: 'cloud-1', modelId: 'claude-x' } }, budget: { toolResultMaxTokens: 2048 } });
    expect(store.view().providers.find((p) => p.id === 'cloud-1')?.hasApiKey).toBe(true);

    store.setKey('cloud-1');
    expect(store.get().defaults).toEqual({});
    expect(() =>
      store.defaults({ defaults: { defaultModel: { providerId: 'cloud-1', modelId: 'claude-x' } }, budget: { toolResultMaxTokens: 2048 } }),
    ).toThrow('Select an enabled model with valid credentials.');
  });

  it.each(['openrouter', 'openai', 'anthropic', 'gemini'] as const)(
    'a new endpoint for a %s connection leaves it without its old key, which is deleted',
    (kind) => {
      const store = open();
      const config = store.get();
      config.providers.push(added('p1', kind));
      store.save(config);
      store.setKey('p1', 'sk-secret');

      store.update({ id: 'p1', patch: { baseUrl: 'https://other.example/v1' } });

      expect(store.view().providers.find((p) => p.id === 'p1')?.hasApiKey).toBe(false);
      expect(keyOf('p1')).toEqual({ ok: true, value: null });
      expect(store.key('p1')).toBeUndefined();
      expect(readConfig()).not.toHaveProperty('pendingSecretDeletes');
    },
  );

  it('renaming a connection keeps its key', () => {
    const store = open();
    store.setKey('openai', 'sk-keep');
    store.update({ id: 'openai', patch: { name: 'Work account' } });
    expect(store.key('openai')).toBe('sk-keep');
  });

  it('refuses removing built-ins, deletes an added provider\'s key, and names unknown providers', () => {
    const store = open();
    const config = store.get();
    config.providers.push(added('p2', 'openai'));
    store.save(config);
    store.setKey('p2', 'sk-gone');

    expect(() => store.remove('openai')).toThrow('Built-in providers can only be disabled.');
    store.remove('p2');
    expect(keyOf('p2')).toEqual({ ok: true, value: null });
    expect(() => store.instance('p2')).toThrow(expect.objectContaining({ detail: { code: 'NOT_FOUND', message: 'Provider no longer exists.' } }));
  });

  it('keeps the pending deletion in the file while the credential store fails, and retries at the next start', () => {
    const store = open();
    const config = store.get();
    config.providers.push(added('p3', 'openai'));
    store.save(config);
    store.setKey('p3', 'sk-later');

    const failing = { ...credentials, has: credentials.has.bind(credentials), get: credentials.get.bind(credentials), set: credentials.set.bind(credentials),
      delete: () => ({ ok: false as const, error: { code: 'INTERNAL_ERROR' as const, message: 'Quillmere could not access the credential store.' } }) };
    const broken = new AiConfigStore(folder, failing, (message) => warnings.push(message));
    broken.remove('p3');
    expect(warnings).toContain('Pending credential cleanup will be retried.');
    expect(readConfig().pendingSecretDeletes).toEqual(['p3']);

    open();
    expect(keyOf('p3')).toEqual({ ok: true, value: null });
    expect(readConfig()).not.toHaveProperty('pendingSecretDeletes');
  });

  it('refuses a protocol change that leaves a stored effort unsupported', () => {
    const store = open();
    const config = store.get();
    config.providers.push({ ...added('oa', 'openai', [model('gpt-6-luna', 'openai', { effort: 'max' })]), protocol: 'responses' });
    store.save(config);
    expect(() => store.update({ id: 'oa', patch: { protocol: 'chat-completions' } })).toThrow('Unsupported reasoning effort for this model.');
  });

  it('saveModel adds an unknown id as a custom model with the catalogue metadata', () => {
    const store = open();
    store.saveModel({ id: 'openrouter', model: { id: 'vendor/new-model', enabled: true } });
    const [saved] = store.get().providers.find((p) => p.id === 'openrouter')!.models;
    expect(saved).toEqual({ id: 'vendor/new-model', enabled: true, isCustom: true, metadata: referenceMetadata('openrouter', 'vendor/new-model') });
  });

  it('merging a listing keeps an unlisted overridden model and drops an unlisted plain one', () => {
    const store = open();
    const config = store.get();
    const provider = config.providers.find((p) => p.id === 'lmstudio')!;
    provider.models = [
      model('kept', 'lmstudio', { isCustom: false, overrides: { contextWindow: 4096 } }),
      model('dropped', 'lmstudio', { isCustom: false, enabled: false }),
      model('listed', 'lmstudio', { isCustom: false, displayName: 'Mine', effort: 'low' }),
    ];
    store.save(config);

    store.merge('lmstudio', [{ id: 'listed', metadata: { contextWindow: 32768 } }, { id: 'fresh', metadata: {} }]);
    const models = store.get().providers.find((p) => p.id === 'lmstudio')!.models;
    expect(models.map((m) => m.id)).toEqual(['listed', 'fresh', 'kept']);
    expect(models[0]).toMatchObject({ displayName: 'Mine', effort: 'low', enabled: true, metadata: { contextWindow: 32768 } });
    expect(models[1]).toMatchObject({ enabled: false, isCustom: false });
  });
});
