// Every request to the loopback server is checked before it is routed: it must name our exact
// address (no other host name can reach us through DNS rebinding) and come from our own page.
import type { IncomingHttpHeaders } from 'node:http';

export interface LoopbackAddress {
  /** The exact `Host` header: 127.0.0.1 and the port. */
  host: string;
  /** The exact origin of our page. */
  origin: string;
  /** The exact address of the bridge socket. */
  socketUrl: string;
}

export function loopbackAddress(port: number, socketPath: string): LoopbackAddress {
  const host = `127.0.0.1:${port}`;
  return { host, origin: `http://${host}`, socketUrl: `ws://${host}${socketPath}` };
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? undefined : value;
}

/**
 * Whether a request may be served. Browsers leave `Origin` out of plain navigations and
 * same-origin loads, so it is required only where `requireOrigin` says (the socket upgrade,
 * where browsers always send it); wherever it is present it must be ours. Requests from other
 * sites, as browsers report them, are refused except a top-level navigation.
 */
export function isOwnRequest(
  headers: IncomingHttpHeaders,
  address: LoopbackAddress,
  options: { requireOrigin: boolean },
): boolean {
  if (single(headers.host) !== address.host) return false;
  const origin = headers.origin;
  if (origin === undefined) {
    if (options.requireOrigin) return false;
  } else if (origin !== address.origin) {
    return false;
  }
  // Another site may open our page in a window (the launch file does: it is a file: page), but
  // may not load its parts; the page itself is useless without the secret.
  const site = headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'none') return true;
  return headers['sec-fetch-mode'] === 'navigate' && headers['sec-fetch-dest'] === 'document';
}

/**
 * The page's policy: our own files only, no inline code, and the bridge socket as the one
 * connection. Pictures may also be data addresses: portraits and covers arrive through the bridge.
 */
export function contentSecurityPolicy(address: LoopbackAddress): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    `connect-src ${address.socketUrl}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
