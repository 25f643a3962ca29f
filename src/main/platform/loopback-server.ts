// The host's loopback server: serves the built page and carries the bridge's socket. A socket
// is opened only with a live page ticket as its subprotocol, so nothing unauthenticated is ever
// read. A ticket belongs to one page document of one window and opens one socket at a time; a
// lost socket may be opened again with it, and the page stays the same page.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  BRIDGE_PROTOCOL_PREFIX,
  BRIDGE_SOCKET_PATH,
  MAX_FRAME_BYTES,
  SOCKET_POLICY_CLOSE,
  pageFrameSchema,
  type HostFrame,
  type IpcPushChannel,
} from '../../shared';
import { frameText } from './frame-text';
import type { HeldLoopbackPort } from './held-port';
import { contentSecurityPolicy, isOwnRequest, loopbackAddress, type LoopbackAddress } from './request-guard';
import { START_PAGE_POLICY, isStartRequest, startPageFor, startPageUrl, startProxySwitch } from './start-page';
import { readStaticFile } from './static-files';
import type { IpcListener, IpcTransport, PagePeer, RequestContext } from './types';

export interface LoopbackServerOptions {
  /** The folder of the built page. */
  pageRoot: string;
  /** How long a page's socket may hold unread frames without taking any of them before it is cut. */
  stalledReaderMs?: number;
  /** How long a connection may take to send its request headers. */
  headersTimeoutMs?: number;
  /** A port bound earlier, to listen on instead of a new one. */
  heldPort?: HeldLoopbackPort;
}

/**
 * Frames waiting for the page beyond which its next requests are not read until it has taken
 * some, so a burst of large replies slows the page down instead of piling up.
 */
const HIGH_WATER_BYTES = 16 * 1024 * 1024;
const LOW_WATER_BYTES = 4 * 1024 * 1024;
/** A last bound for pushes to a page that has stopped reading, far beyond any burst. */
const MAX_UNREAD_BYTES = 512 * 1024 * 1024;
const STALLED_READER_MS = 10_000;
const DRAIN_CHECK_MS = 50;
/** Pushes kept for a page while its socket is being opened again. */
const MAX_HELD_PUSHES = 200;
/** How long a request may take to send its headers. */
const HEADERS_TIMEOUT_MS = 3000;
/**
 * Connections that have not opened a page's socket with a live ticket: any local program can
 * make them, so they have a pool of their own and never take what a page needs.
 */
const MAX_UNPROVEN_CONNECTIONS = 32;

let nextPageId = 1;

function ticketKey(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex');
}

/** A frame's text as the socket takes it: a string, or the UTF-8 bytes of one. */
type FrameData = string | Buffer;

/** A frame kept while the page has no socket: a reply (with its request) or a push. */
interface HeldFrame {
  text: FrameData;
  request?: number;
}

class SocketPage implements PagePeer {
  readonly id = nextPageId++;
  private destroyed = false;
  private socket: WebSocket | null = null;
  private held: HeldFrame[] = [];
  private heldPushes = 0;
  /** Requests received and not answered yet; their replies go to whichever socket the page has then. */
  private readonly running = new Set<number>();
  private drainWatch: NodeJS.Timeout | null = null;

  constructor(private readonly stalledReaderMs: number) {}
  private readonly destroyedListeners = new Set<() => void>();
  /** Frames still being encoded, with those sent after them: each goes out in the order sent. */
  private encoding = 0;
  private outgoing: Promise<void> = Promise.resolve();

  isDestroyed(): boolean {
    return this.destroyed;
  }

  get connected(): boolean {
    return this.socket !== null;
  }

  send(channel: IpcPushChannel, payload: unknown): void {
    if (this.destroyed) return;
    this.deliver({ t: 'push', ch: channel, payload } satisfies HostFrame, (text) => {
      if (this.socket) this.write(this.socket, text);
      else if (this.heldPushes < MAX_HELD_PUSHES) {
        this.heldPushes += 1;
        this.held.push({ text });
      }
    });
  }

