import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AiService } from '../../../src/main/ai/ai-service';
import { AiConfigStore } from '../../../src/main/ai/config-store';
import { OpenRouterOAuthClient } from '../../../src/main/ai/openrouter-oauth';
import { oauthOptions } from '../../../src/main/ai/host-services';
import { CredentialStore, VaultEncryption } from '../../../src/main';
import { e2eOpenRouterOrigin } from '../../../src/main/dev-switches';
import { StreamRegistry } from '../../../src/main/streams';
import type { PagePeer } from '../../../src/main/platform/types';
import { FREE_ROUTER_MODEL } from '../../../src/shared/ai/presets';
import { MemoryVault } from '../../support/page-stand-in';
import { AuthorizationStandIn } from '../../support/openrouter-stand-in';
import { startStandIn } from '../../support/ai-stand-in';

const window: PagePeer = { id: 1, isDestroyed: () => false, send: () => {}, onDestroyed: () => () => {} };

let folder: string;
let site: AuthorizationStandIn;
let origin: string;
let config: AiConfigStore;
let credentials: CredentialStore;

function service(): AiService {
  // The opener rejects, so a sign-in that went through the platform's browser would fail; these
  // tests pass only if the client reaches the fixture origin by itself.
  const platform = { opener: { openExternal: () => Promise.reject(new Error('no browser in silent runs')) }, windows: () => [] };
  const oauth = new OpenRouterOAuthClient(oauthOptions({ platform: platform as never, silent: true, openRouterOrigin: origin }));
  return new AiService({ config, userData: folder, streams: new StreamRegistry(), report: () => {} }, { oauth });
}

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-connect-'));
  site = new AuthorizationStandIn();
  origin = await site.origin();
  credentials = new CredentialStore(folder, new VaultEncryption(new MemoryVault()));
  config = new AiConfigStore(folder, credentials);
});
afterEach(() => {
  site.server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('connecting OpenRouter in a silent test run', () => {
  it('signs in through the fixture and saves the free router as the default card', async () => {
    const ai = service();
    const view = await ai.connectOpenRouter(window);
    ai.close();

    expect(site.pages).toHaveLength(1);
    // A new card is expected at the end of the list; `builtIn: false` tells it apart from a
    // built-in provider of the same kind.
    const card = view.providers.at(-1)!;
    expect(card).toMatchObject({ kind: 'openrouter', builtIn: false, enabled: true, hasApiKey: true });
    expect(card.models.map((model) => model.id)).toEqual([FREE_ROUTER_MODEL]);
    expect(view.defaults.defaultModel).toEqual({ providerId: card.id, modelId: FREE_ROUTER_MODEL });
    expect(config.key(card.id)).toBe('sk-or-v1-signed-in');
    // Searching for the prefix instead of the whole key also catches a shortened key in the file.
    expect(fs.readFileSync(path.join(folder, 'ai-config.json'), 'utf8')).not.toContain('sk-or-v1');
  });

  it('refuses before any page opens when a model card exists already', async () => {
    const ai = service();
    await ai.connectOpenRouter(window);
    await expect(ai.connectOpenRouter(window)).rejects.toThrow('Add an OpenRouter connection from the model editor.');
    // The one page belongs to the first call, so the refusal came before a second sign-in began.
    expect(site.pages).toHaveLength(1);
    ai.close();
  });

  it('follows the fixture page only to the sign-in callback, never to another address', async () => {
    const elsewhere = await startStandIn('openai-chat');
    try {
      // The path and code resemble a real callback, so a check of the path's start or of the query
      // alone would let this address through.
      site.redirectTo = elsewhere.url('/callback/stolen?code=granted-code');
      const ai = service();
      await expect(ai.connectOpenRouter(window)).rejects.toMatchObject({ detail: { code: 'AI_NETWORK_ERROR' } });
      ai.close();
      expect(site.pages).toHaveLength(1);
      expect(elsewhere.requests).toHaveLength(0);
      expect(config.get().providers.some((provider) => provider.kind === 'openrouter' && !provider.builtIn)).toBe(false);
    } finally {
      // `afterEach` closes only `site`, so this second server has to be closed here, even when an
      // expectation fails.
      await elsewhere.close();
    }
  });

  it('takes the fixture address only in development runs, and only a plain loopback origin', () => {
    const env = { QUILLMERE_E2E_OPENROUTER_BASE_URL: origin };
    expect(e2eOpenRouterOrigin(env, false)).toBe(origin);
    // The address is unchanged; the second argument alone turns the result into null.
    expect(e2eOpenRouterOrigin(env, true)).toBeNull();
    expect(e2eOpenRouterOrigin({ QUILLMERE_E2E_OPENROUTER_BASE_URL: 'https://evil.example' }, false)).toBeNull();
  });
});
