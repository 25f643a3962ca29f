// The background reader's thread: reads, parses and indexes document files, so the host's own
// thread stays free for requests while a long book or one very large file is read. It writes
// into the book's search cache through a connection of its own, one job at a time.
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { parseDocument } from '../project/scene-files';
import { readProjectFile, readProjectText } from '../project/book-paths';
import { ProjectFiles } from '../project/project-files';
import { sha256Hex } from '../project/text-digest';
import { addMissingFullText, loadFtsRows, writeDocumentRows } from '../search/document-rows';
import type { IndexDocumentRow } from '../project/scene-files';
import { readDocumentRow, summaryOf } from './document-rows';
import type { DocumentRead, ReaderJob, ReaderReply, ReadSummary } from './background-reader';

// Body text written to the cache in one transaction.
const INDEX_BATCH_CHARS = 512 * 1024;
// How long the cache waits for the host's connection to finish a write of its own.
const BUSY_TIMEOUT_MS = 10_000;

/**
 * Runs `use` with a way to add rows to the cache, written in batches of one transaction each;
 * with `fullText` false, their full-text rows are left for the host to add.
 */
function withCache<T>(databasePath: string, fullText: boolean, use: (add: (row: IndexDocumentRow) => void) => T): T {
  const db = new Database(databasePath);
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    db.pragma('synchronous = NORMAL');
    // Rows without their full-text rows are an opening's: the host copies the log once they are in.
    if (!fullText) db.pragma('wal_autocheckpoint = 0');
    const statements = new Map<string, Database.Statement>();
    const prepare = (sql: string) => {
      let statement = statements.get(sql);
      if (!statement) statements.set(sql, (statement = db.prepare(sql)));
      return statement;
    };
    const rowids = loadFtsRows(db);
    const write = db.transaction((rows: IndexDocumentRow[]) => writeDocumentRows(db, prepare, rows, false, [], rowids, { fullText }));
    let batch: IndexDocumentRow[] = [];
    let size = 0;
    const result = use((row) => {
      batch.push(row);
      size += row.body.length;
      if (size < INDEX_BATCH_CHARS) return;
      write(batch);
      batch = [];
      size = 0;
    });
    if (batch.length > 0) write(batch);
    return result;
  } finally {
    db.close();
  }
}

function indexDocuments(job: Extract<ReaderJob, { kind: 'index' }>): ReadSummary[] {
  // With a claim counter shared with the host's thread, each document is read by whichever takes it first.
  const claims = job.claims ? new Int32Array(job.claims) : undefined;
  let next = 0;
  const claim = () => (claims ? Atomics.add(claims, 0, 1) : next++);
  return withCache(job.databasePath, job.fullText !== false, (add) => {
    const summaries: ReadSummary[] = [];
    const files = new ProjectFiles(job.root);
    for (let at = claim(); at < job.documents.length; at = claim()) {
      const { location, state } = job.documents[at]!;
      const row = readDocumentRow(files, location, state, job.fallbackTime);
      if (row === null) continue;
      summaries.push(summaryOf(row));
      add(row);
    }
    return summaries;
  });
}

/** A job's answer, with the buffers that move to the host's thread rather than being copied. */
interface JobResult {
  value: unknown;
  transfer?: ArrayBuffer[];
}

/** The document, its body handed over as UTF-8 bytes: copying a huge string would hold the host's thread. */
function readDocument(job: Extract<ReaderJob, { kind: 'document' }>): JobResult {
  const read = readProjectText(job.root, job.location.relPath);
  if (read === null) return { value: null };
  const document = parseDocument(job.location, read.text, job.fallbackTime, read.utf8).document;
  const bytes = Buffer.from(document.body, 'utf8');
  // A buffer of its own, never a slice of the shared pool, so that it can move.
  const body = bytes.buffer.byteLength === bytes.byteLength ? bytes.buffer : bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  const value: DocumentRead = { document: { ...document, body: '' }, body: body as ArrayBuffer };
  return { value, transfer: [value.body] };
}

function run(job: ReaderJob): JobResult {
  switch (job.kind) {
    case 'index':
      return { value: indexDocuments(job) };
    case 'write':
      withCache(job.databasePath, job.fullText !== false, (add) => job.rows.forEach(add));
      return { value: null };
    case 'document':
      return readDocument(job);
    case 'checkpoint': {
      const db = new Database(job.databasePath, { fileMustExist: true });
      try {
        db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
        db.pragma('wal_checkpoint(PASSIVE)');
      } finally {
        db.close();
      }
      return { value: null };
    }
    case 'full-text': {
      const db = new Database(job.databasePath, { fileMustExist: true });
      try {
        db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
        db.pragma('synchronous = NORMAL');
        addMissingFullText(db, job.docId);
      } finally {
        db.close();
      }
      return { value: null };
    }
    case 'digest': {
      const text = readProjectFile(job.root, job.relPath);
      return { value: text === null ? null : sha256Hex(text) };
    }
  }
}

const port = parentPort;
if (port) {
  port.on('message', (job: ReaderJob) => {
    let reply: ReaderReply;
    let transfer: ArrayBuffer[] = [];
    try {
      const result = run(job);
      reply = { id: job.id, ok: true, value: result.value };
      transfer = result.transfer ?? [];
    } catch (error) {
      const { message, name, code } = error as { message?: unknown; name?: unknown; code?: unknown };
      reply = {
        id: job.id,
        ok: false,
        error: { message: String(message ?? error), name: String(name ?? 'Error'), ...(typeof code === 'string' ? { code } : {}) },
      };
    }
    port.postMessage(reply, transfer);
  });
}