  /** Encodes the frame and hands its text to `write`, after every frame sent before it. */
  private deliver(frame: HostFrame, write: (text: FrameData) => void): void {
    const text = frameText(frame);
    if (typeof text === 'string' && this.encoding === 0) {
      write(text);
      return;
    }
    this.encoding += 1;
    this.outgoing = this.outgoing
      .then((): FrameData | Promise<FrameData> => text)
      .then(
        (encoded) => {
          if (!this.destroyed) write(encoded);
        },
        () => undefined,
      )
      .finally(() => {
        this.encoding -= 1;
      });
  }

  onDestroyed(listener: () => void): () => void {
    if (this.destroyed) {
      queueMicrotask(listener);
      return () => {};
    }
    const once = () => listener();
    this.destroyedListeners.add(once);
    return () => this.destroyedListeners.delete(once);
  }

  received(request: number): void {
    this.running.add(request);
  }

  /**
   * A reply goes to the page's socket of the moment: one lost meanwhile does not take it along,
   * the page's next socket delivers it, so a save is never left without its answer.
   */
  reply(frame: Extract<HostFrame, { id: number }>): void {
    if (this.destroyed) return;
    this.deliver(frame, (text) => {
      this.running.delete(frame.id);
      // A socket already closing has not said so yet: its next one takes the reply.
      if (!this.socket || !this.write(this.socket, text)) this.held.push({ text, request: frame.id });
    });
  }

  attach(socket: WebSocket): void {
    this.socket = socket;
    const held = this.held;
    this.held = [];
    this.heldPushes = 0;
    const open = [...this.running, ...held.flatMap((frame) => (frame.request === undefined ? [] : [frame.request]))];
    this.write(socket, JSON.stringify({ t: 'ready', open } satisfies HostFrame));
    for (const frame of held) this.write(socket, frame.text);
  }

  detach(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.stopDrainWatch();
  }

  /** Hands the frame to the socket; false when the socket could not take it. */
  private write(socket: WebSocket, text: FrameData): boolean {
    if (socket.readyState !== socket.OPEN) return false;
    if (socket.bufferedAmount + text.length > MAX_UNREAD_BYTES) {
      socket.terminate();
      return false;
    }
    if (typeof text === 'string') socket.send(text);
    else socket.send(text, { binary: false });
    if (socket.bufferedAmount > HIGH_WATER_BYTES) this.holdRequests(socket);
    return true;
  }

  /**
   * Stops reading the page's requests until it has taken most of what waits for it. A page that
   * takes nothing for a while has stopped reading: its socket goes, and it opens a new one.
   */
  private holdRequests(socket: WebSocket): void {
    if (this.drainWatch) return;
    socket.pause();
    let least = socket.bufferedAmount;
    let progressAt = Date.now();
    this.drainWatch = setInterval(() => {
      if (socket.readyState !== socket.OPEN || this.socket !== socket) {
        this.stopDrainWatch();
        return;
      }
      const waiting = socket.bufferedAmount;
      if (waiting <= LOW_WATER_BYTES) {
        this.stopDrainWatch();
        socket.resume();
      } else if (waiting < least) {
        least = waiting;
        progressAt = Date.now();
      } else if (Date.now() - progressAt >= this.stalledReaderMs) {
        this.stopDrainWatch();
        socket.terminate();
      }
    }, DRAIN_CHECK_MS);
    this.drainWatch.unref();
  }

  private stopDrainWatch(): void {
    if (this.drainWatch) clearInterval(this.drainWatch);
    this.drainWatch = null;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.held = [];
    this.running.clear();
    this.stopDrainWatch();
    const listeners = [...this.destroyedListeners];
    this.destroyedListeners.clear();
    for (const listener of listeners) {
      try {
        listener();
      } catch {
        // One listener's failure must not keep the others from running.
      }
    }
  }
}

