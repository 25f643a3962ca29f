// The one open book's state and its single write path. Every change of its text files is a list
// of planned edits that `commit` checks against the disk first, writes one by one and undoes in
// reverse when anything fails, so the manifest, the files and the search index change together
// or not at all (a save's index rows follow once the saves pause, and before any use of the index).
// The edit modules work on this class; the open book's methods call them.
import fs from 'node:fs';
import type { ProjectDocument } from '../../shared/contract/documents';
import { ProjectError } from '../../shared/contract/errors';
import type { Manifest, ProjectView } from '../../shared/contract/manifest';
import type { ProjectEvent } from '../../shared/contract/project-events';
import { isoTimestamp } from '../../shared/contract/schema';
import { formatLocalDate } from '../../shared/manifest/local-date';
import { bookWords, documents } from '../../shared/manifest/tree';
import type { DocumentLocation } from '../../shared/manifest/tree';
import { CodexStore } from '../codex/codex-store';
import type { CodexSync, FileEdit } from '../codex/codex-store';
import { AtomicWriteBatch, BOOK_FILE_MODE, leftoverName, removeFileChecked, removeLeftovers, removeLeftoversOffThread } from '../project/atomic-write';
import type { Leftover } from '../project/atomic-write';
import { joinRelativePath, notUtf8, readProjectFile, readProjectText, resolveBelowCheckedRoot, resolveInProject } from '../project/book-paths';
import { joinFrontMatter } from '../project/front-matter';
import { sweepMoveCopies, sweepWriterLeftovers } from '../project/leftovers';
import type { FolderListings } from '../project/leftovers';
import type { FrontMatterFields } from '../project/front-matter';
import { MANIFEST_FILE, checkManifestSteps, encodedManifestFile, readManifestJson } from '../project/manifest-file';
import type { DetectManuscriptLanguage, ManifestRead } from '../project/manifest-file';
import { fileState } from '../project/file-state';
import { sealJson } from '../project/indented-json';
import { indexRowOf, parseDocument, writtenDocument } from '../project/scene-files';
import type { IndexDocumentRow, ParsedDocumentFile, WrittenDocument } from '../project/scene-files';
import { clipText } from '../project/text-digest';
import { ProjectWatcher } from '../project/watcher';
import type { WatcherChange } from '../project/watcher';
import { ProjectIndex } from '../search/project-index';
import type { WritingDelta } from '../search/project-index';
import { SnapshotStore } from '../snapshots/snapshot-store';
import { BACKGROUND_READ_BYTES, BackgroundReader } from './background-reader';
import { referenceKey } from './document-rows';
import { findDocument } from './find-document';
import { HeldRows } from './held-rows';
import { combineUpdates, indexDue, type DeferredUpdate } from './pending-index';
import { loopTurn, stateSize } from './outside-changes';

export type { CodexSync, FileEdit };

/** A document as read from its file, with its place in the manifest. */
export interface DocumentRead extends ParsedDocumentFile {
  loc: DocumentLocation;
}

export interface CommitOptions {
  edits?: readonly FileEdit[];
  /** Documents whose index rows are rebuilt from their files after the writes. */
  reindex?: readonly string[];
  /** Documents whose index rows are dropped. */
  drop?: readonly string[];
  /** Scene words added (or removed) by this commit, for the writing days. */
  wordDelta?: number;
  /** False: the manifest file is neither compared nor written, and the book keeps its manifest. */
  writeManifest?: boolean;
  /**
   * Paths whose `before` the caller read in this same step, nothing else running in between: they
   * are not read again before the writes, which compare each file once more as they replace it.
   */
  justRead?: readonly string[];
  /**
   * The index rows and the words of the day wait until right after the reply (see
   * `doDeferredWork`); the files hold all the rows are made of. So does the removal of the
   * writes' set-aside and temporary names, which a crash leaves for the next open to clear.
   */
  deferIndex?: boolean;
  /**
   * Runs before the commit's checks and before anything is replaced: while the new files flush
   * when each of them but the manifest is in `justRead`, else first.
   */
  alongside?: () => void;
}

/** Files a commit began writing before its manifest was made: the first `count` of its edits. */
interface StartedWrites {
  batch: AtomicWriteBatch;
  count: number;
}


export interface OpenBookOptions {
  /** The real path of the book folder. */
  root: string;
  userData: string;
  notify: (event: ProjectEvent) => void;
  onChange: (change: WatcherChange) => void;
  /** Failures that must not stop the running operation. */
  onError: (error: unknown) => void;
  detectLanguage: DetectManuscriptLanguage;
  /** Milliseconds since the epoch; the real clock unless given. */
  clock?: () => number;
}

const POV_LIMIT = 256;
// About what a word of prose takes in a file, with its space and markup.
const BYTES_PER_WORD = 6;
// Left names whose removal frees no more than this are removed on this thread.
const SMALL_LEFTOVER_BYTES = 1024 * 1024;
// Held updates handed to the index between copies of its log into the database, made on the
// reader's thread: a save's rows take a few dozen pages, so the log stays well below the length
// at which the index's own connection would copy it, and flush it, on this thread.
const UPDATES_PER_CHECKPOINT = 24;
// Parse results kept for the files this open book read or wrote last, keyed by their exact text.
const PARSED_FILES_KEPT = 32;

