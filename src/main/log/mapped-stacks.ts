// Stack traces that name our own source files and lines rather than the built host's chunks.
// A chunk's source map is read when a trace through it is first written out, not as the chunk
// loads: reading every map at load held the host's start for tens of milliseconds.
import { readFileSync } from 'node:fs';
import { SourceMap, type SourceMapPayload, type SourceMapping } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const MAP_COMMENT = /\/\/# sourceMappingURL=(\S+)\s*$/;

/** Each built file's map, or null where it has none; read once. */
const maps = new Map<string, SourceMap | null>();

function fileUrlOf(file: string): URL | null {
  try {
    return file.startsWith('file://') ? new URL(file) : file.startsWith('/') ? pathToFileURL(file) : null;
  } catch {
    return null;
  }
}

/** The map the file names in its last line, with its sources made absolute. */
function readMap(file: string): SourceMap | null {
  const fileUrl = fileUrlOf(file);
  if (!fileUrl) return null;
  const named = MAP_COMMENT.exec(readFileSync(fileUrl, 'utf8').slice(-512))?.[1];
  if (!named || named.startsWith('data:')) return null;
  const mapUrl = new URL(named, fileUrl);
  const payload = JSON.parse(readFileSync(mapUrl, 'utf8')) as SourceMapPayload;
  const base = new URL(payload.sourceRoot ? `${payload.sourceRoot.replace(/\/?$/, '/')}` : '.', mapUrl);
  return new SourceMap({ ...payload, sourceRoot: '', sources: payload.sources.map((source) => new URL(source, base).href) });
}

function mapOf(file: string): SourceMap | null {
  if (!maps.has(file)) {
    let map: SourceMap | null = null;
    try {
      map = readMap(file);
    } catch {
      // An unreadable map leaves the file's frames as they are.
    }
    maps.set(file, map);
  }
  return maps.get(file) ?? null;
}

const isMapping = (entry: SourceMapping | object): entry is SourceMapping => 'originalSource' in entry && Boolean(entry.originalSource);

/** The frame with its place in the source, or as V8 writes it when it has none. */
export function mappedFrame(site: NodeJS.CallSite): string {
  const frame = String(site);
  const file = site.getFileName();
  const line = site.getLineNumber();
  const column = site.getColumnNumber();
  if (!file || line === null || column === null) return frame;
  const entry = mapOf(file)?.findEntry(line - 1, column - 1) ?? {};
  if (!isMapping(entry)) return frame;
  const source = entry.originalSource.startsWith('file://') ? fileURLToPath(entry.originalSource) : entry.originalSource;
  const generated = `${file}:${line}:${column}`;
  if (!frame.endsWith(generated) && !frame.endsWith(`${generated})`)) return frame;
  return frame.replace(generated, `${source}:${entry.originalLine + 1}:${entry.originalColumn + 1}`);
}

function headOf(error: unknown): string {
  try {
    return Error.prototype.toString.call(error);
  } catch {
    return '<error>';
  }
}

let writing = false;

/**
 * From now on, every stack trace of this thread names the sources of the frames that have a map;
 * where Node maps traces itself (a run through a TypeScript loader), it is left to do so.
 */
export function installMappedStacks(): void {
  if (process.sourceMapsEnabled) return;
  Error.prepareStackTrace = (error, sites) => {
    // A failure while a trace is being written out gets V8's own frames.
    if (writing) return [headOf(error), ...sites.map((site) => `    at ${String(site)}`)].join('\n');
    writing = true;
    try {
      return [headOf(error), ...sites.map((site) => `    at ${mappedFrame(site)}`)].join('\n');
    } finally {
      writing = false;
    }
  };
}
