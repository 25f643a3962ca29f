// The open book's background reader: a worker thread that reads, parses and indexes document
// files when there is much to read (opening a book whose cache is missing or behind) or one file
// is very large, so that no request waits behind that work. The open book that owns it starts it
// on first use and ends it when the book closes; the disk stays the source of every result.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type * as Esbuild from 'esbuild';
import type { SceneStatus } from '../../shared/contract/book-fields';
import type { ProjectDocument } from '../../shared/contract/documents';
import { ProjectError } from '../../shared/contract/errors';
import type { AppErrorCode } from '../../shared/contract/errors';
import type { DocumentLocation } from '../../shared/manifest/tree';
import type { IndexDocumentRow } from '../project/scene-files';
import { builtEntry } from '../paths/built-entry';
import { knownInPieces } from '../platform/frame-text';

/** Files to read at least this large in all go to the background reader. */
export const BACKGROUND_READ_BYTES = 1024 * 1024;

/** What the refresh of the binder needs of a document read. */
export interface ReadSummary {
  docId: string;
  title: string;
  wordCount: number;
  status?: SceneStatus | undefined;
  hash: string;
}

export interface DocumentToRead {
  location: DocumentLocation;
  /** The file's state, taken before the read. */
  state: string | null;
}

/** A document as the thread read it: its body comes apart, as UTF-8 bytes. */
export interface DocumentRead {
  document: ProjectDocument;
  body: ArrayBuffer;
}

export type ReaderJob = { id: number } & (
  | { kind: 'index'; root: string; databasePath: string; fallbackTime: string; documents: DocumentToRead[]; claims?: SharedArrayBuffer; fullText?: boolean }
  | { kind: 'write'; databasePath: string; rows: IndexDocumentRow[]; fullText?: boolean }
  | { kind: 'document'; root: string; location: DocumentLocation; fallbackTime: string }
  | { kind: 'digest'; root: string; relPath: string }
  | { kind: 'checkpoint'; databasePath: string }
  | { kind: 'full-text'; databasePath: string; docId: string }
);

type JobInput = ReaderJob extends infer J ? (J extends ReaderJob ? Omit<J, 'id'> : never) : never;

export type ReaderReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { message: string; name: string; code?: string } };

// The thread runs the built JavaScript beside the host's bundle. Run from source (tests,
// benchmarks), this folder's TypeScript is bundled once per process into the packages' cache
// folder, where the thread finds the same packages.
const SOURCE = import.meta.url.endsWith('.ts');
let sourceBundle: Promise<URL> | undefined;

function threadFile(): URL | Promise<URL> {
  if (!SOURCE) return builtEntry(import.meta.url, 'background-reader-thread.js');
  sourceBundle ??= bundleSource();
  return sourceBundle;
}

async function bundleSource(): Promise<URL> {
  const require = createRequire(import.meta.url);
  const esbuild = require('esbuild') as typeof Esbuild;
  const entry = fileURLToPath(new URL('./background-reader-thread.ts', import.meta.url));
  const built = (await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'warning',
  })).outputFiles[0]!;
  const folder = path.join(path.dirname(path.dirname(require.resolve('esbuild/package.json'))), '.cache', 'quillmere');
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `background-reader-${createHash('sha256').update(built.contents).digest('hex').slice(0, 16)}.mjs`);
  if (!fs.existsSync(file)) {
    const temporary = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, built.contents);
    fs.renameSync(temporary, file);
  }
  return pathToFileURL(file);
}

// UTF-8 bytes decoded between two turns of the event loop.
const DECODE_BYTES = 1024 * 1024;

/** The text of UTF-8 bytes in pieces that each end on a whole character, one piece a turn. */
async function decodeInPieces(bytes: Buffer): Promise<string[]> {
  const pieces: string[] = [];
  for (let from = 0; from < bytes.length; ) {
    let end = Math.min(bytes.length, from + DECODE_BYTES);
    // Back to the first byte of a character: continuation bytes are 10xxxxxx.
    while (end < bytes.length && end > from && (bytes[end]! & 0xc0) === 0x80) end -= 1;
    pieces.push(bytes.toString('utf8', from, end));
    from = end;
    if (from < bytes.length) await new Promise((resolve) => setImmediate(resolve));
  }
  return pieces;
}

/** The failure the thread reported, as the same call on this thread would have raised it. */
function failureOf(error: { message: string; name: string; code?: string }): Error {
  if (error.name === 'ProjectError' && error.code !== undefined) return new ProjectError(error.code as AppErrorCode, error.message);
  const failure = new Error(error.message);
  failure.name = error.name;
  return error.code === undefined ? failure : Object.assign(failure, { code: error.code });
}

