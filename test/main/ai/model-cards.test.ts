import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AiConfigStore } from '../../../src/main/ai/config-store';
import type { DraftTokens } from '../../../src/main/ai/model-cards';
import { checkedBaseUrl, PLAIN_HTTP_REFUSED } from '../../../src/main/ai/endpoint-guard';
import type { AiError } from '../../../src/main/ai/errors';
import { CredentialStore, VaultEncryption, type EncryptionFacility } from '../../../src/main';
import { referenceMetadata } from '../../../src/shared/ai/catalogue';
import type { CardDraft, ConfiguredModel, Provider } from '../../../src/shared/ai/config';
import { MemoryVault } from '../../support/page-stand-in';

/** Draft tokens as the sign-in keeps them: in memory, consumed once. */
class Tokens implements DraftTokens {
  readonly keys = new Map<string, string>();
  resolveDraftToken(id: string) {
    const key = this.keys.get(id);
    if (key === undefined) throw Object.assign(new Error('expired'), { detail: { code: 'AI_DRAFT_AUTH_EXPIRED' } });
    return key;
  }
  consumeDraftToken(id: string) {
    this.keys.delete(id);
  }
}

const TOKEN = '2b0f6d1e-7a53-4c1e-9a0e-5d3c6f1b2a49';

let folder: string;
let credentials: CredentialStore;
let store: AiConfigStore;
let tokens: Tokens;

const storedKey = (credentialId: string) => {
  const reply = credentials.get(`ai.provider.${credentialId}.apiKey`);
  return reply.ok ? reply.value : 'failed';
};
const providerOf = (id: string) => store.get().providers.find((provider) => provider.id === id);

function model(id: string, kind: Provider['kind'], extra: Partial<ConfiguredModel> = {}): ConfiguredModel {
  return { id, enabled: true, isCustom: true, metadata: referenceMetadata(kind, id), ...extra };
}

function card(extra: Partial<CardDraft> = {}): CardDraft {
  return { kind: 'openrouter', protocol: 'chat-completions', modelId: 'vendor/model-a', displayName: 'Model A', ...extra };
}

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-cards-'));
  credentials = new CredentialStore(folder, new VaultEncryption(new MemoryVault()) as EncryptionFacility);
  store = new AiConfigStore(folder, credentials);
  tokens = new Tokens();
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('saveCard', () => {
  it('a new OpenRouter card from a draft token stores the key under its own id and uses up the token', () => {
    tokens.keys.set(TOKEN, 'sk-or-from-signin');
    store.saveCard(card({ draftAuthId: TOKEN }), true, tokens);

    const added = store.get().providers.at(-1)!;
    expect(added).toMatchObject({ name: 'Model A', builtIn: false, enabled: true, credentialId: added.id });
    expect(storedKey(added.id)).toBe('sk-or-from-signin');
    expect(tokens.keys.has(TOKEN)).toBe(false);
    expect(store.get().defaults.defaultModel).toEqual({ providerId: added.id, modelId: 'vendor/model-a' });
  });

  it('refuses a draft token for a custom OpenRouter endpoint before any key is looked up', () => {
    tokens.keys.set(TOKEN, 'sk-or');
    expect(() => store.saveCard(card({ draftAuthId: TOKEN, baseUrl: 'https://proxy.example/v1' }), false, tokens)).toThrow(
      'This authorization is valid only for the official OpenRouter endpoint.',
    );
    expect(tokens.keys.has(TOKEN)).toBe(true);
  });

  it('refuses a plain-http cloud endpoint when the card is saved, in the words of the refusal at use, and stores nothing', () => {
    const before = store.get();
    const atUse = (() => {
      try {
        checkedBaseUrl('anthropic', 'http://models.example.com');
      } catch (error) {
        return error as AiError;
      }
      return undefined;
    })();
    expect(atUse?.detail).toEqual({ code: 'FORBIDDEN_URL', message: PLAIN_HTTP_REFUSED });
    expect(() => store.saveCard(card({ kind: 'anthropic', modelId: 'claude-x', baseUrl: 'http://models.example.com', apiKey: 'sk-ant' }))).toThrow(
      expect.objectContaining({ detail: atUse!.detail }),
    );
    expect(store.get()).toEqual(before);

    store.saveCard(card({ apiKey: 'sk-or' }));
    const saved = store.get().providers.at(-1)!;
    expect(() => store.update({ id: saved.id, patch: { baseUrl: 'http://proxy.example/api/v1' } })).toThrow(
      expect.objectContaining({ detail: atUse!.detail }),
    );
    expect(providerOf(saved.id)?.baseUrl).toBeUndefined();
    // This machine and the local kinds may speak plain http.
    store.update({ id: saved.id, patch: { baseUrl: 'http://127.0.0.1:8080/api/v1' } });
    store.saveCard(card({ kind: 'ollama', modelId: 'llama3', baseUrl: 'http://192.168.1.9:11434' }));
  });

  it('refuses a cloud card without a key', () => {
    expect(() => store.saveCard(card())).toThrow('Enter an API key for this connection.');
  });

  it('editing in place with a new key rotates the credential and deletes the old key', () => {
    store.saveCard(card({ apiKey: 'sk-old' }));
    const first = store.get().providers.at(-1)!;
    store.saveCard(card({ original: { providerId: first.id, modelId: 'vendor/model-a' }, sourceId: first.id, apiKey: 'sk-new' }));

    const after = providerOf(first.id)!;
    expect(after.credentialId).not.toBe(first.credentialId);
    expect(storedKey(after.credentialId!)).toBe('sk-new');
    expect(storedKey(first.credentialId!)).toBeNull();
  });

  it('editing in place without a new key keeps the credential and stores nothing', () => {
    store.saveCard(card({ apiKey: 'sk-kept' }));
    const first = store.get().providers.at(-1)!;
    store.saveCard(card({ original: { providerId: first.id, modelId: 'vendor/model-a' }, sourceId: first.id, displayName: 'Renamed' }));
    expect(providerOf(first.id)).toMatchObject({ name: 'Renamed', credentialId: first.credentialId });
    expect(storedKey(first.credentialId!)).toBe('sk-kept');
  });

  it('a null key with a source on the same endpoint makes a draft without key', () => {
    store.saveCard(card({ apiKey: 'sk-source' }));
    const source = store.get().providers.at(-1)!;
    expect(store.draft({ kind: 'openrouter', protocol: 'chat-completions', sourceId: source.id, apiKey: null }).key).toBeUndefined();
    expect(store.draft({ kind: 'openrouter', protocol: 'chat-completions', sourceId: source.id }).key).toBe('sk-source');
    expect(store.draft({ kind: 'openrouter', protocol: 'chat-completions', sourceId: source.id, baseUrl: 'https://proxy.example/v1' }).key).toBeUndefined();
  });

  it('a card edited out of a built-in provider moves to a new provider at the end', () => {
    const config = store.get();
    const builtIn = config.providers.find((p) => p.id === 'openai')!;
    builtIn.enabled = true;
    builtIn.models = [model('gpt-a', 'openai'), model('gpt-b', 'openai')];
    store.save(config);
    credentials.set('ai.provider.openai.apiKey', 'sk-openai');

    store.saveCard(card({ kind: 'openai', modelId: 'gpt-a', displayName: 'Mine', original: { providerId: 'openai', modelId: 'gpt-a' }, sourceId: 'openai' }));

    expect(providerOf('openai')!.models.map((m) => m.id)).toEqual(['gpt-b']);
    const moved = store.get().providers.at(-1)!;
    expect(moved).toMatchObject({ kind: 'openai', name: 'Mine', models: [expect.objectContaining({ id: 'gpt-a' })] });
    expect(storedKey(moved.credentialId!)).toBe('sk-openai');
    expect(storedKey('openai')).toBe('sk-openai');
  });
});