interface ParsedEntry {
  parsed: ParsedDocumentFile;
  /** What the parse took from the reference: id, title and, for a scene, its status. */
  reference: string;
  fallbackTime: string;
}

export { referenceKey };

/**
 * The bytes removing these names frees: a name that another one shares its file with (a
 * temporary name linked in place) frees none, nor does one gone; unknown: Infinity.
 */
function bytesFreedBy(leftovers: readonly Leftover[]): number {
  let bytes = 0;
  try {
    for (const leftover of leftovers) {
      const stats = fs.lstatSync(leftoverName(leftover), { throwIfNoEntry: false });
      if (stats !== undefined && stats.nlink <= 1) bytes += stats.size;
    }
  } catch {
    return Infinity;
  }
  return bytes;
}

/** A copy the caller may change without touching the kept result. */
function copyParsed(parsed: ParsedDocumentFile): ParsedDocumentFile {
  return { raw: parsed.raw, meta: structuredClone(parsed.meta), document: structuredClone(parsed.document) };
}

/** What opening a book reads before its open book is made: the writer's leftovers cleared, and the manifest. */
export interface BookOpening {
  listings: FolderListings;
  /** The manifest file's state, taken before it was read. */
  state: string | null;
  read: ManifestRead;
}

/** The steps of `readOpening`; each `yield` is where other requests may have a turn. */
function* openingSteps(root: string, detectLanguage: DetectManuscriptLanguage): Generator<void, BookOpening> {
  const { listings } = sweepWriterLeftovers(root);
  yield;
  // Taken before the read: a change in between makes the state differ, never match wrongly.
  const state = fileState(resolveInProject(root, MANIFEST_FILE));
  const { raw, parsed } = readManifestJson(root);
  yield;
  return { listings, state, read: yield* checkManifestSteps(root, raw, parsed, detectLanguage) };
}

export function readOpening(root: string, detectLanguage: DetectManuscriptLanguage): BookOpening {
  const steps = openingSteps(root, detectLanguage);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * `readOpening` with a turn of the event loop between its steps: in a host that has just
 * started, each of them runs on code not yet compiled, and together they would hold the loop
 * too long for the requests of a large book's opening.
 */
export async function readOpeningInTurns(root: string, detectLanguage: DetectManuscriptLanguage): Promise<BookOpening> {
  const steps = openingSteps(root, detectLanguage);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await loopTurn();
  }
}

export class OpenBookState {
  readonly root: string;
  manifest: Manifest;
  /** The exact text of quillmere.json as this open book last read or wrote it. */
  manifestText: string;
  /** The file state of quillmere.json when it held `manifestText`; null when not known. */
  manifestState: string | null = null;
  /** The manifest as the book was opened with it, for the first refresh while the file is unchanged. */
  openingRead: ManifestRead | undefined;
  readonly snapshots: SnapshotStore;
  readonly codex: CodexStore;
  readonly #index: ProjectIndex;
  /** Index updates that commits left for after their replies, oldest first, held until the author pauses. */
  #deferred: DeferredUpdate[] = [];
  /** When the first of the held updates came; the timer that hands them to the index. */
  #heldSince = 0;
  #indexTimer: NodeJS.Timeout | undefined;
  /** The bytes of the manifest text this open book last wrote, so that a save encodes each text once. */
  #manifestBytes: { text: string; pieces: readonly Buffer[] } | undefined;
  /**
   * Where the manifest's bytes are joined after each commit, reused while they fit: a fresh
   * buffer of a long book's manifest costs more in new pages than the copy itself.
   */
  #joinedManifest: Buffer = Buffer.alloc(0);
  /** The manifest text the running commit writes, with its bytes. */
  #outgoingManifest: { text: string; pieces: readonly Buffer[] } | undefined;
  /** The state of the manifest file the running commit wrote, as written; null when not known. */
  #writtenManifestState: string | null = null;
  /** Where the running commit's writes leave the names they no longer need; undefined: removed at once. */
  #leftovers: Leftover[] | undefined;
  /** Names earlier commits' writes left, for removal off this thread: a save's after its reply, another's at once. */
  #leftBehind: Leftover[] = [];
  /** The run of the deferred work, once some is waiting, until it is done. */
  #deferredWork: Promise<void> | undefined;
  /** Settles once that work has started. */
  #afterReplyStarting: Promise<void> | undefined;
  /** True from a commit that left work for after its reply until that work starts. */
  #afterReplyDue = false;
  /** The removal of the names commits left, under way off this thread. */
  #removing: Promise<void> = Promise.resolve();
  /** The index taking the rows a reading held and adding the full-text rows it left, while it does. */
  #completing: Promise<void> | undefined;
  readonly #heldRows = new HeldRows();
  /** True while the codex rows wait for the reply of the reading that parsed their entries. */
  #codexSyncHeld = false;
  /** Requests waiting for the held rows and codex sync to be written; let go once their writer stops. */
  #heldWaiters: Array<() => void> = [];
  /** True once the writer of the held rows failed: what it left is written by the next use of the index. */
  #heldWriterFailed = false;
  #closed = false;
  /** Held updates the index took since the reader last copied its log into the database. */
  #updatesSinceCheckpoint = 0;
  /** That copy, while it runs. */
  #checkpointing: Promise<void> | undefined;
  readonly watcher: ProjectWatcher;
  /** Reads, parses and indexes documents off this thread when there is much to read. */
  readonly reader = new BackgroundReader();
  readonly notify: (event: ProjectEvent) => void;
  readonly onError: (error: unknown) => void;
  readonly detectLanguage: DetectManuscriptLanguage;
  readonly clock: () => number;
  /**
   * The state of each file the watcher reports on as the opening saw it, kept until the watcher's
   * first scan is over and every file that changed since has been looked at.
   */
  openingStates: Map<string, string | null> | undefined = new Map();
  /** The folder listings of the opening's sweep, for the first look at the codex files; dropped after it. */
  openingListings: FolderListings | undefined;
  private readonly parsedFiles = new Map<string, ParsedEntry>();

