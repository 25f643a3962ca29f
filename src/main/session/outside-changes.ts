// Following changes that other programs make to the book folder, and telling the windows what
// changed. Outside edits of scene files never count as writing.
import type { SceneStatus } from '../../shared/contract/book-fields';
import type { DocKind, ProjectDocument } from '../../shared/contract/documents';
import { ProjectError } from '../../shared/contract/errors';
import type { Manifest } from '../../shared/contract/manifest';
import { documents, type DocumentLocation } from '../../shared/manifest/tree';
import { joinRelativePath, readProjectText, resolveInProject } from '../project/book-paths';
import { ProjectFiles } from '../project/project-files';
import { fileState } from '../project/file-state';
import { MANIFEST_FILE, readManifest } from '../project/manifest-file';
import { parseDocument } from '../project/scene-files';
import type { IndexDocumentRow } from '../project/scene-files';
import type { CodexStates } from '../codex/codex-store';
import { isCorruptionError, type StoredDocumentState } from '../search/project-index';
import { GUARDRAIL_FILES, type WatcherChange } from '../project/watcher';
import { BACKGROUND_READ_BYTES, type DocumentToRead, type ReadSummary } from './background-reader';
import { readDocumentRow, stateKeys, summaryOf } from './document-rows';
import type { OpenBook } from './open-book';

export interface PublishedChange {
  docId?: string;
  codex?: boolean;
  origin?: 'ai-edit' | 'codex-sync';
}

function sendManifestChanged(session: OpenBook): void {
  session.notify({ projectId: session.manifest.id, kind: 'manifest-changed', project: session.view() });
}

function sendDocumentChanged(session: OpenBook, document: ProjectDocument, origin?: PublishedChange['origin']): void {
  session.notify({
    projectId: session.manifest.id,
    kind: 'document-changed',
    docId: document.id,
    docKind: document.kind as DocKind,
    ...(origin !== undefined ? { origin } : {}),
    diskDocument: document,
    diskHash: document.hash,
  });
}

export function publishChange(session: OpenBook, change: PublishedChange): void {
  sendManifestChanged(session);
  if (change.docId !== undefined) sendDocumentChanged(session, session.read(change.docId).document, change.origin);
  if (change.codex === true) session.notify({ projectId: session.manifest.id, kind: 'codex-changed' });
}

/** What the refresh knows of a document with a file: read now, or as the index stored it. */
type DocumentSummary = ReadSummary;


// Work between two yields to the event loop while a book is read; other requests run between.
const SLICE_MS = 12;
// Body text written to the index in one transaction.
const INDEX_BATCH_CHARS = 128 * 1024;
// Files at least this large are never read here while the background reader reads a book.
const SLICE_READ_BYTES = 128 * 1024;

/**
 * A whole turn of the event loop: its timers and the requests that came in meanwhile run first.
 * One immediate queued by work that ran on a request's arrival runs before either of them.
 */
export async function loopTurn(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setImmediate(resolve));
}

/** Gives the event loop a turn once the current slice of work has run long enough (or `now`). */
function slicer(): (() => Promise<void>) & { now: () => Promise<void> } {
  let started = performance.now();
  const now = async () => {
    await loopTurn();
    started = performance.now();
  };
  return Object.assign(async () => {
    if (performance.now() - started >= SLICE_MS) await now();
  }, { now });
}


/** The size in bytes that a file state gives. */
export function stateSize(state: string | null): number {
  return state === null ? 0 : Number.parseInt(state, 10) || 0;
}

/** Reads the documents here, in slices, and writes their rows into the index in batches. */
async function readHere(session: OpenBook, toRead: readonly DocumentToRead[], fallbackTime: string, pause: () => Promise<void>): Promise<DocumentSummary[]> {
  const rows: IndexDocumentRow[] = [];
  for (const { location, state } of toRead) {
    const row = readDocumentRow(session.root, location, state, fallbackTime);
    if (row !== null) rows.push(row);
    await pause();
  }
  let batch: IndexDocumentRow[] = [];
  let size = 0;
  for (const row of rows) {
    batch.push(row);
    size += row.body.length;
    if (size >= INDEX_BATCH_CHARS) {
      session.index.update(batch);
      batch = [];
      size = 0;
      await pause();
    }
  }
  if (batch.length > 0) session.index.update(batch);
  return rows;
}