// How long a thread with nothing to do is kept for the next job, which would otherwise start cold.
const IDLE_MS = 2000;

export class BackgroundReader {
  private worker: Worker | undefined;
  private starting: Promise<Worker> | undefined;
  private idle: NodeJS.Timeout | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private closed = false;

  /** Starts the thread ahead of the jobs about to come, so that they find its code loaded. */
  warm(): void {
    this.thread().then(
      (worker) => {
        if (this.pending.size === 0) this.rest(worker);
      },
      () => undefined,
    );
  }

  /**
   * Reads the documents, writes their rows into the cache at `databasePath` and gives what the
   * binder needs of each one found, in the order given. With `claims`, a counter of 32 bits
   * shared with the caller, the thread reads only the documents whose places it takes from it.
   * With `fullText` false, the rows' full-text rows are left for the host to add.
   */
  index(root: string, databasePath: string, fallbackTime: string, documents: DocumentToRead[], claims?: SharedArrayBuffer, fullText = true): Promise<ReadSummary[]> {
    return this.run({ kind: 'index', root, databasePath, fallbackTime, documents, fullText, ...(claims ? { claims } : {}) }) as Promise<ReadSummary[]>;
  }

  /** Writes rows read elsewhere into the cache at `databasePath`, after the jobs given before. */
  async write(databasePath: string, rows: IndexDocumentRow[], fullText = true): Promise<void> {
    await this.run({ kind: 'write', databasePath, rows, fullText });
  }

  /**
   * The document record of a file, as `parseDocument` gives it; null when the file is missing.
   * Its body is decoded here a piece at a time, between turns of the event loop.
   */
  async document(root: string, location: DocumentLocation, fallbackTime: string): Promise<ProjectDocument | null> {
    const read = (await this.run({ kind: 'document', root, location, fallbackTime })) as DocumentRead | null;
    if (read === null) return null;
    const pieces = await decodeInPieces(Buffer.from(read.body));
    const { document } = read;
    // Joined without a flat copy; the pieces are what the page's encoding of it works on.
    document.body = pieces.reduce((body, piece) => body + piece, '');
    knownInPieces(document, 'body', pieces);
    return document;
  }

  /** Copies what the cache's write-ahead log holds into the database, as far as readers allow, here rather than on the host's thread. */
  async checkpoint(databasePath: string): Promise<void> {
    await this.run({ kind: 'checkpoint', databasePath });
  }

  /** Gives a stored document that lacks one its full-text row, unless it has one by then. */
  async addFullText(databasePath: string, docId: string): Promise<void> {
    await this.run({ kind: 'full-text', databasePath, docId });
  }

  /** The hash of a file's text, as the watcher takes it; null when the file is missing. */
  digest(root: string, relPath: string): Promise<string | null> {
    return this.run({ kind: 'digest', root, relPath }) as Promise<string | null>;
  }

  /** Ends the thread; jobs still running fail. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.idle);
    const worker = this.worker;
    this.worker = undefined;
    this.failAll(new Error('The book was closed'));
    if (worker) await worker.terminate();
  }

  private async run(job: JobInput): Promise<unknown> {
    const worker = await this.thread();
    clearTimeout(this.idle);
    worker.ref();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...job, id });
    });
  }

  /** The running thread, or a new one. */
  private async thread(): Promise<Worker> {
    if (this.worker) return this.worker;
    const starting = (this.starting ??= Promise.resolve(threadFile())
      .then((file) => {
        if (this.closed) throw new Error('The book was closed');
        return this.worker ?? this.start(file);
      })
      .finally(() => {
        this.starting = undefined;
      }));
    return starting;
  }

  private start(file: URL): Worker {
    // The thread needs none of the host's own flags (some, such as a loader, it could not take).
    const worker = new Worker(file, { execArgv: [] });
    worker.on('message', (reply: ReaderReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (this.pending.size === 0) this.rest(worker);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(failureOf(reply.error));
    });
    worker.on('error', (error) => this.lost(worker, error));
    worker.on('exit', (code) => this.lost(worker, new Error(`The background reader stopped (exit ${code})`)));
    this.worker = worker;
    return worker;
  }

  /**
   * A thread without work never keeps the host running, and ends unless a job comes soon: an
   * idle one holds no memory for long.
   */
  private rest(worker: Worker): void {
    if (this.worker !== worker) return;
    worker.unref();
    clearTimeout(this.idle);
    this.idle = setTimeout(() => {
      if (this.worker !== worker || this.pending.size > 0) return;
      this.worker = undefined;
      void worker.terminate();
    }, IDLE_MS);
    this.idle.unref();
  }

  /** A thread that failed or ended takes its jobs with it; the next job starts a new one. */
  private lost(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    this.failAll(error);
  }

  private failAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(error);
  }
}
