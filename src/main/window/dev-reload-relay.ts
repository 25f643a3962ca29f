// Development only: the page is served by the development server, whose reload socket the
// sandboxed page cannot reach itself. The host holds that socket and hands each message on.
import WebSocket from 'ws';
import type { ShellWindow } from '../platform/window';

/** The subprotocol the development server's reload socket speaks. */
export const DEV_RELOAD_SUBPROTOCOL = 'vite-hmr';
export const DEV_RELOAD_RETRY_MS = 1000;

/** The reload socket's address, or null when the server is not plain http on 127.0.0.1. */
export function devReloadSocketAddress(devServer: string, token: string): string | null {
  let url: URL;
  try {
    url = new URL(devServer);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1') return null;
  url.protocol = 'ws:';
  // A socket address cannot carry a fragment.
  url.hash = '';
  url.searchParams.set('token', token);
  return url.href;
}

function messageText(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8');
}

/** Relays the development server's reload messages to the window's page; false when no relay is possible. */
export function attachDevReloadRelay(window: ShellWindow, devServer: string, token: string): boolean {
  const address = devReloadSocketAddress(devServer, token);
  if (!address || window.isClosed()) return false;
  const origin = new URL(devServer).origin;
  let socket: WebSocket | null = null;
  let retry: NodeJS.Timeout | null = null;

  const showsDevServer = () => {
    const current = window.currentAddress();
    if (!current) return false;
    try {
      return new URL(current).origin === origin;
    } catch {
      return false;
    }
  };

  const connect = () => {
    retry = null;
    if (window.isClosed()) return;
    const next = new WebSocket(address, DEV_RELOAD_SUBPROTOCOL);
    socket = next;
    next.on('message', (data, isBinary) => {
      if (isBinary || window.isClosed() || !showsDevServer()) return;
      window.pushDevReload(messageText(data));
    });
    // A refused or broken connection ends in 'close', which retries.
    next.on('error', () => {});
    next.on('close', () => {
      if (socket === next) socket = null;
      if (window.isClosed()) return;
      retry = setTimeout(connect, DEV_RELOAD_RETRY_MS);
    });
  };

  const offReady = window.onDomReady(() => {
    offReady();
    connect();
  });
  window.onClosed(() => {
    offReady();
    if (retry) clearTimeout(retry);
    retry = null;
    socket?.close();
    socket = null;
  });
  return true;
}
