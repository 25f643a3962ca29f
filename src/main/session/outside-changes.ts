// Following changes that other programs make to the book folder, and telling the windows what
// changed. Outside edits of scene files never count as writing.
import type { SceneStatus } from '../../shared/contract/book-fields';
import type { DocKind, ProjectDocument } from '../../shared/contract/documents';
import { ProjectError } from '../../shared/contract/errors';
import type { Manifest } from '../../shared/contract/manifest';
import { documents } from '../../shared/manifest/tree';
import type { DocumentLocation } from '../../shared/manifest/tree';
import { joinRelativePath, readProjectText } from '../project/book-paths';
import { ProjectFiles } from '../project/project-files';
import { fileState } from '../project/file-state';
import { MANIFEST_FILE, readManifest } from '../project/manifest-file';
import { indexRowOf, parseDocument } from '../project/scene-files';
import type { IndexDocumentRow } from '../project/scene-files';
import type { StoredDocumentState } from '../search/project-index';
import { GUARDRAIL_FILES, type WatcherChange } from '../project/watcher';
import { referenceKey, type OpenBook } from './open-book';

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
interface DocumentSummary {
  docId: string;
  title: string;
  wordCount: number;
  status?: SceneStatus | undefined;
  hash: string;
}

// Never a valid file time: what a parse without a fallback time gives a file without its own.
const NO_TIME = '';

// Work between two yields to the event loop while a book is read; other requests run between.
const SLICE_MS = 12;
// Body text written to the index in one transaction.
const INDEX_BATCH_CHARS = 512 * 1024;

/** Gives the event loop a turn once the current slice of work has run long enough (or `now`). */
function slicer(): (() => Promise<void>) & { now: () => Promise<void> } {
  let started = performance.now();
  const now = async () => {
    await new Promise((resolve) => setImmediate(resolve));
    started = performance.now();
  };
  return Object.assign(async () => {
    if (performance.now() - started >= SLICE_MS) await now();
  }, { now });
}

/**
 * The index row state of a document file: its file state and what the parse took from the
 * manifest. The manifest's time counts only for a file that has no valid time of its own.
 */
function stateKeys(state: string, location: DocumentLocation, fallbackTime: string): [plain: string, withTime: string] {
  const plain = `${state}|${referenceKey(location)}|`;
  return [plain, `${plain}${fallbackTime}`];
}

/**
 * Reads every document whose file changed since the index stored it (all of them when the
 * index is new) and gives what the refresh needs of each; the index takes the new rows and
 * drops the rows of files that are gone. Works in slices, yielding to the event loop.
 */
async function readChangedDocuments(session: OpenBook, manifest: Manifest, stored: Map<string, StoredDocumentState>): Promise<DocumentSummary[]> {
  const pause = slicer();
  await pause.now();
  const summaries: DocumentSummary[] = [];
  const changed: IndexDocumentRow[] = [];
  const fallbackTime = manifest.updatedAt;
  const files = new ProjectFiles(session.root);
  for (const location of documents(manifest)) {
    const id = location.ref.id;
    // Taken before the read: a change in between makes the state differ, never match wrongly.
    const state = files.stateOf(location.relPath);
    session.openingStates?.set(location.relPath, state);
    const kept = stored.get(id);
    if (state !== null && kept && kept.fileState !== '') {
      const [plain, withTime] = stateKeys(state, location, fallbackTime);
      if (kept.fileState === plain || kept.fileState === withTime) {
        summaries.push({ docId: id, title: kept.title, wordCount: kept.wordCount, status: (kept.status || undefined) as SceneStatus | undefined, hash: kept.hash });
        await pause();
        continue;
      }
    }
    const read = readProjectText(session.root, location.relPath);
    if (read === null) continue;
    // Read with no time to fall back on first, to tell whether the file has a valid time of its own.
    const parsed = parseDocument(location, read.text, NO_TIME, read.utf8).document;
    const ownTime = parsed.updatedAt !== NO_TIME;
    const row = indexRowOf(location, ownTime ? parsed : { ...parsed, updatedAt: fallbackTime });
    if (state !== null) row.fileState = stateKeys(state, location, fallbackTime)[ownTime ? 0 : 1];
    changed.push(row);
    summaries.push(row);
    await pause();
  }
  // Taken before the codex is read, for the same reason as the file states above.
  if (session.openingStates) for (const [relPath, state] of watchedFileStates(session)) session.openingStates.set(relPath, state);
  const present = new Set(summaries.map((summary) => summary.docId));
  let removed = [...stored.keys()].filter((id) => !present.has(id));
  let batch: IndexDocumentRow[] = [];
  let size = 0;
  const flush = () => {
    if (batch.length > 0 || removed.length > 0) session.index.update(batch, removed);
    batch = [];
    removed = [];
    size = 0;
  };
  for (const row of changed) {
    batch.push(row);
    size += row.body.length;
    if (size >= INDEX_BATCH_CHARS) {
      flush();
      await pause();
    }
  }
  flush();
  session.index.syncCodex();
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
  const copy = structuredClone(read.manifest);
  let changed = false;
  for (const { ref } of documents(copy)) {
    const row = byId.get(ref.id);
    const wordCount = row?.wordCount ?? 0;
    if (ref.wordCount !== wordCount) {
      ref.wordCount = wordCount;
      changed = true;
    }
    if (!row) continue;
    if (ref.title !== row.title) {
      ref.title = row.title;
      changed = true;
    }
    if ('status' in ref && row.status !== undefined && ref.status !== row.status) {
      ref.status = row.status;
      changed = true;
    }
  }
  if (changed) {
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
  sendManifestChanged(session);
}

/** The states of the codex entry files and the guardrail files. */
function watchedFileStates(session: OpenBook): Map<string, string | null> {
  const states = new Map<string, string | null>();
  for (const relPath of [...session.codex.entryFiles(), ...GUARDRAIL_FILES]) {
    states.set(relPath, fileState(joinRelativePath(session.root, relPath)));
  }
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

function documentChange(session: OpenBook, relPath: string): void {
  const location = documents(session.manifest).find((candidate) => candidate.relPath === relPath);
  if (!location) return;
  const id = location.ref.id;
  const read = readProjectText(session.root, relPath);
  const copy = structuredClone(session.manifest);
  const ref = documents(copy).find((candidate) => candidate.ref.id === id)!.ref;
  if (read === null) {
    ref.wordCount = 0;
    session.notify({ projectId: session.manifest.id, kind: 'document-deleted', docId: id });
    session.commit(copy, { drop: [id] });
  } else {
    const { document } = parseDocument(location, read.text, session.manifest.updatedAt, read.utf8);
    sendDocumentChanged(session, document);
    ref.wordCount = document.wordCount;
    ref.title = document.title;
    if ('status' in ref && document.kind === 'scene') ref.status = document.status;
    session.commit(copy, { reindex: [id] });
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
      session.index.syncCodex();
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
      documentChange(session, change.relPath);
      return;
  }
}
