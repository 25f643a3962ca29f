// Rewriting the title and body of scenes and snippets: saves, snapshots, restores and find and
// replace. Each checks the disk against what the caller saw before it writes anything.
import { ProjectError, isProjectError } from '../../shared/contract/errors';
import type { ProjectDocument } from '../../shared/contract/documents';
import type { SaveDocumentRequest } from '../../shared/contract/document-save';
import type { ChapterNode, Manifest, ProjectView } from '../../shared/contract/manifest';
import type { ReplaceRequest } from '../../shared/contract/search';
import type { SnapshotReason, SnapshotSummary } from '../../shared/contract/snapshots';
import { documents } from '../../shared/manifest/tree';
import type { DocumentLocation } from '../../shared/manifest/tree';
import type { FileEdit } from '../codex/codex-store';
import { notUtf8, readProjectText } from '../project/book-paths';
import { parseDocument } from '../project/scene-files';
import type { ParsedDocumentFile } from '../project/scene-files';
import { compileQuery, replaceMatches } from '../search/matching';
import { withRegexTimeout } from '../search/regex-timeout';
import { findDocument, keepPlace } from './find-document';
import type { DocumentRead, OpenBookState } from './open-book-state';

export interface SaveResult {
  project: ProjectView;
  document: ProjectDocument;
}

export interface ReplaceOutcome {
  project: ProjectView;
  docIds: string[];
  count: number;
}

const TITLE_LIMIT = 512;

function conflictWith(message: string, document: ProjectDocument): ProjectError {
  return new ProjectError('PROJECT_CONFLICT', message, { diskDocument: document, diskHash: document.hash });
}

/**
 * A copy of the manifest in which the document's reference and every node above it are new
 * objects, the rest shared: a save touches one reference, and a deep copy of a long book's
 * binder would cost more than the save's own writes.
 */
function copyToDocument(manifest: Manifest, docId: string): Manifest {
  const copy: Manifest = { ...manifest };
  const snippetAt = manifest.snippets.findIndex((snippet) => snippet.id === docId);
  if (snippetAt >= 0) {
    copy.snippets = manifest.snippets.map((snippet, index) => (index === snippetAt ? { ...snippet } : snippet));
    keepPlace(manifest, copy);
    return copy;
  }
  const { chapterId } = findDocument(manifest, docId);
  const copyChapter = (chapter: ChapterNode): ChapterNode =>
    chapter.id === chapterId
      ? { ...chapter, children: chapter.children.map((scene) => (scene.id === docId ? { ...scene } : scene)) }
      : chapter;
  copy.manuscript = manifest.manuscript.map((member) => {
    if (member.kind === 'chapter') return copyChapter(member);
    return member.children.some((chapter) => chapter.id === chapterId) ? { ...member, children: member.children.map(copyChapter) } : member;
  });
  keepPlace(manifest, copy);
  return copy;
}

/** Sets the reference's status to the one written in the file (scenes only). */
function takeFileStatus(manifest: Manifest, id: string, document: ProjectDocument): void {
  const { ref } = findDocument(manifest, id);
  if ('status' in ref && document.kind === 'scene') ref.status = document.status;
}

function sceneDelta(location: DocumentLocation, before: number, after: number): number {
  return location.chapterId === null ? 0 : after - before;
}

function saveSnapshot(request: SaveDocumentRequest, due: () => boolean): { reason: SnapshotReason; label: string } | undefined {
  if (request.snapshotReason !== undefined) return { reason: 'pre-ai', label: (request.snapshotLabel ?? '').trim() };
  if (request.force === true) return { reason: 'pre-conflict', label: '' };
  return due() ? { reason: 'auto', label: '' } : undefined;
}

/**
 * Saves the document. `whileFlushing` is given the result once it is known and its files are
 * on their way to the disk, before they replace anything; the save then returns that very
 * object, unless it fails. Its failures are its own: the save goes on.
 */
export function save(book: OpenBookState, request: SaveDocumentRequest, whileFlushing?: (result: SaveResult) => void): SaveResult {
  // Only read from here on: the conflict, the snapshot and the new text are made from it.
  const current = book.read(request.docId, true);
  const disk = current.document;
  if (disk.invalidUtf8) throw notUtf8(current.loc.relPath);
  const force = request.force === true;
  const token = force ? request.reviewedHash : request.expectedHash;
  if (!(force && request.reviewedHash === undefined) && token !== disk.hash) {
    throw conflictWith('The file changed on disk', disk);
  }
  if (!force && request.title === disk.title && request.body === disk.body) {
    return { project: book.view(), document: disk };
  }

  const copy = copyToDocument(book.manifest, disk.id);
  findDocument(copy, disk.id).ref.title = request.title;
  takeFileStatus(copy, disk.id, disk);
  const edited = book.stageDoc(copy, current.loc, request.body, current.meta);

  let result: SaveResult | undefined;
  try {
    const project = book.commit(copy, {
      edits: [{ path: current.loc.relPath, before: current.raw, after: edited.raw }],
      reindex: [disk.id],
      wordDelta: sceneDelta(current.loc, disk.wordCount, edited.wordCount),
      // Read above in this same step; the write compares it once more as it replaces it.
      justRead: [current.loc.relPath],
      deferIndex: true,
      // While the new text goes to the disk: the snapshot is in place before the file it keeps
      // is replaced, and the reply's document is made.
      alongside: () => {
        const snapshot = saveSnapshot(request, () => book.snapshots.due(disk.id));
        if (snapshot) book.snapshots.create(disk, current.raw, snapshot.reason, snapshot.label);
        const { document } = edited.parsed();
        if (!whileFlushing) return;
        // The view the commit gives once it is done: the same root and manifest.
        result = { project: { root: book.root, manifest: copy }, document };
        try {
          whileFlushing(result);
        } catch {
          // Only what is done beside the flush is lost; the reply is made after it instead.
        }
      },
    });
    return result !== undefined && result.project.manifest === project.manifest ? result : { project, document: edited.parsed().document };
  } catch (error) {
    if (!isProjectError(error) || error.code !== 'PROJECT_CONFLICT') throw error;
    // The author must see what the disk holds now when it is not what they saved over.
    const fresh = book.read(disk.id).document;
    if (fresh.hash !== disk.hash) throw conflictWith(error.message, fresh);
    throw error;
  }
}

