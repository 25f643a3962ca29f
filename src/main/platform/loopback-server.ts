// The host's loopback server: serves the built page and carries the bridge's socket. A socket
// counts as a page only after it presented the launch secret in its first frame.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  BRIDGE_SOCKET_PATH,
  LAUNCH_SECRET_PARAM,
  SOCKET_POLICY_CLOSE,
  pageFrameSchema,
  type HostFrame,
  type IpcPushChannel,
} from '../../shared';
import { contentSecurityPolicy, isOwnRequest, loopbackAddress, type LoopbackAddress } from './request-guard';
import { LaunchSecret } from './secret';
import { readStaticFile } from './static-files';
import type { IpcListener, IpcTransport, PagePeer } from './types';

export interface LoopbackServerOptions {
  /** The folder of the built page. */
  pageRoot: string;
  /** How long a new socket may take to authenticate. */
  authTimeoutMs?: number;
}

/** Large enough for the biggest record a page sends (a share image as base64). */
const MAX_FRAME_BYTES = 32 * 1024 * 1024;
const DEFAULT_AUTH_TIMEOUT_MS = 10_000;

let nextPageId = 1;

class SocketPage implements PagePeer {
  readonly id = nextPageId++;
  private destroyed = false;
  private readonly destroyedListeners = new Set<() => void>();

  constructor(private readonly socket: WebSocket) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: IpcPushChannel, payload: unknown): void {
    this.frame({ t: 'push', ch: channel, payload });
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

  frame(frame: HostFrame): void {
    if (this.destroyed || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(JSON.stringify(frame));
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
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

function refuseUpgrade(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  socket.destroy();
}

export class LoopbackServer implements IpcTransport {
  readonly secret = new LaunchSecret();
  private readonly http: Server;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly listeners = new Map<string, IpcListener>();
  private readonly livePages: SocketPage[] = [];
  private readonly pageListeners = new Set<(page: PagePeer) => void>();
  private address: LoopbackAddress | null = null;
  private readonly authTimeoutMs: number;

  constructor(private readonly options: LoopbackServerOptions) {
    this.authTimeoutMs = options.authTimeoutMs ?? DEFAULT_AUTH_TIMEOUT_MS;
    this.http = createServer((request, response) => void this.serve(request, response));
    this.http.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
    this.sockets.on('connection', (socket) => this.accept(socket));
  }

  /** Binds to 127.0.0.1 on a free port. */
  async listen(): Promise<void> {
    if (this.address) return;
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(0, '127.0.0.1', () => {
        this.http.off('error', reject);
        resolve();
      });
    });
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

  /** The address a window opens: the page with the launch secret in its fragment. */
  get launchUrl(): string {
    return `${this.bound.origin}/#${LAUNCH_SECRET_PARAM}=${this.secret.value}`;
  }

  handle(channel: string, listener: IpcListener): void {
    if (this.listeners.has(channel)) throw new Error(`A handler for ${channel} is already registered.`);
    this.listeners.set(channel, listener);
  }

  pages(): readonly PagePeer[] {
    return [...this.livePages];
  }

  /** Calls the listener for every page that authenticates from now on. */
  onPage(listener: (page: PagePeer) => void): () => void {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets.clients) socket.terminate();
    this.sockets.close();
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const address = this.bound;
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

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const address = this.bound;
    let pathname: string | null = null;
    try {
      pathname = new URL(request.url ?? '', address.origin).pathname;
    } catch {
      pathname = null;
    }
    if (pathname !== BRIDGE_SOCKET_PATH || !isOwnRequest(request.headers, address, { requireOrigin: true })) {
      refuseUpgrade(socket);
      return;
    }
    this.sockets.handleUpgrade(request, socket, head, (ws) => this.sockets.emit('connection', ws, request));
  }

  private accept(socket: WebSocket): void {
    let page: SocketPage | null = null;
    let refused = false;
    const refuse = () => {
      refused = true;
      clearTimeout(timer);
      socket.close(SOCKET_POLICY_CLOSE, 'Authentication required');
      // A peer that ignores the close handshake is cut off.
      setTimeout(() => socket.terminate(), 1000).unref();
    };
    const timer = setTimeout(refuse, this.authTimeoutMs);
    timer.unref();

    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (refused) return;
      const frame = isBinary ? null : parseFrame(data);
      if (page === null) {
        if (frame?.t !== 'auth' || !this.secret.matches(frame.secret)) {
          refuse();
          return;
        }
        clearTimeout(timer);
        page = new SocketPage(socket);
        this.livePages.push(page);
        page.frame({ t: 'ready' });
        for (const listener of [...this.pageListeners]) listener(page);
        return;
      }
      if (frame?.t === 'req') this.dispatch(page, frame.id, frame.ch, frame.args);
    });

    socket.on('close', () => {
      clearTimeout(timer);
      if (page === null) return;
      const index = this.livePages.indexOf(page);
      if (index >= 0) this.livePages.splice(index, 1);
      page.destroy();
    });
    socket.on('error', () => socket.terminate());
  }

  private dispatch(page: SocketPage, id: number, channel: string, args: readonly unknown[]): void {
    const listener = this.listeners.get(channel);
    if (!listener) {
      page.frame({ t: 'fail', id, message: `No operation is registered for ${channel}.` });
      return;
    }
    listener(page, args).then(
      (reply) => page.frame({ t: 'res', id, reply }),
      () => page.frame({ t: 'fail', id, message: `The request on ${channel} could not be answered.` }),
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
