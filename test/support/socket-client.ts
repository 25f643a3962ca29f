// A bridge-socket client for tests: speaks the same frames as the page's bridge.
import { WebSocket } from 'ws';
import type { LoopbackServer, PagePeer } from '../../src/main';
import { BRIDGE_PROTOCOL_PREFIX, type HostFrame } from '../../src/shared';

export interface SocketTarget {
  socketUrl: string;
  origin: string;
}

export interface SocketPeer {
  readonly socket: WebSocket;
  /** Every frame the host sent, in order. */
  readonly frames: HostFrame[];
  request(channel: string, args: unknown[]): Promise<unknown>;
  /** The next push on a channel. */
  nextPush(channel: string): Promise<unknown>;
  /** Settles with the close code when the host closes the socket. */
  readonly closed: Promise<number>;
  close(): Promise<void>;
}

/** Opens a socket with our page's origin (unless told otherwise), offering the given subprotocols. */
export async function openSocket(target: SocketTarget, headers: Record<string, string> = {}, protocols: string[] = []): Promise<SocketPeer> {
  const socket = new WebSocket(target.socketUrl, protocols, { origin: target.origin, headers });
  const frames: HostFrame[] = [];
  const waiting = new Set<(frame: HostFrame) => void>();
  let nextId = 1;
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as HostFrame;
    frames.push(frame);
    for (const listener of [...waiting]) listener(frame);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const until = <T>(pick: (frame: HostFrame) => T | undefined) =>
    new Promise<T>((resolve, reject) => {
      const listener = (frame: HostFrame) => {
        const value = pick(frame);
        if (value === undefined) return;
        waiting.delete(listener);
        resolve(value);
      };
      waiting.add(listener);
      void closed.then(() => {
        if (waiting.delete(listener)) reject(new Error('socket closed'));
      });
    });
  return {
    socket,
    frames,
    closed,
    request(channel, args) {
      const id = nextId++;
      const reply = until((frame) => {
        if (frame.t === 'res' && frame.id === id) return { reply: frame.reply };
        if (frame.t === 'fail' && frame.id === id) return { fail: frame.message };
        return undefined;
      });
      socket.send(JSON.stringify({ t: 'req', id, ch: channel, args }));
      return reply.then((settled) => {
        if ('fail' in settled) throw new Error(settled.fail);
        return settled.reply;
      });
    },
    nextPush(channel) {
      return until((frame) => (frame.t === 'push' && frame.ch === channel ? { payload: frame.payload } : undefined)).then(
        (push) => push.payload,
      );
    },
    async close() {
      if (socket.readyState === WebSocket.CLOSED) return;
      socket.close();
      await closed;
    },
  };
}

/** Opens a socket with the page ticket; resolves once the host is ready. */
export async function connectPage(target: SocketTarget & { ticket: string }): Promise<SocketPeer> {
  const ready = { seen: false };
  const peer = await openSocket(target, {}, [`${BRIDGE_PROTOCOL_PREFIX}${target.ticket}`]);
  if (peer.frames.some((frame) => frame.t === 'ready')) return peer;
  await new Promise<void>((resolve, reject) => {
    peer.socket.on('message', (data) => {
      if ((JSON.parse(String(data)) as HostFrame).t === 'ready' && !ready.seen) {
        ready.seen = true;
        resolve();
      }
    });
    void peer.closed.then((code) => reject(new Error(`refused with ${code}`)));
  });
  return peer;
}

/** Where a new page of this server connects, with a ticket of its own (owned by `owner`). */
export function pageTarget(server: LoopbackServer, owner: object = {}): SocketTarget & { ticket: string; owner: object } {
  return { socketUrl: server.socketUrl, origin: server.origin, ticket: server.issueTicket(owner), owner };
}

/** Connects a page and returns it with the host's own handle on it. */
export async function connectNewPage(server: LoopbackServer): Promise<{ peer: SocketPeer; page: PagePeer; owner: object }> {
  const known = new Set(server.pages());
  const target = pageTarget(server);
  const peer = await connectPage(target);
  const page = server.pages().find((candidate) => !known.has(candidate));
  if (!page) throw new Error('the page did not register');
  return { peer, page, owner: target.owner };
}