/**
 * Reads the documents on the background reader, which writes their rows into the index. This
 * thread parses the codex meanwhile, then takes documents from the same list in slices until
 * none is left and hands their rows to the reader to write. A cache the reader finds damaged is
 * made afresh here, and then every document is read.
 */
async function readInBackground(
  session: OpenBook,
  toRead: DocumentToRead[],
  fallbackTime: string,
  pause: () => Promise<void>,
  codexStates: CodexStates | undefined,
): Promise<ReadSummary[] | undefined> {
  const claims = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
  let failed = false;
  try {
    // The full-text rows follow once the book is open (see `completeIndexSoon`).
    const databasePath = session.index.pathForWritingWithoutFullText();
    const reading = session.reader.index(session.root, databasePath, fallbackTime, toRead, claims.buffer as SharedArrayBuffer, false);
    reading.catch(() => (failed = true));
    await prepareCodex(session, pause, codexStates);
    const rows: IndexDocumentRow[] = [];
    // A large file would hold this thread for long: the reader takes those this thread drew.
    const large: DocumentToRead[] = [];
    for (let at = Atomics.add(claims, 0, 1); at < toRead.length && !failed; at = Atomics.add(claims, 0, 1)) {
      const document = toRead[at]!;
      if (stateSize(document.state) >= SLICE_READ_BYTES) {
        large.push(document);
        continue;
      }
      const row = readDocumentRow(session.root, document.location, document.state, fallbackTime);
      if (row !== null) rows.push(row);
      await pause();
    }
    const [theirs, rest] = await Promise.all([
      reading,
      large.length > 0 && !failed ? session.reader.index(session.root, databasePath, fallbackTime, large, undefined, false) : [],
      rows.length > 0 && !failed ? session.reader.write(databasePath, rows, false) : undefined,
    ]);
    return [...theirs, ...rest, ...rows.map(summaryOf)];
  } catch (error) {
    if (!isCorruptionError(error)) throw error;
    session.index.replaceDamaged();
    return undefined;
  } finally {
    session.index.forgetFtsRows();
  }
}

/** Parses in slices the codex entries that the index's codex sync is about to need. */
async function prepareCodex(session: OpenBook, pause: () => Promise<void>, codexStates?: CodexStates): Promise<void> {
  if (!session.index.codexCurrent(codexStates)) await session.codex.prepare(pause);
}

/** Brings the index's codex rows in line with the entry files, parsing what it needs in slices first. */
async function syncCodex(session: OpenBook, pause: () => Promise<void>, codexStates?: CodexStates): Promise<void> {
  if (session.index.codexCurrent(codexStates)) return;
  await session.codex.prepare(pause);
  session.index.syncCodex();
}

/**
 * Reads every document whose file changed since the index stored it (all of them when the
 * index is new) and gives what the refresh needs of each, in document order; the index takes
 * the new rows and drops the rows of files that are gone. Much to read goes to the background
 * reader; otherwise the work runs here in slices, yielding to the event loop.
 */
