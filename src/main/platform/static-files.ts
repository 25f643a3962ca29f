// Serves the built page from one folder; nothing outside it is reachable.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticFile {
  body: Buffer;
  contentType: string;
}

/** The file for a request path, or null when there is none inside the root. */
export async function readStaticFile(root: string, requestPath: string): Promise<StaticFile | null> {
  let pathname: string;
  try {
    // Only the path counts; a query is dropped. A malformed escape such as "%zz" throws here and
    // ends as null.
    pathname = decodeURIComponent(new URL(requestPath, 'http://host').pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0') || pathname.includes('\\')) return null;
  if (pathname.endsWith('/')) pathname += 'index.html';
  const base = resolve(root);
  const target = resolve(join(base, pathname));
  // Decoding comes after URL parsing, so "/..%2frenderer-old/a.js" still climbs once decoded. The
  // separator matters: with root "/app/renderer" that resolves to "/app/renderer-old/a.js", which
  // a bare prefix test would accept.
  if (!target.startsWith(base + sep)) return null;
  try {
    // A folder asked for without its trailing slash ends here as null, since only a trailing slash
    // brings in index.html.
    if (!(await stat(target)).isFile()) return null;
    return { body: await readFile(target), contentType: CONTENT_TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream' };
  } catch {
    // A missing file, an unreadable one and one deleted between stat and read all give the same
    // null.
    return null;
  }
}