export function snapshot(book: OpenBookState, docId: string, label: string): SnapshotSummary {
  const current = book.read(docId);
  return book.snapshots.create(current.document, current.raw, 'manual', label);
}

export function restore(book: OpenBookState, docId: string, snapshotId: string, expectedHash: string): SaveResult {
  const current = book.read(docId);
  if (current.document.hash !== expectedHash) {
    throw new ProjectError('PROJECT_CONFLICT', 'File changed before restore');
  }
  const stored = book.snapshots.read(docId, snapshotId);
  const earlier = parseDocument(current.loc, stored.raw, book.manifest.updatedAt);

  const copy = copyToDocument(book.manifest, docId);
  findDocument(copy, docId).ref.title = earlier.document.title;
  takeFileStatus(copy, docId, earlier.document);
  book.snapshots.create(current.document, current.raw, 'pre-restore');
  const edited = book.editDoc(copy, current.loc, earlier.document.body, earlier.meta);

  const project = book.commit(copy, {
    edits: [{ path: current.loc.relPath, before: current.raw, after: edited.raw }],
    reindex: [docId],
    wordDelta: sceneDelta(current.loc, current.document.wordCount, edited.document.wordCount),
  });
  return { project, document: edited.document };
}

interface Candidate extends DocumentRead {
  title: string;
  body: string;
  count: number;
}

function candidatesOf(book: OpenBookState, request: ReplaceRequest): DocumentRead[] {
  const wanted = request.docIds ? new Set<string>(request.docIds) : undefined;
  // Only the documents whose indexed text holds the query can change; each is read from its file.
  const named = book.index.candidateIds(request);
  const { manifest } = book;
  const found: DocumentRead[] = [];
  for (const loc of documents(manifest)) {
    const id = loc.ref.id;
    if (request.target && request.target.docId !== id) continue;
    if (wanted && !wanted.has(id)) continue;
    if (named && !named.has(id)) continue;
    if (request.scope === 'manuscript' && loc.chapterId === null) continue;
    if (request.scope === 'snippets' && loc.chapterId !== null) continue;
    const read = readProjectText(book.root, loc.relPath);
    if (read === null || !read.utf8) continue;
    const parsed: ParsedDocumentFile = book.parse(loc, read.text, manifest.updatedAt);
    found.push({ ...parsed, loc });
  }
  return found;
}

export function replace(book: OpenBookState, request: ReplaceRequest): ReplaceOutcome {
  const pattern = compileQuery(request);
  const candidates = candidatesOf(book, request);
  const { target } = request;

  const changed = withRegexTimeout(request.regex, () => {
    const kept: Candidate[] = [];
    for (const candidate of candidates) {
      const inTitle = !target || target.field === 'title';
      const inBody = !target || target.field === 'body';
      const title = inTitle
        ? replaceMatches(candidate.document.title, pattern, request.replacement, target)
        : { text: candidate.document.title, count: 0 };
      const body = inBody
        ? replaceMatches(candidate.document.body, pattern, request.replacement, target)
        : { text: candidate.document.body, count: 0 };
      const count = title.count + body.count;
      if (count > 0) kept.push({ ...candidate, title: title.text, body: body.text, count });
    }
    return kept;
  });

  if (target && changed.length === 0) throw new ProjectError('PROJECT_CONFLICT', 'Search match has changed');

  const docIds = changed.map((candidate) => candidate.loc.ref.id);
  if (changed.length === 0) return { project: book.view(), docIds, count: 0 };
  const copy = structuredClone(book.manifest);
  let count = 0;
  let wordDelta = 0;
  const edits: FileEdit[] = [];
  for (const candidate of changed) {
    count += candidate.count;
    const title = candidate.title.trim();
    if (title.length === 0 || title.length > TITLE_LIMIT) {
      throw new ProjectError('INVALID_REQUEST', 'Invalid replacement title');
    }
    const location = findDocument(copy, candidate.loc.ref.id);
    location.ref.title = title;
    takeFileStatus(copy, location.ref.id, candidate.document);
    const before = location.ref.wordCount;
    const edited = book.editDoc(copy, location, candidate.body, candidate.meta);
    wordDelta += sceneDelta(location, before, edited.document.wordCount);
    edits.push({ path: location.relPath, before: candidate.raw, after: edited.raw });
  }
  for (const candidate of changed) book.snapshots.create(candidate.document, candidate.raw, 'pre-replace');

  if (edits.length === 0) return { project: book.view(), docIds, count };
  const project = book.commit(copy, { edits, reindex: docIds, wordDelta });
  return { project, docIds, count };
}