interface Ticket {
  readonly owner: object;
  page: SocketPage | null;
  socket: WebSocket | null;
}

function refuseUpgrade(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  socket.destroy();
}

/** The ticket a socket request presents in its subprotocols, if any. */
function presentedTicket(request: IncomingMessage): string | null {
  const header = request.headers['sec-websocket-protocol'];
  if (typeof header !== 'string') return null;
  const offered = header.split(',').map((protocol) => protocol.trim()).filter((protocol) => protocol.startsWith(BRIDGE_PROTOCOL_PREFIX));
  return offered.length === 1 ? (offered[0] as string).slice(BRIDGE_PROTOCOL_PREFIX.length) : null;
}

/** How long a withdrawn document's socket may stay open to deliver its last frames. */
const RETIRING_SOCKET_MS = 1500;
// A socket's ready state while it is open; a socket still in its handshake is only a claim.
const SOCKET_OPEN = 1;

export class LoopbackServer implements IpcTransport {
  private readonly http: Server;
  private readonly sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (protocols) => [...protocols].find((protocol) => protocol.startsWith(BRIDGE_PROTOCOL_PREFIX)) ?? false,
  });
  private readonly listeners = new Map<string, IpcListener>();
  private readonly livePages: SocketPage[] = [];
  private readonly pageListeners = new Set<(page: PagePeer, owner: object) => void>();
  private readonly lostListeners = new Set<(page: PagePeer, code: number) => void>();
  /** Tickets by their hash, so that finding one takes no time that tells about its text. */
  private readonly tickets = new Map<string, Ticket>();
  private readonly ticketOfOwner = new Map<object, string>();
  private address: LoopbackAddress | null = null;
  /** Connections without a page socket, oldest first, each with whether a request is being answered on it. */
  private readonly unproven = new Map<Socket, { busy: boolean }>();

  constructor(private readonly options: LoopbackServerOptions) {
    // A local program that opens connections and sends nothing is cut off soon.
    const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
    this.http = createServer(
      { headersTimeout, requestTimeout: headersTimeout * 3, connectionsCheckingInterval: Math.min(1000, headersTimeout) },
      (request, response) => void this.serve(request, response),
    );
    this.http.on('connection', (socket: Socket) => this.admit(socket));
    this.http.on('request', (request: IncomingMessage, response: ServerResponse) => this.busyWhile(request.socket as Socket, response));
    this.http.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
  }

  /**
   * A new connection joins the unproven pool; when the pool is full, the oldest one that is not
   * being answered makes room, so that a page's own requests always get in.
   */
  private admit(socket: Socket): void {
    if (this.unproven.size >= MAX_UNPROVEN_CONNECTIONS) {
      const idle = [...this.unproven].find(([, state]) => !state.busy)?.[0];
      if (!idle) {
        socket.destroy();
        return;
      }
      this.unproven.delete(idle);
      idle.destroy();
    }
    this.unproven.set(socket, { busy: false });
    socket.once('close', () => this.unproven.delete(socket));
  }

  private busyWhile(socket: Socket, response: ServerResponse): void {
    const state = this.unproven.get(socket);
    if (!state) return;
    state.busy = true;
    response.once('close', () => {
      state.busy = false;
    });
  }

  /** Binds to 127.0.0.1 on a free port. */
  async listen(): Promise<void> {
    if (this.address) return;
    const held = this.options.heldPort?.takeOver();
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      const listening = () => {
        this.http.off('error', reject);
        resolve();
      };
      // Listening on the held port's own socket: what connects from now on comes here.
      if (held) this.http.listen(held.server, listening);
      else this.http.listen(0, '127.0.0.1', listening);
    });
    for (const socket of held?.waiting ?? []) {
      this.http.emit('connection', socket);
      socket.resume();
    }
    const bound = this.http.address();
    if (bound === null || typeof bound === 'string') throw new Error('The loopback server has no port.');
    this.address = loopbackAddress(bound.port, BRIDGE_SOCKET_PATH);
  }

  private get bound(): LoopbackAddress {
    if (!this.address) throw new Error('The loopback server is not listening.');
    return this.address;
  }

  /** The page's origin, for example http://127.0.0.1:43117. */
  get origin(): string {
    return this.bound.origin;
  }

  get host(): string {
    return this.bound.host;
  }

  get socketUrl(): string {
    return this.bound.socketUrl;
  }

  /** A window's first document, in the theme's background colour (see start-page.ts). */
  startPageUrl(backgroundColor: string): string {
    return startPageUrl(backgroundColor);
  }

  /** The browser switch that lets a window's browser reach the first document here. */
  get startSwitch(): string {
    return startProxySwitch(Number(new URL(this.bound.origin).port));
  }

  /** The address a window opens. It carries no secret: the page's ticket comes separately. */
  get pageUrl(): string {
    return `${this.bound.origin}/`;
  }

  /**
   * A new ticket for the page document an owner (a window) shows now. The owner's earlier
   * ticket is withdrawn: its document is gone, and so is its page.
   */
  issueTicket(owner: object): string {
    this.revokeTicket(owner);
    const ticket = randomBytes(32).toString('hex');
    const key = ticketKey(ticket);
    this.tickets.set(key, { owner, page: null, socket: null });
    this.ticketOfOwner.set(owner, key);
    return ticket;
  }

  /** Withdraws the owner's ticket: its socket is closed and its page is gone for good. */
  revokeTicket(owner: object): void {
    const key = this.ticketOfOwner.get(owner);
    if (key === undefined) return;
    this.ticketOfOwner.delete(owner);
    const entry = this.tickets.get(key);
    this.tickets.delete(key);
    if (!entry) return;
    const page = entry.page;
    if (page) {
      const index = this.livePages.indexOf(page);
      if (index >= 0) this.livePages.splice(index, 1);
    }
    const retire = () => {
      entry.socket?.close(SOCKET_POLICY_CLOSE, 'The page was replaced');
      page?.destroy();
    };
    // A document that goes away sends what it still had to save as it goes, and the browser
    // can tell the document is gone before those frames are read: they are handled first, while
    // the socket closes on its own, for a moment at most.
    const socket = entry.socket;
    if (socket && socket.readyState === SOCKET_OPEN) {
      const late = setTimeout(retire, RETIRING_SOCKET_MS);
      late.unref();
      socket.once('close', () => {
        clearTimeout(late);
        retire();
      });
    } else retire();
  }

  handle(channel: string, listener: IpcListener): void {
    if (this.listeners.has(channel)) throw new Error(`A handler for ${channel} is already registered.`);
    this.listeners.set(channel, listener);
  }

  pages(): readonly PagePeer[] {
    return [...this.livePages];
  }

  /** Calls the listener for every page that connects from now on, with its ticket's owner. */
  onPage(listener: (page: PagePeer, owner: object) => void): () => void {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }

  /** Calls the listener when a page's socket ends abnormally (not by the page going away). */
  onConnectionLost(listener: (page: PagePeer, code: number) => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  async close(): Promise<void> {
    for (const owner of [...this.ticketOfOwner.keys()]) this.revokeTicket(owner);
    for (const socket of this.sockets.clients) socket.terminate();
    this.sockets.close();
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const address = this.bound;
    if (isStartRequest(request.headers)) {
      this.serveStartPage(request, response);
      return;
    }
    response.setHeader('Content-Security-Policy', contentSecurityPolicy(address));
    response.setHeader('X-Content-Type-Options', 'nosniff');
    response.setHeader('Referrer-Policy', 'no-referrer');
    response.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    response.setHeader('Cache-Control', 'no-store');
    if (!isOwnRequest(request.headers, address, { requireOrigin: false })) {
      response.writeHead(403).end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const file = await readStaticFile(this.options.pageRoot, request.url ?? '/');
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': file.contentType, 'Content-Length': file.body.length });
    response.end(request.method === 'HEAD' ? undefined : file.body);
  }

  /** The windows' first document, the one thing served under its own host name. */
  private serveStartPage(request: IncomingMessage, response: ServerResponse): void {
    response.setHeader('Content-Security-Policy', START_PAGE_POLICY);
    response.setHeader('X-Content-Type-Options', 'nosniff');
    response.setHeader('Referrer-Policy', 'no-referrer');
    response.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    response.setHeader('Cache-Control', 'no-store');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const page = startPageFor(request.url ?? '/');
    if (page === null) {
      response.writeHead(404).end();
      return;
    }
    const body = Buffer.from(page);
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const address = this.bound;
    let pathname: string | null = null;
    try {
      pathname = new URL(request.url ?? '', address.origin).pathname;
    } catch {
      pathname = null;
    }
    const ticket = presentedTicket(request);
    const key = ticket === null ? null : ticketKey(ticket);
    const entry = key === null ? undefined : this.tickets.get(key);
    if (pathname !== BRIDGE_SOCKET_PATH || !isOwnRequest(request.headers, address, { requireOrigin: true }) || !entry || entry.socket) {
      refuseUpgrade(socket);
      return;
    }
    // A page's socket is no longer one of the unproven connections.
    this.unproven.delete(socket as Socket);
    // Taken at once: a second opening with the same ticket meanwhile is refused.
    const claimed = {} as WebSocket;
    entry.socket = claimed;
    // A handshake that fails never reaches `accept`: the ticket is free again.
    socket.once('close', () => {
      if (entry.socket === claimed) entry.socket = null;
    });
    this.sockets.handleUpgrade(request, socket, head, (ws) => {
      if (entry.socket !== claimed || this.tickets.get(key as string) !== entry) {
        ws.terminate();
        return;
      }
      this.accept(entry, ws);
    });
  }

  private accept(entry: Ticket, socket: WebSocket): void {
    entry.socket = socket;
    const fresh = entry.page === null;
    const page = entry.page ?? new SocketPage(this.options.stalledReaderMs ?? STALLED_READER_MS);
    entry.page = page;
    if (fresh) this.livePages.push(page);
    page.attach(socket);
    socket.on('message', (data: RawData, isBinary: boolean) => {
      const frame = isBinary ? null : parseFrame(data);
      if (frame?.t === 'req') this.dispatch(page, frame.id, frame.ch, frame.args, frame.held ? { held: frame.held } : {});
    });
    socket.on('close', (code: number) => {
      if (entry.socket === socket) entry.socket = null;
      page.detach(socket);
      // A normal close or one for a withdrawn ticket is the page going; anything else is a loss.
      if (code !== 1000 && code !== 1001 && code !== SOCKET_POLICY_CLOSE && !page.isDestroyed()) {
        for (const listener of [...this.lostListeners]) listener(page, code);
      }
    });
    socket.on('error', () => socket.terminate());
    if (fresh) for (const listener of [...this.pageListeners]) listener(page, entry.owner);
  }

  private dispatch(page: SocketPage, id: number, channel: string, args: readonly unknown[], context: RequestContext): void {
    page.received(id);
    const listener = this.listeners.get(channel);
    if (!listener) {
      page.reply({ t: 'fail', id, message: `No operation is registered for ${channel}.` });
      return;
    }
    listener(page, args, context).then(
      (reply) => page.reply({ t: 'res', id, reply }),
      () => page.reply({ t: 'fail', id, message: `The request on ${channel} could not be answered.` }),
    );
  }
}

function parseFrame(data: RawData) {
  try {
    const text = Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]).toString('utf8');
    const parsed = pageFrameSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}