describe('selectCard and deleteCard', () => {
  it('selecting a card of a disabled three-model provider makes a new enabled card with a copy of the key', () => {
    const config = store.get();
    config.providers.push({
      id: 'shared', kind: 'anthropic', name: 'Team', builtIn: false, enabled: false, protocol: 'chat-completions',
      models: [model('m1', 'anthropic'), model('m2', 'anthropic'), model('m3', 'anthropic')],
    });
    store.save(config);
    credentials.set('ai.provider.shared.apiKey', 'sk-ant-team');

    store.selectCard({ providerId: 'shared', modelId: 'm2' });

    const shared = providerOf('shared')!;
    expect([shared.enabled, shared.models.map((m) => m.id)]).toEqual([false, ['m1', 'm3']]);
    const made = store.get().providers.at(-1)!;
    expect(made).toMatchObject({ name: 'Team / m2', enabled: true });
    expect(storedKey(made.credentialId!)).toBe('sk-ant-team');
    expect(store.get().defaults.defaultModel).toEqual({ providerId: made.id, modelId: 'm2' });
  });

  it.each([
    ['an unknown model', { providerId: 'openai', modelId: 'nothing' }, 'Select a saved model.'],
    ['a cloud card without a key', { providerId: 'openai', modelId: 'gpt-a' }, 'Add an API key to this model first.'],
  ])('refuses selecting %s', (_name, reference, message) => {
    const config = store.get();
    config.providers.find((p) => p.id === 'openai')!.models = [model('gpt-a', 'openai')];
    store.save(config);
    expect(() => store.selectCard(reference)).toThrow(message);
  });

  it('deleting the last model of an added provider removes it with its key; of a built-in only the model', () => {
    store.saveCard(card({ apiKey: 'sk-delete-me' }));
    const added = store.get().providers.at(-1)!;
    store.deleteCard({ providerId: added.id, modelId: 'vendor/model-a' });
    expect(providerOf(added.id)).toBeUndefined();
    expect(storedKey(added.credentialId!)).toBeNull();

    const config = store.get();
    config.providers.find((p) => p.id === 'gemini')!.models = [model('g1', 'gemini')];
    store.save(config);
    credentials.set('ai.provider.gemini.apiKey', 'sk-gem');
    store.deleteCard({ providerId: 'gemini', modelId: 'g1' });
    expect(providerOf('gemini')!.models).toEqual([]);
    expect(storedKey('gemini')).toBe('sk-gem');
    expect(() => store.deleteCard({ providerId: 'gemini', modelId: 'g1' })).toThrow('This model configuration no longer exists.');
  });
});
