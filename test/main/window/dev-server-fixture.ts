// A stand-in development server on loopback: serves one page over http and accepts reload
// sockets on the same port only with the right subprotocol and token.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface DevServerFixture {
  /** The server's address, as the window loads it. */
  readonly address: string;
  /** Every socket accepted so far. */
  readonly accepted: WebSocket[];
  /** The next accepted socket not handed out yet, in the order they came. */
  /** Handshakes refused for a wrong subprotocol or token. */
  readonly refused: string[];
  nextSocket(): Promise<WebSocket>;
  close(): Promise<void>;
}

export async function startDevServer(token: string): Promise<DevServerFixture> {
  const http: Server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>dev</title><p>dev page</p>');
  });
  const refused: string[] = [];
  const accepted: WebSocket[] = [];
  const waiting: Array<(socket: WebSocket) => void> = [];
  let taken = 0;
  const sockets = new WebSocketServer({
    server: http,
    verifyClient: ({ req }: { req: { url?: string; headers: Record<string, string | string[] | undefined> } }) => {
      const given = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('token');
      const protocol = req.headers['sec-websocket-protocol'];
      const ok = given === token && protocol === 'vite-hmr';
      if (!ok) refused.push(`${String(protocol)} ${String(given)}`);
      return ok;
    },
  });
  sockets.on('connection', (socket) => {
    accepted.push(socket);
    const waiter = waiting.shift();
    if (waiter) {
      taken += 1;
      waiter(socket);
    }
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}/`,
    accepted,
    refused,
    nextSocket: () => {
      const ready = accepted[taken];
      if (ready) {
        taken += 1;
        return Promise.resolve(ready);
      }
      return new Promise((resolve) => waiting.push(resolve));
    },
    close: async () => {
      for (const socket of sockets.clients) socket.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

/** Resolves once the peer has read everything sent before: it answers pings in order. */
export function roundTrip(socket: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    socket.once('pong', () => resolve());
    socket.ping();
  });
}