async function readChangedDocuments(session: OpenBook, manifest: Manifest, stored: Map<string, StoredDocumentState>): Promise<DocumentSummary[]> {
  const pause = slicer();
  await pause.now();
  const order: string[] = [];
  const known = new Map<string, DocumentSummary>();
  const toRead: DocumentToRead[] = [];
  let bytes = 0;
  const fallbackTime = manifest.updatedAt;
  const files = new ProjectFiles(session.root);
  for (const location of documents(manifest)) {
    const id = location.ref.id;
    order.push(id);
    // Taken before the read: a change in between makes the state differ, never match wrongly.
    const state = files.stateOf(location.relPath);
    session.openingStates?.set(location.relPath, state);
    const kept = stored.get(id);
    if (state !== null && kept && kept.fileState !== '') {
      const [plain, withTime] = stateKeys(state, location, fallbackTime);
      if (kept.fileState === plain || kept.fileState === withTime) {
        known.set(id, { docId: id, title: kept.title, wordCount: kept.wordCount, status: (kept.status || undefined) as SceneStatus | undefined, hash: kept.hash });
        await pause();
        continue;
      }
    }
    toRead.push({ location, state });
    bytes += stateSize(state);
    await pause();
  }
  // Taken before the codex is read, for the same reason as the file states above.
  // The opening's look at the codex files also tells which of them the cache must read again.
  let codexStates: CodexStates | undefined;
  if (session.openingStates) {
    codexStates = session.codex.entryStates(session.openingListings);
    session.openingListings = undefined;
    for (const [relPath, state] of watchedFileStates(session, codexStates)) session.openingStates.set(relPath, state);
  }
  const read =
    bytes >= BACKGROUND_READ_BYTES
      ? await readInBackground(session, toRead, fallbackTime, pause, codexStates)
      : await readHere(session, toRead, fallbackTime, pause);
  // The cache was damaged and is new: everything is read again.
  if (read === undefined) return readChangedDocuments(session, manifest, new Map());
  for (const summary of read) known.set(summary.docId, summary);
  const summaries = order.flatMap((id) => known.get(id) ?? []);
  const present = new Set(summaries.map((summary) => summary.docId));
  const removed = [...stored.keys()].filter((id) => !present.has(id));
  if (removed.length > 0) session.index.update([], removed);
  await syncCodex(session, pause, codexStates);
  return summaries;
}

/** Re-reads the manifest and the documents that changed, updates the index and brings the binder in line with the files. */
export async function refreshManifest(session: OpenBook, outsideChange: boolean): Promise<void> {
  const state = session.manifestFileState();
  session.openingStates?.set(MANIFEST_FILE, state);
  const opening = session.openingRead;
  session.openingRead = undefined;
  // The file the session was just opened with is not read and checked a second time.
  const read = opening && state !== null && state === session.manifestState ? opening : readManifest(session.root, session.detectLanguage);
  if (read.manifest.id !== session.manifest.id) {
    throw new ProjectError('PROJECT_INVALID', 'Project identity changed');
  }
  const languageChanged = read.manifest.language !== session.manifest.language;
  const stored = session.index.storedStates();
  const previous = outsideChange ? session.index.hashes() : undefined;

  const rows = await readChangedDocuments(session, read.manifest, stored);
  session.manifest = read.manifest;
  session.manifestText = read.raw;
  session.manifestState = state;

  const byId = new Map(rows.map((row) => [row.docId, row]));
  // Copied only when a reference is behind its file, which an unchanged book's never are.
  if (documents(read.manifest).some(({ ref }) => followRow({ ...ref }, byId.get(ref.id)))) {
    const copy = structuredClone(read.manifest);
    for (const { ref } of documents(copy)) followRow(ref, byId.get(ref.id));
    // A manifest from before books had a language is upgraded by the book's next commit, not by opening it.
    if (read.legacy && !outsideChange) session.manifest = copy;
    else session.commit(copy);
  }

  const projectId = session.manifest.id;
  if (languageChanged) session.notify({ projectId, kind: 'guardrails-changed' });
  if (previous) {
    for (const row of rows) {
      if (previous.get(row.docId) !== row.hash) sendDocumentChanged(session, session.read(row.docId).document);
    }
    for (const id of previous.keys()) {
      if (!byId.has(id)) session.notify({ projectId, kind: 'document-deleted', docId: id });
    }
  }
  // Once the reply is on its way, after the first reading of the book: the states it took tell
  // what changed before the first scan ended. The full-text rows the reading left follow.
  setImmediate(() => {
    session.watcher.start();
    session.completeIndexSoon();
  });
  sendManifestChanged(session);
}

/** Brings a reference's words, title and status in line with its file's row; true when any differed. */
function followRow(ref: DocumentLocation['ref'], row: DocumentSummary | undefined): boolean {
  let changed = false;
  const wordCount = row?.wordCount ?? 0;
  if (ref.wordCount !== wordCount) {
    ref.wordCount = wordCount;
    changed = true;
  }
  if (!row) return changed;
  if (ref.title !== row.title) {
    ref.title = row.title;
    changed = true;
  }
  if ('status' in ref && row.status !== undefined && ref.status !== row.status) {
    ref.status = row.status;
    changed = true;
  }
  return changed;
}

