// A save that is out when the page's socket is lost: the host answers it on the page's next
// socket, so the page learns it is saved, once, instead of being told the connection was lost.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { projectHostServices, type IpcListener } from '../../src/main';
import { IPC_CHANNELS } from '../../src/shared';
import { createBook, sceneFile } from './document-book';
import { startStudio, type Studio } from './harness';

let studio: Studio | undefined;
let parent: string | undefined;

afterAll(async () => {
  await studio?.close();
  if (parent) await rm(parent, { recursive: true, force: true });
});

it('answers a save that was out when the socket was lost on the next socket, and saves it once', async () => {
  studio = await startStudio({ services: projectHostServices() });
  parent = await mkdtemp(join(tmpdir(), 'quillmere-bridge-reconnect-'));
  const root = await createBook(studio, parent, 'Lost Line');
  const server = studio.platform.server as unknown as {
    listeners: Map<string, IpcListener>;
    sockets: { clients: Set<{ terminate(): void }> };
  };
  // The save waits at the host until the socket it came on is gone.
  const save = server.listeners.get(IPC_CHANNELS.project.saveDocument)!;
  let arrived = 0;
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  server.listeners.set(IPC_CHANNELS.project.saveDocument, async (...args) => {
    arrived += 1;
    await gate;
    return save(...args);
  });

  await studio.page.evaluate(async (bookRoot) => {
    const project = window.quillmere.project;
    const opened = await project.open({ root: bookRoot });
    if (!opened.ok) throw new Error(JSON.stringify(opened));
    const top = opened.project.manifest.manuscript[0]!;
    const scene = (top.kind === 'act' ? top.children[0]! : top).children[0]!;
    const read = await project.readDocument({ docId: scene.id });
    if (!read.ok) throw new Error(JSON.stringify(read));
    const outcome = project
      .saveDocument({ docId: scene.id, title: scene.title, body: 'Written as the line went down.', expectedHash: read.document.hash })
      .then((reply) => (reply.ok ? 'saved' : reply.error.code), (failure: Error) => `failed: ${failure.message}`);
    (window as unknown as { saving: Promise<string> }).saving = outcome;
  }, root);
  await expect.poll(() => arrived).toBe(1);
  for (const socket of server.sockets.clients) socket.terminate();
  release();

  expect(await studio.page.evaluate(() => (window as unknown as { saving: Promise<string> }).saving)).toBe('saved');
  expect(arrived).toBe(1);
  expect(await readFile(await sceneFile(root), 'utf8')).toContain('Written as the line went down.');
  // Later calls go through on the new socket.
  expect(await studio.page.evaluate(() => window.quillmere.app.getInfo().then((info) => ('name' in info ? info.name : 'failed')))).toBe('Quillmere');
});
