// A stand-in for the OpenRouter sign-in site, on loopback.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { base64Url } from '../../src/main/ai/openrouter-oauth';

/**
 * A stand-in for the sign-in site: its authorization page sends the browser on to the callback
 * with a code, and its key exchange answers only the verifier of the challenge it was shown.
 */
export class AuthorizationStandIn {
  readonly server: Server;
  readonly pages: URL[] = [];
  /** Where the page sends the browser instead of the callback, when set. */
  redirectTo: string | undefined;
  private challenge = '';

  constructor() {
    this.server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      if (request.method === 'GET' && url.pathname === '/auth') {
        this.pages.push(url);
        this.challenge = url.searchParams.get('code_challenge') ?? '';
        const callback = new URL(url.searchParams.get('callback_url') ?? '');
        callback.searchParams.set('code', 'granted-code');
        response.writeHead(302, { Location: this.redirectTo ?? callback.href }).end();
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
