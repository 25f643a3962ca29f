// The recovery view after a render failure, in a real Chromium page built from a fixture.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from './harness';

const FIXTURE = join(import.meta.dirname, 'fixtures', 'page-recovery');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

let outDir: string;
let server: Server;
let browser: Browser;
let address: string;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'quillmere-recovery-'));
  await build({
    configFile: false,
    root: FIXTURE,
    base: './',
    logLevel: 'error',
    plugins: [react(), tailwindcss()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  const root = resolve(outDir);
  server = createServer((request, response) => {
    const path = resolve(root, `.${new URL(request.url ?? '/', 'http://x').pathname}`);
    const file = path === root || path === root + sep ? join(root, 'index.html') : path;
    if (!file.startsWith(root + sep)) return void response.writeHead(404).end();
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((done) => server?.close(done));
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

it('replaces the window with the recovery view, whose Reload starts the page again', async () => {
  const page = await browser.newPage();
  await page.goto(address);
  await page.getByRole('button', { name: 'Break' }).click();

  const heading = page.getByRole('alert');
  await heading.waitFor();
  expect(await heading.textContent()).toBe('Something went wrong');
  expect(await page.getByRole('main', { name: 'Something went wrong' }).count()).toBe(1);
  expect(await page.getByRole('button', { name: 'Break' }).count()).toBe(0);
  // Outside the host there is no log folder to open.
  expect(await page.getByRole('button', { name: 'Open Logs' }).isDisabled()).toBe(true);

  await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Reload' }).click()]);
  await page.getByRole('button', { name: 'Break' }).waitFor();
  expect(await page.getByRole('alert').count()).toBe(0);
  await page.close();
});
