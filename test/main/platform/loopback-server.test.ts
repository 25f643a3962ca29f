import { request as httpRequest } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackServer } from '../../../src/main';
import { IPC_CHANNELS } from '../../../src/shared';
import { connectPage, openSocket, pageTarget } from '../../support/socket-client';

let folder: string;
let server: LoopbackServer;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-loopback-'));
  const root = join(folder, 'page');
  await mkdir(join(root, 'assets'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<!doctype html><title>page</title>');
  await writeFile(join(root, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(join(folder, 'secret.txt'), 'outside the page');
  server = new LoopbackServer({ pageRoot: root, authTimeoutMs: 150 });
  await server.listen();
  server.handle('test:echo', async (origin, args) => ({ page: origin.id, args }));
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

/** A raw request, so the path reaches the server exactly as written. */
function raw(method: string, path: string): Promise<{ status: number; type?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${server.origin}/`, { method, path, headers: { host: server.host } }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'], body }));
    });
    request.on('error', reject);
    request.end();
  });
}

describe('static files', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html?x=1', 200, 'text/html; charset=utf-8'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/', 404, undefined],
    ['/missing.js', 404, undefined],
    ['/../secret.txt', 404, undefined],
    ['/%2e%2e/secret.txt', 404, undefined],
    ['/assets/..%2f..%2fsecret.txt', 404, undefined],
    ['/assets%5c..%5c..%5csecret.txt', 404, undefined],
    ['/%E0%A4%A', 404, undefined],
  ])('GET %s answers %s', async (path, status, type) => {
    const response = await raw('GET', path);
    expect(response.status).toBe(status);
    expect(response.body).not.toContain('outside the page');
    if (type) expect(response.type).toBe(type);
  });

  it('takes only GET and HEAD', async () => {
    expect((await raw('POST', '/')).status).toBe(405);
    expect(await raw('HEAD', '/')).toMatchObject({ status: 200, body: '' });
  });
});

describe('pages', () => {
  
  it('cuts off a socket that does not authenticate in time', async () => {
    const peer = await openSocket(pageTarget(server));
    expect(await peer.closed).toBe(1008);
    expect(peer.frames).toEqual([]);
  });

  it('treats each authenticated socket as one page: sender of its requests, target of its pushes', async () => {
    const first = await connectPage(pageTarget(server));
    const second = await connectPage(pageTarget(server));
    const [a, b] = server.pages();
    expect((await first.request('test:echo', [1])) as object).toEqual({ page: a?.id, args: [1] });
    expect((await second.request('test:echo', [])) as object).toEqual({ page: b?.id, args: [] });

    const pushed = second.nextPush(IPC_CHANNELS.push.streamEvent);
    b?.send(IPC_CHANNELS.push.streamEvent, { streamId: 's', kind: 'end' });
    expect(await pushed).toEqual({ streamId: 's', kind: 'end' });
    expect(first.frames.filter((frame) => frame.t === 'push')).toEqual([]);

    let destroyed = 0;
    a?.onDestroyed(() => destroyed++);
    await first.close();
    await expect.poll(() => destroyed).toBe(1);
    expect(a?.isDestroyed()).toBe(true);
    expect(server.pages()).toEqual([b]);
    a?.send(IPC_CHANNELS.push.streamEvent, {});
    await second.close();
  });
});
