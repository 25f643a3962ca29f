import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AiService } from '../../../src/main/ai/ai-service';
import { AiConfigStore } from '../../../src/main/ai/config-store';
import { base64Url, OpenRouterOAuthClient } from '../../../src/main/ai/openrouter-oauth';
import { oauthOptions } from '../../../src/main/ai/host-services';
import { CredentialStore, VaultEncryption } from '../../../src/main';
import { e2eOpenRouterOrigin } from '../../../src/main/dev-switches';
import { StreamRegistry } from '../../../src/main/streams';
import type { PagePeer } from '../../../src/main/platform/types';
import { FREE_ROUTER_MODEL } from '../../../src/shared/ai/presets';
import { MemoryVault } from '../../support/page-stand-in';

/**
 * A stand-in for the sign-in site: its authorization page sends the browser on to the callback
 * with a code, and its key exchange answers only the verifier of the challenge it was shown.
 */
class AuthorizationStandIn {
  readonly server: Server;
  readonly pages: URL[] = [];
  private challenge = '';

  constructor() {
    this.server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      if (request.method === 'GET' && url.pathname === '/auth') {
        this.pages.push(url);
        this.challenge = url.searchParams.get('code_challenge') ?? '';
        const callback = new URL(url.searchParams.get('callback_url') ?? '');
        callback.searchParams.set('code', 'granted-code');
        response.writeHead(302, { Location: callback.href }).end();
        return;
      }
      if (request.method === 'POST' && url.pathname === '/api/v1/auth/keys') {
        let text = '';
        request.on('data', (chunk) => (text += chunk));
        request.on('end', () => {
          const body = JSON.parse(text) as { code: string; code_verifier: string };
          const verified = base64Url(createHash('sha256').update(body.code_verifier).digest()) === this.challenge;
          response
            .writeHead(verified && body.code === 'granted-code' ? 200 : 403, { 'content-type': 'application/json' })
            .end(JSON.stringify({ key: 'sk-or-v1-signed-in' }));
        });
        return;
      }
      response.writeHead(404).end();
    });
  }

  async origin(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
}

const window: PagePeer = { id: 1, isDestroyed: () => false, send: () => {}, onDestroyed: () => () => {} };

let folder: string;
let site: AuthorizationStandIn;
let origin: string;
let config: AiConfigStore;
let credentials: CredentialStore;

function service(): AiService {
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
    const card = view.providers.at(-1)!;
    expect(card).toMatchObject({ kind: 'openrouter', builtIn: false, enabled: true, hasApiKey: true });
    expect(card.models.map((model) => model.id)).toEqual([FREE_ROUTER_MODEL]);
    expect(view.defaults.defaultModel).toEqual({ providerId: card.id, modelId: FREE_ROUTER_MODEL });
    expect(config.key(card.id)).toBe('sk-or-v1-signed-in');
    expect(fs.readFileSync(path.join(folder, 'ai-config.json'), 'utf8')).not.toContain('sk-or-v1');
  });

  it('refuses before any page opens when a model card exists already', async () => {
    const ai = service();
    await ai.connectOpenRouter(window);
    await expect(ai.connectOpenRouter(window)).rejects.toThrow('Add an OpenRouter connection from the model editor.');
    expect(site.pages).toHaveLength(1);
    ai.close();
  });

  it('takes the fixture address only in development runs, and only a plain loopback origin', () => {
    const env = { QUILLMERE_E2E_OPENROUTER_BASE_URL: origin };
    expect(e2eOpenRouterOrigin(env, false)).toBe(origin);
    expect(e2eOpenRouterOrigin(env, true)).toBeNull();
    expect(e2eOpenRouterOrigin({ QUILLMERE_E2E_OPENROUTER_BASE_URL: 'https://evil.example' }, false)).toBeNull();
  });
});
