// The first document of an app window, shown while the host takes the window over.
//
// Until a window's first document has come in, Chromium titles an app window with an "app
// name" made from the `--app` address: its host, "_" and its path (a data: address gave
// "_text/html,%3C!doctype…", the loopback page "127.0.0.1_/"), and the same name becomes the
// window's WM_CLASS instance. So the first document is asked for at a host name of its own,
// `http://quillmere/`: the name reads "quillmere_/", never an address. The window's browser
// reaches that name, and that name only, through the loopback server as its proxy: a proxy
// script is the one way to do so without the browser's warning bar (host-resolver and host
// rules get one), and everything else goes direct, as loopback addresses always do. The
// document is static and carries nothing of the page; it has its title at once and the
// window's background colour, so no address and no white flash shows before the page.
import type { IncomingHttpHeaders } from 'node:http';

/** The host name of the first document; the windows' browsers reach it through us, as their proxy. */
export const START_HOST = 'quillmere';
export const START_TITLE = 'Quillmere';

const COLOUR = /^[0-9a-f]{6}$/i;

/** The first document's address; the colour is a `#rrggbb` text. */
export function startPageUrl(backgroundColor: string): string {
  const colour = backgroundColor.replace(/^#/, '');
  return `http://${START_HOST}/${COLOUR.test(colour) ? `?background=${colour.toLowerCase()}` : ''}`;
}

/**
 * The browser switch that sends requests for the first document's host name, and nothing else,
 * to the server at `port`.
 */
export function startProxySwitch(port: number): string {
  if (!Number.isSafeInteger(port) || port < 1 || port > 65535) throw new Error(`No port: ${port}`);
  const script = `function FindProxyForURL(url, host) { return host === ${JSON.stringify(START_HOST)} ? "PROXY 127.0.0.1:${port}" : "DIRECT"; }`;
  return `--proxy-pac-url=data:application/x-ns-proxy-autoconfig;base64,${Buffer.from(script).toString('base64')}`;
}

/** Whether a request names the first document's host (and no other). */
export function isStartRequest(headers: IncomingHttpHeaders): boolean {
  return headers.host === START_HOST;
}

/** The first document for a request path, or null when the path is not the start page's. */
export function startPageFor(requestPath: string): string | null {
  let url: URL;
  try {
    url = new URL(requestPath, `http://${START_HOST}`);
  } catch {
    return null;
  }
  if (url.pathname !== '/') return null;
  const colour = url.searchParams.get('background') ?? '';
  const style = COLOUR.test(colour) ? ` style="background:#${colour.toLowerCase()}"` : '';
  return `<!doctype html><html${style}><head><meta charset="utf-8"><title>${START_TITLE}</title></head></html>`;
}

/** Nothing runs, loads or embeds it: the one inline style is its background. */
export const START_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
