// Following changes that other programs make to the book folder, and telling the windows what
// changed. Outside edits of scene files never count as writing.
import type { DocKind, ProjectDocument } from '../../shared/contract/documents';
import { ProjectError } from '../../shared/contract/errors';
import { documents } from '../../shared/manifest/tree';
import { readProjectText } from '../project/book-paths';
import { readManifest } from '../project/manifest-file';
import { parseDocument } from '../project/scene-files';
import type { WatcherChange } from '../project/watcher';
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

/** Re-reads the manifest and every document, rebuilds the index and brings the binder in line with the files. */
export function refreshManifest(session: OpenBook, outsideChange: boolean): void {
  const read = readManifest(session.root, session.detectLanguage);
  if (read.manifest.id !== session.manifest.id) {
    throw new ProjectError('PROJECT_INVALID', 'Project identity changed');
  }
  const languageChanged = read.manifest.language !== session.manifest.language;
  const previous = outsideChange ? session.index.hashes() : undefined;

  const rows = session.rows(read.manifest);
  session.index.rebuild(rows);
  session.manifest = read.manifest;
  session.manifestText = read.raw;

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

export function external(session: OpenBook, change: WatcherChange): void {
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
      refreshManifest(session, true);
      return;
    case 'document-changed':
    case 'document-deleted':
      documentChange(session, change.relPath);
      return;
  }
}
