// What a save cannot go below. On the host: the two files a save rewrites, written as plainly
// as the bare write writes one, into the same folders. Through the page: a bare socket round
// trip between the studio's page and a Node server doing nothing else, carrying frames of a
// save's sizes, plus the host's own save.
// The echo listens on the studio's own address (the page's content policy lets it connect
// nowhere else), under a subprotocol of its own; every other upgrade goes to the studio.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { AtomicWriteBatch, BOOK_FILE_MODE } from '../src/main/project/atomic-write';
import { WebSocketServer } from 'ws';
import type { LoopbackServer } from '../src/main/platform/loopback-server';
import type { BookLibrary } from '../src/main/library/book-library';

const ECHO_PROTOCOL = 'bench-echo';

/** The text each echo answers with, set once the size of a save's reply is known. */
export interface Echo {
  reply: string;
}

export function installEcho(server: LoopbackServer): Echo {
  const http = (server as unknown as { http: Server }).http;
  const studioUpgrade = http.listeners('upgrade') as Array<(request: IncomingMessage, socket: Duplex, head: Buffer) => void>;
  http.removeAllListeners('upgrade');
  const echo: Echo = { reply: '' };
  const sockets = new WebSocketServer({ noServer: true });
  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (request.headers['sec-websocket-protocol'] !== ECHO_PROTOCOL) {
      for (const listener of studioUpgrade) listener.call(http, request, socket, head);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => ws.on('message', () => ws.send(echo.reply)));
  });
  return echo;
}

/** Opens the page's echo socket (kept on the page for `echoRound`). */
export async function openEcho(page: Page, socketUrl: string): Promise<void> {
  await page.evaluate(
    ([url, protocol]) =>
      new Promise<void>((resolve, reject) => {
        const socket = new WebSocket(url, [protocol]);
        (window as unknown as { benchEcho: WebSocket }).benchEcho = socket;
        socket.onopen = () => resolve();
        socket.onerror = () => reject(new Error('The echo socket did not open.'));
      }),
    [socketUrl, ECHO_PROTOCOL] as const,
  );
}

/** One round trip of `text` and the echo's answer, timed on the page. */
export function echoRound(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (sent) =>
      new Promise<number>((resolve) => {
        const socket = (window as unknown as { benchEcho: WebSocket }).benchEcho;
        const started = performance.now();
        socket.onmessage = () => resolve(performance.now() - started);
        socket.send(sent);
      }),
    text,
  );
}

/** The frames the page sends and receives while `work` runs, as they travel. */
export async function framesDuring(page: Page, work: () => Promise<unknown>): Promise<Array<{ sent: boolean; text: string }>> {
  const cdp = await page.context().newCDPSession(page);
  const frames: Array<{ sent: boolean; text: string }> = [];
  cdp.on('Network.webSocketFrameSent', (event: { response: { payloadData: string } }) => frames.push({ sent: true, text: event.response.payloadData }));
  cdp.on('Network.webSocketFrameReceived', (event: { response: { payloadData: string } }) => frames.push({ sent: false, text: event.response.payloadData }));
  await cdp.send('Network.enable');
  await work();
  await cdp.send('Network.disable');
  await cdp.detach();
  return frames;
}

/** The host's save of a scene alone, read first as the page does, timed around the save. */
export async function hostSaveRound(library: BookLibrary, docId: string, body: string): Promise<number> {
  const { document } = await library.withBook((book) => book.read(docId));
  const started = performance.now();
  await library.withBook((book) => book.save({ docId, title: document.title, body, expectedHash: document.hash }));
  return performance.now() - started;
}

/**
 * The disk work of a save with no checks and no other work: the scene's bytes and the
 * manifest's, each into a fresh file beside its own and made durable together as a save makes
 * them (both flushed, both renamed, both folders flushed). Removes what it wrote.
 */
export function plainSaveWrites(scenePath: string, sceneText: string, manifestPath: string, manifestText: string): number {
  const targets = bareTargets(scenePath, manifestPath);
  const elapsed = writeBare(targets, sceneText, manifestText);
  for (const target of targets) fs.rmSync(target, { force: true });
  return elapsed;
}

/**
 * `plainSaveWrites` as a save meets the disk: each round renames over the bare files the round
 * before it left, as a save replaces the scene and manifest it rewrites, and so also pays for
 * freeing the old files. The bare files stay between rounds; `remove` takes them away.
 */
export function replacingSaveWrites(scenePath: string, manifestPath: string): { round: (sceneText: string, manifestText: string) => number; remove: () => void } {
  const targets = bareTargets(scenePath, manifestPath);
  return {
    round: (sceneText, manifestText) => writeBare(targets, sceneText, manifestText),
    remove: () => {
      for (const target of targets) fs.rmSync(target, { force: true });
    },
  };
}

function bareTargets(scenePath: string, manifestPath: string): [string, string] {
  return [path.join(path.dirname(scenePath), 'bare-scene.md'), path.join(path.dirname(manifestPath), 'bare-manifest.json')];
}

/** The two bare files written and made durable together, timed. */
function writeBare(targets: readonly [string, string], sceneText: string, manifestText: string): number {
  const started = performance.now();
  const batch = new AtomicWriteBatch();
  batch.add(targets[0], sceneText, BOOK_FILE_MODE);
  batch.add(targets[1], manifestText, BOOK_FILE_MODE);
  batch.publish();
  return performance.now() - started;
}
