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
import { tokenizerLoaded } from '../codex/tokens';
import { GUARDRAIL_FILES, type WatcherChange } from '../project/watcher';
import { BACKGROUND_READ_BYTES, type DocumentToRead, type ReadSummary } from './background-reader';
import { readDocumentRow, stateKeys, summaryOf } from './document-rows';
import type { OpenBookState } from './open-book-state';

export interface PublishedChange {
  docId?: string;
  codex?: boolean;
  origin?: 'ai-edit' | 'codex-sync';
}

function sendManifestChanged(book: OpenBookState): void {
  book.notify({ projectId: book.manifest.id, kind: 'manifest-changed', project: book.view() });
}

function sendDocumentChanged(book: OpenBookState, document: ProjectDocument, origin?: PublishedChange['origin']): void {
  book.notify({
    projectId: book.manifest.id,
    kind: 'document-changed',
    docId: document.id,
    docKind: document.kind as DocKind,
    ...(origin !== undefined ? { origin } : {}),
    diskDocument: document,
    diskHash: document.hash,
  });
}

export function publishChange(book: OpenBookState, change: PublishedChange): void {
  sendManifestChanged(book);
  if (change.docId !== undefined) sendDocumentChanged(book, book.read(change.docId).document, change.origin);
  if (change.codex === true) book.notify({ projectId: book.manifest.id, kind: 'codex-changed' });
}

/** What the refresh knows of a document with a file: read now, or as the index stored it. */
type DocumentSummary = ReadSummary;


// Work between two yields to the event loop while a book is read; other requests run between.
const SLICE_MS = 12;
// Body text read here that the index takes at once, with its full-text rows; more waits for the reply.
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

/** Reads the documents here, in slices; their rows go into the index at once, or after the reply when many. */
async function readHere(book: OpenBookState, toRead: readonly DocumentToRead[], fallbackTime: string, pause: () => Promise<void>): Promise<DocumentSummary[]> {
  const rows: IndexDocumentRow[] = [];
  const files = new ProjectFiles(book.root);
  for (const { location, state } of toRead) {
    const row = readDocumentRow(files, location, state, fallbackTime);
    if (row !== null) rows.push(row);
    await pause();
  }
  // More than a batch: the rows and then their full-text rows follow the reply (see `completeIndexSoon`).
  if (rows.reduce((chars, row) => chars + row.body.length, 0) > INDEX_BATCH_CHARS) book.holdRows(rows);
  else book.index.update(rows);
  return rows;
}

/**
 * Reads the documents on the background reader, which writes their rows into the index. This
 * thread parses the codex meanwhile, then takes documents from the same list in slices until
 * none is left and hands their rows to the reader to write. A cache the reader finds damaged is
 * made afresh here, and then every document is read.
 */
async function readInBackground(
  book: OpenBookState,
  toRead: DocumentToRead[],
  fallbackTime: string,
  pause: () => Promise<void>,
  codexStates: CodexStates | undefined,
): Promise<ReadSummary[] | undefined> {
  const claims = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
  let failed = false;
  // This thread's rows, written after the reply: handing them to the reader would queue them
  // behind its reading, and copy them to it first.
  let held: IndexDocumentRow[] = [];
  try {
    // The full-text rows follow once the book is open (see `completeIndexSoon`).
    const databasePath = book.index.pathForWritingWithoutFullText();
    const reading = book.reader.index(book.root, databasePath, fallbackTime, toRead, claims.buffer as SharedArrayBuffer, false);
    reading.catch(() => (failed = true));
    await prepareCodex(book, pause, codexStates);
    const rows: IndexDocumentRow[] = [];
    // A large file would hold this thread for long: the reader takes those this thread drew.
    const large: DocumentToRead[] = [];
    const files = new ProjectFiles(book.root);
    let drawn = 0;
    for (let at = Atomics.add(claims, 0, 1); at < toRead.length && !failed; at = Atomics.add(claims, 0, 1)) {
      drawn += 1;
      const document = toRead[at]!;
      if (stateSize(document.state) >= SLICE_READ_BYTES) {
        large.push(document);
        continue;
      }
      const row = readDocumentRow(files, document.location, document.state, fallbackTime);
      if (row !== null) rows.push(row);
      await pause();
    }
    // A reader still starting up when this thread drew every document finds none left.
    const [theirs, rest] = await Promise.all([
      drawn < toRead.length || failed ? reading : [],
      large.length > 0 && !failed ? book.reader.index(book.root, databasePath, fallbackTime, large, undefined, false) : [],
    ]);
    held = rows;
    return [...theirs, ...rest, ...rows.map(summaryOf)];
  } catch (error) {
    if (!isCorruptionError(error)) throw error;
    book.index.replaceDamaged();
    return undefined;
  } finally {
    book.index.forgetFtsRows();
    book.holdRows(held);
  }
}

