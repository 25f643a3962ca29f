// Earlier versions of a book's scenes and snippets, one file each under
// snapshots/(UTC date)/(docId)-(time)-(reason).md. Every call reads the folder afresh, but for
// the check whether a snapshot is due, which first looks whether what it knows still stands.
import fs from 'node:fs';
import { documentId as documentIdSchema } from '../../shared/contract/ids';
import type { ProjectDocument } from '../../shared/contract/documents';
import { ProjectError } from '../../shared/contract/errors';
import {
  SNAPSHOT_REASONS,
  snapshotSummary,
  type SnapshotDetail,
  type SnapshotReason,
  type SnapshotSummary,
} from '../../shared/contract/snapshots';
import { lineDiff, paragraphDiff, type ParagraphDiff } from '../../shared/diff/text-diff';
import type { DiffBlock } from '../../shared/contract/snapshots';
import { writeTextFile } from '../project/atomic-write';
import { isNotFoundError, joinRelativePath, notUtf8, readProjectText, resolveInProject } from '../project/book-paths';
import { joinFrontMatter, splitFrontMatter, type FrontMatterFields } from '../project/front-matter';
import { newId } from '../../shared/manifest/ids';
import { normalizeDocumentMeta } from '../project/scene-files';

export const SNAPSHOT_INTERVAL_MS = 30 * 60 * 1000;
export const MANUAL_SNAPSHOTS_KEPT = 50;
export const UNLABELLED_SNAPSHOTS_KEPT = 50;
const SNAPSHOTS_FOLDER = 'snapshots';
const DATE_FOLDER = /^\d{4}-\d{2}-\d{2}$/;

export interface SnapshotEntry {
  path: string;
  time: number;
  reason: SnapshotReason;
}

interface ReadableSnapshot {
  entry: SnapshotEntry;
  fields: FrontMatterFields;
  summary: SnapshotSummary;
  raw: string;
}

export interface SnapshotStoreOptions {
  root: string;
  reportError: (error: Error) => void;
  /** Milliseconds since the epoch. */
  clock?: () => number;
}

/**
 * A folder's stamp taken within this long of its last change may miss a change made in the same
 * tick of the file system's clock (two seconds on the coarsest), and is not relied on.
 */
const SETTLED_STAMP_NS = 2_000_000_000n;

/** What a listing knows of a document's snapshots: the newest, or none and the folders it saw then. */
type KnownNewest = { entry: SnapshotEntry } | { entry: null; folders: Map<string, string> | undefined };

/** A folder's inode and modification time, which an entry added to it or removed from it changes; "none" when absent. */
function folderStamp(folder: string): string {
  const stats = fs.lstatSync(folder, { bigint: true, throwIfNoEntry: false });
  if (stats === undefined) return 'none';
  return stats.isDirectory() ? `${stats.ino}:${stats.mtimeNs}` : 'other';
}

/** A stamp to rely on: of a missing folder, or one that has not changed for a while. A link is read through, so never. */
function settled(stamp: string, nowNs: bigint): boolean {
  if (stamp === 'none') return true;
  const mtime = stamp.split(':')[1];
  return mtime !== undefined && nowNs - BigInt(mtime) >= SETTLED_STAMP_NS;
}

export function isSnapshotDue(newest: number, now: number): boolean {
  return now - newest >= SNAPSHOT_INTERVAL_MS;
}

function summaryOf(fields: FrontMatterFields) {
  return snapshotSummary.safeParse({
    id: fields.get('snapshot_id'),
    docId: fields.get('snapshot_doc_id'),
    docKind: fields.get('snapshot_doc_kind'),
    reason: fields.get('snapshot_reason'),
    label: fields.get('snapshot_label'),
    createdAt: fields.get('snapshot_created_at'),
    wordCount: fields.get('snapshot_word_count'),
  });
}