  /** With `opening`, the book's first reads as `readOpening` made them a moment before. */
  constructor(options: OpenBookOptions, opening: BookOpening = readOpening(options.root, options.detectLanguage)) {
    this.root = options.root;
    this.notify = options.notify;
    this.onError = options.onError;
    this.detectLanguage = options.detectLanguage;
    this.clock = options.clock ?? Date.now;
    const { listings, state, read } = opening;
    this.manifest = read.manifest;
    this.manifestText = read.raw;
    this.manifestState = state;
    this.openingRead = read;
    sweepMoveCopies(this.root, this.manifest, listings);
    this.openingListings = listings;
    this.snapshots = new SnapshotStore({ root: this.root, reportError: this.onError, clock: this.clock });
    this.codex = new CodexStore({
      root: this.root,
      commit: (edits, sync) => this.commitCodex(edits, sync),
      reportError: this.onError,
      language: () => this.manifest.language,
      now: () => new Date(this.clock()),
    });
    this.#index = new ProjectIndex(
      options.userData,
      this.manifest.id,
      () => this.rows(this.manifest),
      false,
      () => this.codex.rows(),
      (known, states) => this.codex.signatures(known, states),
    );
    // A book without a cache has all of its text to read: the reader's thread loads meanwhile.
    if (bookWords(this.manifest) * BYTES_PER_WORD >= BACKGROUND_READ_BYTES && this.index.isEmpty()) this.reader.warm();
    try {
      // Started once the opening has read the book: its first scan does not slow the opening,
      // and what changed before it was over is looked at after it.
      this.watcher = new ProjectWatcher(
        this.root,
        options.onChange,
        (error) => this.onError(error),
        { bytes: BACKGROUND_READ_BYTES, digest: (relPath) => this.reader.digest(this.root, relPath) },
        true,
      );
    } catch (error) {
      this.#index.close();
      throw error;
    }
  }

  /**
   * The search cache, with the rows a reading of the book held and every update a commit left
   * for after its reply carried out first, at once: a request waits for `indexSettling` before.
   */
  get index(): ProjectIndex {
    this.writeHeldRows();
    this.syncHeldCodex();
    this.flushIndexUpdates();
    return this.#index;
  }

  /** The search cache for its codex rows alone: the document rows a reading holds may wait. */
  get codexIndex(): Pick<ProjectIndex, 'codexCurrent' | 'syncCodex'> {
    this.flushIndexUpdates();
    return this.#index;
  }

  /**
   * Rows a reading of the book made, their full-text rows left out: written a batch a turn once
   * its reply has gone (see `completeIndexSoon`); a read that waits for them first is handed
   * `indexSettling`, and the index getter writes what is left at once.
   */
  holdRows(rows: readonly IndexDocumentRow[]): void {
    this.#heldRows.hold(rows);
  }

  /** Leaves the codex rows for after the reply, as `holdRows` leaves document rows; a use of the index first parses what is left. */
  holdCodexSync(): void {
    this.#codexSyncHeld = true;
  }

  /** Brings the codex rows in line with the entry files, once held; a failure is reported as a held row's is. */
  private syncHeldCodex(): void {
    if (!this.#codexSyncHeld) return;
    this.#codexSyncHeld = false;
    try {
      this.#index.syncCodex();
    } catch (error) {
      this.onError(error);
    }
    this.heldWritten();
  }

  /**
   * Writes the rows held so far. A failure loses no text: it is reported, and the files, whose
   * states the cache does not hold, are read again at the next open.
   */
  private writeHeldRows(): void {
    if (this.#heldRows.empty) return;
    const rows = this.#heldRows.takeAll();
    try {
      this.#index.updateLeavingFullText(rows);
    } catch (error) {
      this.onError(error);
    }
    this.heldWritten();
  }

  /** Lets the waiting requests go once nothing is held any more. */
  private heldWritten(): void {
    if (this.#heldRows.empty && !this.#codexSyncHeld) this.releaseHeldWaiters();
  }

  /** Writes the held rows a batch a turn, until none is left or the book closes. */
  private async writeHeldRowsInTurns(): Promise<void> {
    while (!this.#heldRows.empty && !this.#closed) {
      this.#index.updateLeavingFullText(this.#heldRows.takeBatch());
      await loopTurn();
    }
  }

  /**
   * Settles once a read of the index has nothing before it that would hold this thread: the
   * held rows and codex sync written a batch a turn, and no large document's full-text row being
   * added elsewhere (a find would read its whole text). Undefined when nothing is in the way.
   */
  indexSettling(): Promise<void> | undefined {
    if ((!this.#heldRows.empty || this.#codexSyncHeld) && !this.#closed && !this.#heldWriterFailed) {
      this.completeIndexSoon();
      return new Promise((resolve) => this.#heldWaiters.push(resolve));
    }
    return this.#index.fullTextLanding();
  }

  private releaseHeldWaiters(): void {
    const waiters = this.#heldWaiters;
    this.#heldWaiters = [];
    for (const release of waiters) release();
  }

  /**
   * Once stored, a commit's rows and removals stand for these documents in place of the rows a
   * reading held, which are older (a failed update leaves them held, as before it); a commit
   * that brings the codex rows in line has done the held sync's work.
   */
  private supersedeHeld(rows: readonly IndexDocumentRow[], drop: readonly string[], codex: boolean): void {
    this.#heldRows.drop(new Set([...rows.map((row) => row.docId), ...drop]));
    if (codex) this.#codexSyncHeld = false;
  }

  /** Whether the index has yet to take some of what an opening left for after its reply; forces none of it. */
  indexBehindOpening(): boolean {
    return !this.#heldRows.empty || this.#codexSyncHeld || this.#index.fullTextBehind();
  }

  /** Settles once the work commits left for right after their replies is done; undefined when there is none. */
  deferredWorkDone(): Promise<void> | undefined {
    return this.#deferredWork;
  }

  /** Settles once the work commits left for right after their replies has started; undefined when none waits to. */
  deferredWorkStarted(): Promise<void> | undefined {
    return this.#afterReplyStarting;
  }

  /**
   * Runs the clean-up of the writes as soon as the reply under way has gone, and holds the index
   * update until the saves pause, unless something needs the index first.
   */
  private scheduleDeferredWork(): void {
    if (!this.#afterReplyDue) {
      this.#afterReplyDue = true;
      const started = new Promise<void>((resolve) => setImmediate(resolve)).then(() => ({ removal: this.doAfterReply() }));
      const starting: Promise<void> = started.then(() => {
        if (this.#afterReplyStarting === starting) this.#afterReplyStarting = undefined;
      });
      this.#afterReplyStarting = starting;
      const work: Promise<void> = started
        .then(({ removal }) => removal)
        .finally(() => {
          if (this.#deferredWork === work) this.#deferredWork = undefined;
        });
      this.#deferredWork = work;
    }
    const now = performance.now();
    if (this.#deferred.length === 1) this.#heldSince = now;
    clearTimeout(this.#indexTimer);
    this.#indexTimer = setTimeout(() => this.flushIndexUpdates(), Math.max(0, indexDue(this.#heldSince, now) - now));
    this.#indexTimer.unref();
  }

  /**
   * Carries out everything commits left for after their replies: the removal of the names their
   * writes left and the held index updates.
   */
  doDeferredWork(): void {
    this.doAfterReply();
    this.flushIndexUpdates();
  }

  /** Settles once the names left so far are gone. */
  private doAfterReply(): Promise<void> {
    this.#afterReplyDue = false;
    // First: a set-aside manifest is looked at once more against bytes the join may write over.
    const removal = this.startRemoval();
    // The next commit compares the file with these bytes twice: in one piece that is one pass each.
    const kept = this.#manifestBytes;
    if (kept !== undefined && kept.pieces.length > 1) this.#manifestBytes = { text: kept.text, pieces: [this.joinManifestBytes(kept.pieces)] };
    return removal;
  }

  /** The pieces in one buffer, which holds them until the next join: only the kept bytes refer to it. */
  private joinManifestBytes(pieces: readonly Buffer[]): Buffer {
    let length = 0;
    for (const piece of pieces) length += piece.byteLength;
    // Room for the binder to grow a while before the next buffer is made.
    if (this.#joinedManifest.byteLength < length) this.#joinedManifest = Buffer.allocUnsafe(length + (length >> 3));
    let offset = 0;
    for (const piece of pieces) offset += piece.copy(this.#joinedManifest, offset);
    return this.#joinedManifest.subarray(0, length);
  }

  /** Starts removing the names commits left; settles once every one so far is gone. */
  private startRemoval(): Promise<void> {
    if (this.#leftBehind.length > 0) {
      // Off this thread, all at once: freeing an old file's blocks takes the disk a while.
      const removal = removeLeftoversOffThread(this.#leftBehind);
      this.#leftBehind = [];
      this.#removing = Promise.all([this.#removing, removal]).then(() => undefined);
    }
    return this.#removing;
  }

  /**
   * For a commit that replies once its index is updated: the names its writes left go while
   * that runs, and the next task waits for them as for the work after a save's reply. Names
   * of small files go at once: handing them to other threads costs more than their removal.
   */
  private removeLeftBehindNow(): void {
    if (this.#leftBehind.length === 0) return;
    if (bytesFreedBy(this.#leftBehind) <= SMALL_LEFTOVER_BYTES) {
      removeLeftovers(this.#leftBehind);
      this.#leftBehind = [];
      return;
    }
    const removal = this.startRemoval();
    if (this.#afterReplyDue) return;
    const work: Promise<void> = removal.finally(() => {
      if (this.#deferredWork === work) this.#deferredWork = undefined;
    });
    this.#deferredWork = work;
  }

  /**
   * Hands the held updates to the index, each document's last row once. The files are on disk by
   * then, so a failure here loses no text: it is reported, and the rows are read from the files
   * at the next open, whose stored file states they no longer match. So does a host that ends
   * before it: the rows it held were never stored with a file state.
   */
  private flushIndexUpdates(): void {
    clearTimeout(this.#indexTimer);
    this.#indexTimer = undefined;
    if (this.#deferred.length === 0) return;
    const held = this.#deferred;
    this.#deferred = [];
    try {
      const { rows, drop, deltas, codex } = combineUpdates(held);
      this.#index.update(rows, drop, deltas[0], codex);
      this.supersedeHeld(rows, drop, codex);
      for (const delta of deltas.slice(1)) this.#index.recordWritingDelta(delta.date, delta.delta, delta.total, delta.now);
    } catch (error) {
      this.onError(error);
    }
    if ((this.#updatesSinceCheckpoint += 1) >= UPDATES_PER_CHECKPOINT) this.checkpointElsewhere();
  }

  /**
   * Copies the index's log into its database on the reader's thread, which this thread does not
   * wait for. One that fails or finds readers in the way leaves the log to the next, or, once it
   * has grown long, to the index's own connection.
   */
  private checkpointElsewhere(): void {
    if (this.#checkpointing || this.#closed) return;
    this.#updatesSinceCheckpoint = 0;
    const copying: Promise<void> = this.reader
      .checkpoint(this.#index.databasePath)
      .catch(() => undefined)
      .finally(() => {
        if (this.#checkpointing === copying) this.#checkpointing = undefined;
      });
    this.#checkpointing = copying;
  }

  /**
   * Has the index take the rows a reading of the book held, then add the full-text rows that
   * the reading left out, in slices between other requests; finds answer from every stored
   * document meanwhile.
   */
  completeIndexSoon(): void {
    if (this.#completing || this.#closed) return;
    this.#completing = this.completeIndex()
      .catch((error: unknown) => {
        this.#heldWriterFailed = true;
        this.onError(error);
      })
      .finally(() => {
        this.#completing = undefined;
        this.releaseHeldWaiters();
      });
  }

  private async completeIndex(): Promise<void> {
    do {
      // Each write in a turn of its own, not in the caller's, which may have run long already.
      await loopTurn();
      if (this.#codexSyncHeld) {
        // The entries a held sync writes are parsed a slice at a time first, unless they are already.
        await this.codex.prepare(loopTurn);
        this.syncHeldCodex();
        await loopTurn();
      }
      await this.writeHeldRowsInTurns();
      this.releaseHeldWaiters();
      if (this.#closed || !this.#index.fullTextBehind()) continue;
      await this.#index.completeFullText(loopTurn, () => this.#closed, {
        checkpoint: () => this.reader.checkpoint(this.#index.databasePath),
        addLarge: (docId) => this.reader.addFullText(this.#index.databasePath, docId),
      });
    } while ((!this.#heldRows.empty || this.#codexSyncHeld) && !this.#closed);
  }

  /** The current time as stored in files: ISO 8601 in UTC with milliseconds. */
  nowIso(): string {
    return new Date(this.clock()).toISOString();
  }

  view(): ProjectView {
    return { root: this.root, manifest: this.manifest };
  }

  words(): number {
    return bookWords(this.manifest);
  }

  /** Index rows of every document of the manifest whose file exists, in document order. */
  rows(manifest: Manifest): IndexDocumentRow[] {
    const rows: IndexDocumentRow[] = [];
    for (const location of documents(manifest)) {
      const read = readProjectText(this.root, location.relPath);
      if (read === null) continue;
      rows.push(indexRowOf(location, parseDocument(location, read.text, manifest.updatedAt, read.utf8).document));
    }
    return rows;
  }

  /**
   * The document as `read` gives it, for the page to show: a very large file is read and parsed
   * on the background reader and its body decoded a piece at a time, so no request waits behind it.
   */
  async readDocument(docId: string): Promise<ProjectDocument> {
    const loc = findDocument(this.manifest, docId);
    if (stateSize(fileState(resolveInProject(this.root, loc.relPath))) < BACKGROUND_READ_BYTES) return this.read(docId).document;
    const document = await this.reader.document(this.root, loc, this.manifest.updatedAt);
    if (document === null) throw new ProjectError('NOT_FOUND', 'Document file is missing');
    return document;
  }

  /** The document as its file holds it now; with `shared`, for a caller that changes nothing of it (no copy is made). */
  read(docId: string, shared = false): DocumentRead {
    const loc = findDocument(this.manifest, docId);
    const read = readProjectText(this.root, loc.relPath);
    if (read === null) throw new ProjectError('NOT_FOUND', 'Document file is missing');
    return { ...this.parse(loc, read.text, this.manifest.updatedAt, read.utf8, shared), loc };
  }

  /**
   * `parseDocument`, skipped when this exact text was last parsed for the same reference: a save
   * parses the text it writes, and the index update and the next read of that file find it here.
   * With `shared`, a kept result is given as it is, for a caller that changes nothing of it.
   */
  parse(location: DocumentLocation, text: string, fallbackTime: string, utf8 = true, shared = false): ParsedDocumentFile {
    const kept = this.parsedFiles.get(location.relPath);
    const reference = referenceKey(location);
    if (
      kept &&
      kept.parsed.document.invalidUtf8 !== true &&
      utf8 &&
      kept.parsed.raw === text &&
      kept.reference === reference &&
      // The fallback time only counts when the file has no valid time of its own.
      (kept.fallbackTime === fallbackTime || kept.parsed.document.updatedAt !== kept.fallbackTime)
    ) {
      return shared ? kept.parsed : copyParsed(kept.parsed);
    }
    return this.keepParsed(location, parseDocument(location, text, fallbackTime, utf8), fallbackTime);
  }

  /** Keeps a copy of what `parseDocument` gives for the file's text, for `parse` to find. */
  private keepParsed(location: DocumentLocation, parsed: ParsedDocumentFile, fallbackTime: string): ParsedDocumentFile {
    this.parsedFiles.delete(location.relPath);
    this.parsedFiles.set(location.relPath, { parsed: copyParsed(parsed), reference: referenceKey(location), fallbackTime });
    if (this.parsedFiles.size > PARSED_FILES_KEPT) {
      this.parsedFiles.delete(this.parsedFiles.keys().next().value!);
    }
    return parsed;
  }

  manifestFileState(): string | null {
    return fileState(resolveInProject(this.root, MANIFEST_FILE));
  }

  /** Carries out one edit, only while the file still holds `before`. */
  write(edit: FileEdit): void {
    const file = resolveInProject(this.root, edit.path);
    if (edit.after !== null) {
      this.writeTogether([edit], []);
      return;
    }
    if (edit.before === null) {
      if (readProjectFile(this.root, edit.path) !== null) throw new ProjectError('PROJECT_CONFLICT', 'File changed during operation');
    } else {
      removeFileChecked(file, edit.before);
    }
    this.watcher.record(edit.path, null);
  }

  /**
   * Writes the commit's files, pushing each finished edit onto `done`. Written files share their
   * flushes; when the commit creates a file, the files are on disk before the manifest that lists
   * them is renamed into place. Removals come last, one by one. With `ready`, it runs once the
   * files are written, before any of them is replaced; `started` are their first files.
   */
  private writeEdits(list: readonly FileEdit[], done: FileEdit[], ready?: () => void, started?: StartedWrites): void {
    const writes = list.filter((edit) => edit.after !== null);
    const manifestAt = writes.findIndex((edit) => edit.path === MANIFEST_FILE);
    const creates = writes.some((edit, index) => index < manifestAt && edit.before === null);
    this.writeTogether(writes, done, ready, started, creates ? manifestAt : 0);
    for (const edit of list) {
      if (edit.after !== null) continue;
      this.write(edit);
      done.push(edit);
    }
  }

  /**
   * Writes files the caller has just read, and starts them on their way to the disk, while the
   * rest of the commit is still being made: the first files of its one group.
   */
  private startWrites(edits: readonly FileEdit[], justRead: readonly string[]): StartedWrites {
    const batch = new AtomicWriteBatch();
    try {
      for (const edit of edits) {
        // A file nobody read in this step has its whole path checked here.
        const resolve = justRead.includes(edit.path) ? resolveBelowCheckedRoot : resolveInProject;
        batch.add(resolve(this.root, edit.path), edit.after!, BOOK_FILE_MODE, edit.before, true);
      }
    } catch (error) {
      batch.discard();
      throw error;
    }
    batch.startFlushing();
    return { batch, count: edits.length };
  }

  /**
   * Writes one group in one batch, after the files already `started`; `ready` runs once its
   * files are written and on their way to the disk, before any replace. The first `landFirst`
   * files are durable before the rest replace anything.
   */
  private writeTogether(group: readonly FileEdit[], done: FileEdit[], ready?: () => void, started?: StartedWrites, landFirst = 0): void {
    if (group.length === 0) return;
    const batch = started?.batch ?? new AtomicWriteBatch();
    batch.landFirst(landFirst);
    try {
      // Each file is checked again as it is replaced: another program may have written meanwhile.
      let manifestBytes: { text: string; pieces: readonly Buffer[] } | undefined;
      let manifestAt = -1;
      // With `ready`, the files were read in this same step, and that looked at the root.
      const resolve = ready ? resolveBelowCheckedRoot : resolveInProject;
      for (const edit of group.slice(started?.count ?? 0)) {
        const file = resolve(this.root, edit.path);
        if (edit.path !== MANIFEST_FILE || edit.after === null) {
          batch.add(file, edit.after ?? '', BOOK_FILE_MODE, edit.before, true);
          continue;
        }
        // The manifest's bytes, encoded once: written now, expected on disk by the next commit.
        const outgoing = this.#outgoingManifest;
        manifestBytes = outgoing?.text === edit.after ? outgoing : { text: edit.after, pieces: [Buffer.from(edit.after, 'utf8')] };
        const kept = this.#manifestBytes;
        manifestAt = batch.add(file, manifestBytes.pieces, BOOK_FILE_MODE, kept !== undefined && kept.text === edit.before ? kept.pieces : edit.before, true);
      }
      // Several files flush together while the work before the replaces goes on.
      if (group.length > 1) batch.startFlushing();
      ready?.();
      batch.publish((index) => {
        const edit = group[index]!;
        // As written: the watcher then knows its own write without reading it.
        this.watcher.record(edit.path, edit.after, batch.writtenState(index));
        done.push(edit);
        if (edit.path === MANIFEST_FILE && manifestBytes?.text === edit.after) this.#manifestBytes = manifestBytes;
        if (index === manifestAt) this.#writtenManifestState = batch.writtenState(index);
      }, this.#leftovers);
    } finally {
      batch.discard();
    }
  }

  /** Refuses the commit when the file no longer holds what the edit expects to replace. */
  private checkBefore(edit: FileEdit, justRead: readonly string[]): void {
    if (justRead.includes(edit.path)) return;
    // The manifest as this open book last wrote it is not read again while its file state is
    // the same; each file is compared once more as it is replaced.
    // A plain look does here: any other file, or one reached by a link, has another state, and
    // the write itself resolves the path with every check.
    if (edit.path === MANIFEST_FILE && edit.before === this.manifestText && this.manifestState !== null && fileState(joinRelativePath(this.root, MANIFEST_FILE)) === this.manifestState) return;
    // A new file's name that holds nothing needs no read; anything there has the full look.
    if (edit.before === null && fs.lstatSync(joinRelativePath(this.root, edit.path), { throwIfNoEntry: false }) === undefined) return;
    const read = readProjectText(this.root, edit.path);
    // A file that is not UTF-8 text is never written over: its text here is not its bytes.
    if (read !== null && !read.utf8) throw notUtf8(edit.path);
    if ((read?.text ?? null) !== edit.before) throw new ProjectError('PROJECT_CONFLICT', 'Project changed on disk');
  }

  commit(manifest: Manifest, options: CommitOptions = {}): ProjectView {
    const { edits = [], writeManifest = true, justRead = [] } = options;
    manifest.updatedAt = this.nowIso();
    // When every file but the manifest was read in this same step or is new, the files are
    // written first and flush meanwhile: a temporary file is all a reader could see of them.
    // Those files start before the manifest is made; a new one is looked for before any replace.
    const late = edits.length > 0 && edits.every((edit) => edit.after !== null && (justRead.includes(edit.path) || (writeManifest && edit.before === null)));
    const started = late && writeManifest ? this.startWrites(edits, justRead) : undefined;
    try {
      return this.commitWith(manifest, options, late, started);
    } finally {
      started?.batch.discard();
    }
  }

  private commitWith(manifest: Manifest, options: CommitOptions, late: boolean, started: StartedWrites | undefined): ProjectView {
    const { edits = [], reindex = [], drop = [], wordDelta = 0, writeManifest = true, justRead = [], deferIndex = false, alongside } = options;
    // What a commit writes is the open book's manifest from then on: frozen, the nodes the next
    // copy shares keep their text without being compared again.
    const sealed = writeManifest && sealJson(manifest);
    // A commit that leaves the manifest file alone has no use for its text.
    const encoded = writeManifest ? encodedManifestFile(manifest) : undefined;
    const text = encoded?.text ?? '';
    // New and changed files land before the manifest that lists them, removals after it.
    const list: FileEdit[] = edits.filter((edit) => edit.after !== null);
    if (writeManifest) list.push({ path: MANIFEST_FILE, before: this.manifestText, after: text });
    list.push(...edits.filter((edit) => edit.after === null));

    // A file this commit wrote holds what it wrote; others are read.
    const written = new Map(edits.map((edit) => [edit.path, edit.after]));
    const locations = reindex.map((id) => findDocument(manifest, id));
    const rowsOf = (): IndexDocumentRow[] => {
      const rows: IndexDocumentRow[] = [];
      for (const location of locations) {
        const raw = written.has(location.relPath) ? written.get(location.relPath)! : readProjectFile(this.root, location.relPath);
        // The row only reads the parse: the kept one is shared, not copied.
        if (raw !== null) rows.push(indexRowOf(location, this.parse(location, raw, manifest.updatedAt, true, true).document));
      }
      return rows;
    };
    const codex = edits.some((edit) => edit.path.startsWith('codex/'));
    // The rows of files this commit only creates go in while those files flush: nothing reads the
    // index before the commit is over, and one that fails takes them out again.
    const created = new Set(edits.filter((edit) => edit.before === null).map((edit) => edit.path));
    const indexWhileFlushing =
      late && !deferIndex && !codex && drop.length === 0 && wordDelta === 0 && locations.length > 0 && locations.every((location) => created.has(location.relPath));
    let indexed: IndexDocumentRow[] | undefined;
    const beforeReplacing = (): void => {
      alongside?.();
      for (const edit of list) this.checkBefore(edit, justRead);
      if (!indexWhileFlushing) return;
      this.flushIndexUpdates();
      const rows = rowsOf();
      this.#index.update(rows, []);
      indexed = rows;
    };
    if (!late) beforeReplacing();

    const done: FileEdit[] = [];
    this.#writtenManifestState = null;
    try {
      this.#outgoingManifest = encoded;
      this.#leftovers = this.#leftBehind;
      this.writeEdits(list, done, late ? beforeReplacing : undefined, started);
      this.#outgoingManifest = undefined;
      this.#leftovers = undefined;
      // A save leaves them until its reply has gone; the others go while the index takes the commit.
      if (!deferIndex) this.removeLeftBehindNow();
      const delta = (): WritingDelta | undefined =>
        wordDelta === 0
          ? undefined
          : {
              date: formatLocalDate(new Date(manifest.updatedAt)),
              delta: wordDelta,
              total: bookWords(manifest),
              now: manifest.updatedAt,
            };
      if (indexed) {
        this.supersedeHeld(indexed, [], false);
      } else if (deferIndex) {
        // Behind any update left earlier: the index takes them in the order the files changed.
        // Rows of written files and the book's total are made then too, while the manifest they
        // come from can no longer change; otherwise now.
        const update: DeferredUpdate = { rows: rowsOf, drop: [...drop], delta, codex };
        if (!sealed || locations.some((location) => !written.has(location.relPath))) {
          const rows = rowsOf();
          const counted = delta();
          Object.assign(update, { rows: () => rows, delta: () => counted });
        }
        this.#deferred.push(update);
        this.scheduleDeferredWork();
      } else {
        // Behind the updates saves left; the rows a reading held for other documents stay held.
        this.flushIndexUpdates();
        const rows = rowsOf();
        this.#index.update(rows, [...drop], delta(), codex);
        this.supersedeHeld(rows, drop, codex);
      }
    } catch (error) {
      this.#outgoingManifest = undefined;
      this.#leftovers = undefined;
      if (indexed) this.dropRowsQuietly(indexed);
      for (const edit of done.reverse()) {
        try {
          this.write({ path: edit.path, before: edit.after, after: edit.before });
        } catch (undoError) {
          this.onError(undoError);
        }
      }
      // A failed commit is rare: what it left goes before it reports.
      removeLeftovers(this.#leftBehind);
      this.#leftBehind = [];
      throw error;
    }

    if (writeManifest) {
      this.manifestText = text;
      // As written, when known: a look now could find another program's write made since.
      this.manifestState = this.#writtenManifestState ?? this.manifestFileState();
      this.manifest = manifest;
    }
    return this.view();
  }

  /** Takes rows out of the index again; a failure is reported, and the next opening drops rows of documents it does not list. */
  private dropRowsQuietly(rows: readonly IndexDocumentRow[]): void {
    try {
      this.#index.update([], rows.map((row) => row.docId));
    } catch (error) {
      this.onError(error);
    }
  }

  /** The codex store's commit step; with a sync record it also carries the change into scene files. */
  commitCodex(edits: readonly FileEdit[], sync?: CodexSync): void {
    const copy = structuredClone(this.manifest);
    const sceneEdits: FileEdit[] = [];
    const changed: string[] = [];
    if (sync) {
      for (const location of documents(copy)) {
        if (location.chapterId === null) continue;
        const read = readProjectText(this.root, location.relPath);
        // A scene that is not UTF-8 text cannot be rewritten; it keeps its point of view and pins.
        if (read === null || !read.utf8) continue;
        const raw = read.text;
        const parsed = parseDocument(location, raw, copy.updatedAt);
        const pinned = parsed.meta.get('codex_pinned') as string[];
        const namedPov = parsed.meta.get('pov') === sync.id;
        const unpin = sync.kind === 'delete' && pinned.includes(sync.id);
        if (!namedPov && !unpin) continue;
        const fields: FrontMatterFields = new Map(parsed.meta);
        if (unpin) fields.set('codex_pinned', pinned.filter((id) => id !== sync.id));
        if (namedPov) fields.set('pov', clipText(sync.name, POV_LIMIT));
        fields.set('updated_at', this.nowIso());
        sceneEdits.push({ path: location.relPath, before: raw, after: joinFrontMatter(fields, parsed.document.body) });
        changed.push(location.ref.id);
      }
    }
    this.commit(copy, { edits: [...edits, ...sceneEdits], reindex: changed, writeManifest: false });
    for (const id of changed) {
      const { document } = this.read(id);
      this.notify({
        projectId: this.manifest.id,
        kind: 'document-changed',
        docId: document.id,
        docKind: document.kind,
        origin: 'codex-sync',
        diskDocument: document,
        diskHash: document.hash,
      });
    }
  }

  /** The new file text of a document; the reference's word count in `manifest` follows it. Writes nothing. */
  editDoc(manifest: Manifest, location: DocumentLocation, body: string, fields: FrontMatterFields): ParsedDocumentFile {
    return this.stageDoc(manifest, location, body, fields).parsed();
  }

  /**
   * The file text of a new document, its read kept for the commit's index row so that the text
   * is not parsed again. A text with a valid time of its own reads the same whatever the
   * fallback time: it is kept under none.
   */
  newDocText(location: DocumentLocation, body: string, time: string): string {
    const written = writtenDocument(location, body, time, new Map(), time);
    if (isoTimestamp.safeParse(time).success) this.keepParsed(location, written.parsed(), '');
    return written.raw;
  }

  /** `editDoc` with the document as read back from the new text made when first asked for. */
  stageDoc(manifest: Manifest, location: DocumentLocation, body: string, fields: FrontMatterFields): WrittenDocument {
    const target = findDocument(manifest, location.ref.id);
    const fallbackTime = manifest.updatedAt;
    const written = writtenDocument(target, body, this.nowIso(), fields, fallbackTime);
    target.ref.wordCount = written.wordCount;
    let parsed: ParsedDocumentFile | undefined;
    return { raw: written.raw, wordCount: written.wordCount, parsed: () => (parsed ??= this.keepParsed(target, written.parsed(), fallbackTime)) };
  }

  close(): Promise<void> {
    this.#closed = true;
    const closing = Promise.all([this.watcher.close(), this.reader.close()]);
    // Stored, the rows a reading held spare the next opening their files.
    this.writeHeldRows();
    this.syncHeldCodex();
    this.releaseHeldWaiters();
    this.doDeferredWork();
    this.#index.close();
    return Promise.all([closing, this.#removing]).then(() => undefined);
  }
}