/** Parses in slices the codex entries that the index's codex sync is about to need, unless it all waits for the reply. */
async function prepareCodex(book: OpenBookState, pause: () => Promise<void>, codexStates?: CodexStates): Promise<void> {
  if (codexStates !== undefined && tokenizerLoaded()) return;
  if (!book.codexIndex.codexCurrent(codexStates)) await book.codex.prepare(pause);
}

/**
 * Brings the index's codex rows in line with the entry files, parsing what it needs in slices
 * first; with `afterReply`, their writing waits for the reply (see `holdCodexSync`).
 */
async function syncCodex(book: OpenBookState, pause: () => Promise<void>, codexStates?: CodexStates, afterReply = false): Promise<void> {
  if (book.codexIndex.codexCurrent(codexStates)) return;
  // With the token encoder built, parsing the entries can wait too: should the index be needed
  // first, they are parsed then, and no count builds the encoder on the event loop.
  const parseLater = afterReply && tokenizerLoaded();
  if (!parseLater) await book.codex.prepare(pause);
  if (afterReply) book.holdCodexSync();
  else book.codexIndex.syncCodex();
}

/**
 * Reads every document whose file changed since the index stored it (all of them when the
 * index is new) and gives what the refresh needs of each, in document order; the index takes
 * the new rows and drops the rows of files that are gone. Much to read goes to the background
 * reader; otherwise the work runs here in slices, yielding to the event loop.
 */