/** The states of the codex entry files and the guardrail files. */
function watchedFileStates(session: OpenBook, codexStates: CodexStates = session.codex.entryStates()): Map<string, string | null> {
  const states = new Map(codexStates);
  for (const relPath of GUARDRAIL_FILES) states.set(relPath, fileState(joinRelativePath(session.root, relPath)));
  return states;
}

/**
 * Once the watcher's first scan is over: every file it reports on whose state is not the one
 * the opening saw is looked at as if the watcher had reported it, so a change made while the
 * scan ran is not missed. The book's own writes since are told apart as always.
 */
export async function catchUpWatcher(session: OpenBook): Promise<void> {
  const seen = session.openingStates;
  if (!seen) return;
  session.openingStates = undefined;
  const pause = slicer();
  // Not in the same turn as the end of the watcher's scan, which may itself have run long.
  await pause.now();
  const now = watchedFileStates(session);
  const files = new ProjectFiles(session.root);
  now.set(MANIFEST_FILE, session.manifestFileState());
  for (const { relPath } of documents(session.manifest)) {
    now.set(relPath, files.stateOf(relPath));
    await pause();
  }
  const changed = new Set<string>();
  for (const [relPath, state] of now) if (seen.get(relPath) !== state) changed.add(relPath);
  for (const relPath of seen.keys()) if (!now.has(relPath)) changed.add(relPath);
  session.watcher.catchUp(changed);
}

/** A document file changed or removed by another program: its reference, index row and windows follow. */
async function documentChange(session: OpenBook, relPath: string): Promise<void> {
  const location = documents(session.manifest).find((candidate) => candidate.relPath === relPath);
  if (!location) return;
  const id = location.ref.id;
  // A very large file is read, parsed and indexed on the background reader.
  const large = stateSize(fileState(resolveInProject(session.root, relPath))) >= BACKGROUND_READ_BYTES;
  let document: ProjectDocument | null;
  if (large) {
    document = await session.reader.document(session.root, location, session.manifest.updatedAt);
  } else {
    const read = readProjectText(session.root, relPath);
    document = read === null ? null : parseDocument(location, read.text, session.manifest.updatedAt, read.utf8).document;
  }
  const copy = structuredClone(session.manifest);
  const ref = documents(copy).find((candidate) => candidate.ref.id === id)!.ref;
  if (document === null) {
    ref.wordCount = 0;
    session.notify({ projectId: session.manifest.id, kind: 'document-deleted', docId: id });
    session.commit(copy, { drop: [id] });
  } else {
    sendDocumentChanged(session, document);
    ref.wordCount = document.wordCount;
    ref.title = document.title;
    if ('status' in ref && document.kind === 'scene') ref.status = document.status;
    if (!large) {
      session.commit(copy, { reindex: [id] });
    } else {
      session.commit(copy);
      const moved = documents(session.manifest).find((candidate) => candidate.ref.id === id)!;
      // Stored without a file state, as a row the commit indexes is: the next opening reads it again.
      try {
        await session.reader.index(session.root, session.index.pathForWriting(), session.manifest.updatedAt, [{ location: moved, state: null }]);
      } finally {
        session.index.forgetFtsRows();
      }
    }
  }
  sendManifestChanged(session);
}

export async function external(session: OpenBook, change: WatcherChange): Promise<void> {
  const projectId = session.manifest.id;
  switch (change.kind) {
    case 'codex-avatar-changed':
      session.notify({ projectId, kind: 'codex-changed', avatarPath: change.relPath });
      return;
    case 'codex-changed':
    case 'codex-deleted':
      await syncCodex(session, slicer());
      session.notify({ projectId, kind: 'codex-changed' });
      return;
    case 'guardrails-changed':
      session.notify({ projectId, kind: 'guardrails-changed' });
      return;
    case 'manifest-changed':
      await refreshManifest(session, true);
      return;
    case 'document-changed':
    case 'document-deleted':
      await documentChange(session, change.relPath);
      return;
  }
}