function notFound(): ProjectError {
  return new ProjectError('NOT_FOUND', 'Snapshot not found');
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** A snapshot file's text; a missing, non-regular or non-UTF-8 file cannot be read as one. */
function readSnapshotText(root: string, relPath: string): string {
  const read = readProjectText(root, relPath);
  if (read === null) throw new ProjectError('NOT_FOUND', 'Snapshot file is missing');
  if (!read.utf8) throw notUtf8(relPath);
  return read.text;
}

export class SnapshotStore {
  private readonly root: string;
  private readonly reportError: (error: Error) => void;
  private readonly clock: () => number;
  /** When the book was opened: a document's first automatic snapshot counts from here. */
  readonly started: number;
  /**
   * Each document's newest snapshot as this store last listed or made it, so that a save's check
   * lists no folders while that still stands: their number grows with the book's history.
   */
  private readonly newest = new Map<string, KnownNewest>();

  constructor(options: SnapshotStoreOptions) {
    this.root = options.root;
    this.reportError = options.reportError;
    this.clock = options.clock ?? Date.now;
    this.started = this.clock();
  }

  /**
   * The document's snapshot files, newest first. With `stamps`, each folder read is stamped
   * there (see `folderStamp`), before it is read: a change in between makes the stamp differ.
   */
  entries(docId: string, stamps?: Map<string, string>): SnapshotEntry[] {
    if (!documentIdSchema.safeParse(docId).success) throw new ProjectError('INVALID_REQUEST', 'Invalid document id');
    stamps?.set(SNAPSHOTS_FOLDER, folderStamp(joinRelativePath(this.root, SNAPSHOTS_FOLDER)));
    let folders: fs.Dirent[];
    try {
      folders = fs.readdirSync(resolveInProject(this.root, SNAPSHOTS_FOLDER), { withFileTypes: true });
    } catch (error) {
      if (isNotFoundError(error)) return [];
      throw error;
    }
    // docId is a checked identifier of letters, digits and "_", safe inside a pattern.
    const fileName = new RegExp(`^${docId}-(\\d+)-(${SNAPSHOT_REASONS.join('|')})\\.md$`);
    const found: SnapshotEntry[] = [];
    for (const folder of folders) {
      if (!folder.isDirectory() || !DATE_FOLDER.test(folder.name)) continue;
      const folderPath = `${SNAPSHOTS_FOLDER}/${folder.name}`;
      stamps?.set(folderPath, folderStamp(joinRelativePath(this.root, folderPath)));
      let files: fs.Dirent[];
      try {
        files = fs.readdirSync(resolveInProject(this.root, folderPath), { withFileTypes: true });
      } catch (error) {
        if (isNotFoundError(error)) continue;
        throw error;
      }
      for (const file of files) {
        const match = file.isFile() ? fileName.exec(file.name) : null;
        if (!match) continue;
        found.push({ path: `${folderPath}/${file.name}`, time: Number(match[1]), reason: match[2] as SnapshotReason });
      }
    }
    return found.sort((a, b) => b.time - a.time);
  }

  private readEntry(entry: SnapshotEntry, docId: string): ReadableSnapshot | undefined {
    try {
      const text = readSnapshotText(this.root, entry.path);
      const { fields, body } = splitFrontMatter(text, { preserveLineEndings: true });
      const parsed = summaryOf(fields);
      if (!parsed.success) throw parsed.error;
      if (parsed.data.docId !== docId || parsed.data.reason !== entry.reason) {
        throw new Error('Snapshot metadata does not match its file');
      }
      return { entry, fields, summary: parsed.data, raw: body };
    } catch (error) {
      this.reportError(new Error(`Could not read snapshot: ${entry.path}`, { cause: error }));
      return undefined;
    }
  }

  private readable(docId: string): ReadableSnapshot[] {
    const readable: ReadableSnapshot[] = [];
    for (const entry of this.entries(docId)) {
      const snapshot = this.readEntry(entry, docId);
      if (snapshot) readable.push(snapshot);
    }
    return readable;
  }

  private find(docId: string, snapshotId: string): ReadableSnapshot {
    for (const entry of this.entries(docId)) {
      const snapshot = this.readEntry(entry, docId);
      if (snapshot?.summary.id === snapshotId) return snapshot;
    }
    throw notFound();
  }

  /**
   * Whether an automatic snapshot is due: as a listing would answer. A recent newest snapshot
   * still in place answers no whatever else changed; none at all stands while no folder changed.
   * Otherwise the folders are listed again: when one is due, its snapshot lists them anyway.
   */
  due(docId: string): boolean {
    const now = this.clock();
    const known = this.newest.get(docId);
    if (known?.entry && !isSnapshotDue(known.entry.time, now) && this.inPlace(known.entry)) return false;
    if (known?.entry === null && known.folders !== undefined && this.unchanged(known.folders)) return isSnapshotDue(this.started, now);
    const stamps = new Map<string, string>();
    const newest = this.entries(docId, stamps)[0];
    if (newest !== undefined) this.newest.set(docId, { entry: newest });
    else this.newest.set(docId, { entry: null, folders: this.trusted(stamps) });
    return isSnapshotDue(newest?.time ?? this.started, now);
  }

  /** True when the snapshot's file is still a file in its folder, as a listing would find it. */
  private inPlace(entry: SnapshotEntry): boolean {
    const folder = entry.path.slice(0, entry.path.lastIndexOf('/'));
    const isDirectory = (relPath: string) => fs.lstatSync(joinRelativePath(this.root, relPath), { throwIfNoEntry: false })?.isDirectory() === true;
    return isDirectory(SNAPSHOTS_FOLDER) && isDirectory(folder) && fs.lstatSync(joinRelativePath(this.root, entry.path), { throwIfNoEntry: false })?.isFile() === true;
  }

  /** True when every folder stamped is as it was: the same folders, with the same entries. */
  private unchanged(stamps: Map<string, string>): boolean {
    for (const [relPath, stamp] of stamps) if (folderStamp(joinRelativePath(this.root, relPath)) !== stamp) return false;
    return true;
  }

  /** The stamps, when each is settled enough to be relied on. */
  private trusted(stamps: Map<string, string>): Map<string, string> | undefined {
    const nowNs = BigInt(Date.now()) * 1_000_000n;
    for (const stamp of stamps.values()) if (!settled(stamp, nowNs)) return undefined;
    return stamps;
  }

  list(docId: string): SnapshotSummary[] {
    return this.readable(docId).map((snapshot) => snapshot.summary);
  }

  read(docId: string, snapshotId: string): { summary: SnapshotSummary; raw: string } {
    const { summary, raw } = this.find(docId, snapshotId);
    return { summary, raw };
  }

  rename(docId: string, snapshotId: string, label: string): SnapshotSummary {
    const snapshot = this.find(docId, snapshotId);
    const parsed = snapshotSummary.safeParse({ ...snapshot.summary, label: label.trim() });
    if (!parsed.success) throw new ProjectError('INVALID_REQUEST', 'Invalid snapshot label');
    const fields: FrontMatterFields = new Map(snapshot.fields);
    fields.set('snapshot_label', parsed.data.label);
    const header = joinFrontMatter(fields, '');
    writeTextFile(resolveInProject(this.root, snapshot.entry.path), header + snapshot.raw);
    return parsed.data;
  }

  delete(docId: string, snapshotId: string): void {
    this.deleteEntry(this.find(docId, snapshotId).entry);
    this.newest.delete(docId);
  }

  private deleteEntry(entry: SnapshotEntry): void {
    fs.unlinkSync(resolveInProject(this.root, entry.path));
    const folder = entry.path.slice(0, entry.path.lastIndexOf('/'));
    try {
      fs.rmdirSync(resolveInProject(this.root, folder));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTEMPTY' || code === 'EEXIST') return;
      this.reportError(new Error(`Could not clean up snapshot directory: ${folder}`, { cause: error }));
    }
  }

  /** Stores the version being replaced, then prunes the new snapshot's pool. */
  create(document: ProjectDocument, raw: string, reason: SnapshotReason, label = ''): SnapshotSummary {
    const entries = this.entries(document.id);
    const time = Math.max(this.clock(), (entries[0]?.time ?? Number.NEGATIVE_INFINITY) + 1);
    const createdAt = new Date(time).toISOString();
    const parsed = snapshotSummary.safeParse({
      id: newId('snap'),
      docId: document.id,
      docKind: document.kind,
      reason,
      label: label.trim(),
      createdAt,
      wordCount: document.wordCount,
    });
    if (!parsed.success) throw new ProjectError('INVALID_REQUEST', 'Invalid snapshot label');
    const summary = parsed.data;
    const fields: FrontMatterFields = new Map<string, unknown>([
      ['snapshot_id', summary.id],
      ['snapshot_doc_id', summary.docId],
      ['snapshot_doc_kind', summary.docKind],
      ['snapshot_reason', summary.reason],
      ['snapshot_label', summary.label],
      ['snapshot_created_at', summary.createdAt],
      ['snapshot_word_count', summary.wordCount],
    ]);
    const relPath = `${SNAPSHOTS_FOLDER}/${createdAt.slice(0, 10)}/${document.id}-${time}-${reason}.md`;
    writeTextFile(resolveInProject(this.root, relPath), joinFrontMatter(fields, raw));
    // Pruning takes older ones only.
    this.newest.set(document.id, { entry: { path: relPath, time, reason } });
    this.prune(entries, reason, summary.label !== '');
    return summary;
  }

  private prune(entries: SnapshotEntry[], reason: SnapshotReason, labelled: boolean): void {
    if (reason === 'manual') {
      const manual = entries.filter((entry) => entry.reason === 'manual');
      for (const entry of manual.slice(MANUAL_SNAPSHOTS_KEPT - 1)) this.pruneEntry(entry);
      return;
    }
    const pool = entries.filter((entry) => entry.reason !== 'manual');
    if (pool.length < UNLABELLED_SNAPSHOTS_KEPT) return;
    let counted = labelled ? 0 : 1;
    for (const entry of pool) {
      let label: unknown;
      try {
        const text = readSnapshotText(this.root, entry.path);
        label = splitFrontMatter(text).fields.get('snapshot_label');
      } catch (error) {
        this.reportError(new Error(`Could not read snapshot: ${entry.path}`, { cause: error }));
        continue;
      }
      if (typeof label === 'string' && label.trim() !== '') continue;
      counted += 1;
      if (counted > UNLABELLED_SNAPSHOTS_KEPT) this.pruneEntry(entry);
    }
  }

  // The new snapshot is already written: a pruning failure is reported, not raised.
  private pruneEntry(entry: SnapshotEntry): void {
    try {
      this.deleteEntry(entry);
    } catch (error) {
      this.reportError(asError(error));
    }
  }

  /** The snapshot against the current document: "added" is what a restore would bring back. */
  detail(current: ProjectDocument, snapshotId: string): SnapshotDetail {
    const { summary, raw } = this.find(current.id, snapshotId);
    const reference =
      current.kind === 'scene'
        ? { id: current.id, title: current.title, status: current.status, updatedAt: current.updatedAt }
        : { id: current.id, title: current.title, updatedAt: current.updatedAt };
    const { meta, body } = normalizeDocumentMeta(raw, reference);
    const title = meta.get('title') as string;
    return {
      ...summary,
      title,
      body,
      diff: lineDiff(current.body, body),
      ...paragraphDiff(current.body, body),
    };
  }

  paragraphDiff(from: string, to: string): ParagraphDiff {
    return paragraphDiff(from, to);
  }

  lineDiff(from: string, to: string): DiffBlock[] {
    return lineDiff(from, to);
  }
}