async function readChangedDocuments(book: OpenBookState, manifest: Manifest, stored: Map<string, StoredDocumentState>): Promise<DocumentSummary[]> {
  const pause = slicer();
  await pause.now();
  const order: string[] = [];
  const known = new Map<string, DocumentSummary>();
  const toRead: DocumentToRead[] = [];
  let bytes = 0;
  const fallbackTime = manifest.updatedAt;
  const files = new ProjectFiles(book.root);
  for (const location of documents(manifest)) {
    const id = location.ref.id;
    order.push(id);
    // Taken before the read: a change in between makes the state differ, never match wrongly.
    const state = files.stateOf(location.relPath);
    book.openingStates?.set(location.relPath, state);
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
  if (book.openingStates) {
    codexStates = book.codex.entryStates(book.openingListings);
    book.openingListings = undefined;
    for (const [relPath, state] of watchedFileStates(book, codexStates)) book.openingStates.set(relPath, state);
  }
  const read =
    bytes >= BACKGROUND_READ_BYTES
      ? await readInBackground(book, toRead, fallbackTime, pause, codexStates)
      : await readHere(book, toRead, fallbackTime, pause);
  // The cache was damaged and is new: everything is read again.
  if (read === undefined) return readChangedDocuments(book, manifest, new Map());
  for (const summary of read) known.set(summary.docId, summary);
  const summaries = order.flatMap((id) => known.get(id) ?? []);
  const present = new Set(summaries.map((summary) => summary.docId));
  const removed = [...stored.keys()].filter((id) => !present.has(id));
  if (removed.length > 0) book.index.update([], removed);
  // An opening's codex rows, as its document rows, are written once it has answered.
  await syncCodex(book, pause, codexStates, codexStates !== undefined);
  return summaries;
}

/** Re-reads the manifest and the documents that changed, updates the index and brings the binder in line with the files. */
export async function refreshManifest(openBook: OpenBookState, outsideChange: boolean): Promise<void> {
  const state = openBook.manifestFileState();
  openBook.openingStates?.set(MANIFEST_FILE, state);
  const opening = openBook.openingRead;
  openBook.openingRead = undefined;
  // The file the book was just opened with is not read and checked a second time.
  const read = opening && state !== null && state === openBook.manifestState ? opening : readManifest(openBook.root, openBook.detectLanguage);
  if (read.manifest.id !== openBook.manifest.id) {
    throw new ProjectError('PROJECT_INVALID', 'Project identity changed');
  }
  const languageChanged = read.manifest.language !== openBook.manifest.language;
  const stored = openBook.index.storedStates();
  const previous = outsideChange ? openBook.index.hashes() : undefined;

  const rows = await readChangedDocuments(openBook, read.manifest, stored);
  openBook.manifest = read.manifest;
  openBook.manifestText = read.raw;
  openBook.manifestState = state;

  const byId = new Map(rows.map((row) => [row.docId, row]));
  // Copied only when a reference is behind its file, which an unchanged book's never are.
  if (documents(read.manifest).some(({ ref }) => followRow({ ...ref }, byId.get(ref.id)))) {
    const copy = structuredClone(read.manifest);
    for (const { ref } of documents(copy)) followRow(ref, byId.get(ref.id));
    // A manifest from before books had a language is upgraded by the book's next commit, not by opening it.
    if (read.legacy && !outsideChange) openBook.manifest = copy;
    else openBook.commit(copy);
  }

  const projectId = openBook.manifest.id;
  if (languageChanged) openBook.notify({ projectId, kind: 'guardrails-changed' });
  if (previous) {
    for (const row of rows) {
      if (previous.get(row.docId) !== row.hash) sendDocumentChanged(openBook, openBook.read(row.docId).document);
    }
    for (const id of previous.keys()) {
      if (!byId.has(id)) openBook.notify({ projectId, kind: 'document-deleted', docId: id });
    }
  }
  // Once the reply is on its way, after the first reading of the book: the states it took tell
  // what changed before the first scan ended. The full-text rows the reading left follow.
  setImmediate(() => {
    openBook.watcher.start();
    openBook.completeIndexSoon();
  });
  sendManifestChanged(openBook);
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
function watchedFileStates(book: OpenBookState, codexStates: CodexStates = book.codex.entryStates()): Map<string, string | null> {
  const states = new Map(codexStates);
  for (const relPath of GUARDRAIL_FILES) states.set(relPath, fileState(joinRelativePath(book.root, relPath)));
  return states;
}

/**
 * Once the watcher's first scan is over: every file it reports on whose state is not the one
 * the opening saw is looked at as if the watcher had reported it, so a change made while the
 * scan ran is not missed. The book's own writes since are told apart as always.
 */
export async function catchUpWatcher(book: OpenBookState): Promise<void> {
  const seen = book.openingStates;
  if (!seen) return;
  book.openingStates = undefined;
  const pause = slicer();
  // Not in the same turn as the end of the watcher's scan, which may itself have run long.
  await pause.now();
  const now = watchedFileStates(book);
  const files = new ProjectFiles(book.root);
  now.set(MANIFEST_FILE, book.manifestFileState());
  for (const { relPath } of documents(book.manifest)) {
    now.set(relPath, files.stateOf(relPath));
    await pause();
  }
  const changed = new Set<string>();
  for (const [relPath, state] of now) if (seen.get(relPath) !== state) changed.add(relPath);
  for (const relPath of seen.keys()) if (!now.has(relPath)) changed.add(relPath);
  book.watcher.catchUp(changed);
}

/** A document file changed or removed by another program: its reference, index row and windows follow. */
async function documentChange(book: OpenBookState, relPath: string): Promise<void> {
  const location = documents(book.manifest).find((candidate) => candidate.relPath === relPath);
  if (!location) return;
  const id = location.ref.id;
  // A very large file is read, parsed and indexed on the background reader.
  const large = stateSize(fileState(resolveInProject(book.root, relPath))) >= BACKGROUND_READ_BYTES;
  let document: ProjectDocument | null;
  if (large) {
    document = await book.reader.document(book.root, location, book.manifest.updatedAt);
  } else {
    const read = readProjectText(book.root, relPath);
    document = read === null ? null : parseDocument(location, read.text, book.manifest.updatedAt, read.utf8).document;
  }
  const copy = structuredClone(book.manifest);
  const ref = documents(copy).find((candidate) => candidate.ref.id === id)!.ref;
  if (document === null) {
    ref.wordCount = 0;
    book.notify({ projectId: book.manifest.id, kind: 'document-deleted', docId: id });
    book.commit(copy, { drop: [id] });
  } else {
    sendDocumentChanged(book, document);
    ref.wordCount = document.wordCount;
    ref.title = document.title;
    if ('status' in ref && document.kind === 'scene') ref.status = document.status;
    if (!large) {
      book.commit(copy, { reindex: [id] });
    } else {
      book.commit(copy);
      const moved = documents(book.manifest).find((candidate) => candidate.ref.id === id)!;
      // Stored without a file state, as a row the commit indexes is: the next opening reads it again.
      try {
        await book.reader.index(book.root, book.index.pathForWriting(), book.manifest.updatedAt, [{ location: moved, state: null }]);
      } finally {
        book.index.forgetFtsRows();
      }
    }
  }
  sendManifestChanged(book);
}

export async function external(book: OpenBookState, change: WatcherChange): Promise<void> {
  const projectId = book.manifest.id;
  switch (change.kind) {
    case 'codex-avatar-changed':
      book.notify({ projectId, kind: 'codex-changed', avatarPath: change.relPath });
      return;
    case 'codex-changed':
    case 'codex-deleted':
      await syncCodex(book, slicer());
      book.notify({ projectId, kind: 'codex-changed' });
      return;
    case 'guardrails-changed':
      book.notify({ projectId, kind: 'guardrails-changed' });
      return;
    case 'manifest-changed':
      await refreshManifest(book, true);
      return;
    case 'document-changed':
    case 'document-deleted':
      await documentChange(book, change.relPath);
      return;
  }
}
