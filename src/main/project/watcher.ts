// Watches the open book's folder and reports the changes other programs make to the files the
// program reads. Our own writes are told apart by content: the open book records what it wrote,
// and an event whose file holds exactly that content is dropped.
import fs from 'node:fs';
import { avatarPathSchema } from '../../shared/contract/codex';
import { isNotFoundError, joinRelativePath, readProjectFile, resolveInProject } from './book-paths';
import { fileState } from './file-state';
import { FolderTreeWatch } from './folder-tree-watch';
import { sha256Hex } from './text-digest';

export const WATCHER_CHANGE_KINDS = [
  'manifest-changed',
  'document-changed',
  'document-deleted',
  'codex-changed',
  'codex-deleted',
  'guardrails-changed',
  'codex-avatar-changed',
] as const;
export type WatcherChangeKind = (typeof WATCHER_CHANGE_KINDS)[number];

export interface WatcherChange {
  kind: WatcherChangeKind;
  /** Book-relative, "/"-separated. */
  relPath: string;
}

export { SETTLE_MS, SETTLE_POLL_MS } from './size-settling';

const CODEX_ENTRY = /^codex\/(?:characters|locations|items|lore|subplots)\/[^/]+\.md$/i;
const SCENE_FILE = /^manuscript\/[^/]+\/[^/]+\.md$/;
const SNIPPET_FILE = /^snippets\/[^/]+\.md$/;
export const GUARDRAIL_FILES: ReadonlySet<string> = new Set(['prompts/style-guide.md', 'prompts/banned-cliches.json']);

/** The kind of change a reported path stands for, or nothing for files the program does not read. */
export function watchedChangeKind(relPath: string, exists: boolean): WatcherChangeKind | undefined {
  if (relPath === 'quillmere.json') return 'manifest-changed';
  if (GUARDRAIL_FILES.has(relPath)) return 'guardrails-changed';
  if (CODEX_ENTRY.test(relPath)) return exists ? 'codex-changed' : 'codex-deleted';
  if (SCENE_FILE.test(relPath) || SNIPPET_FILE.test(relPath)) return exists ? 'document-changed' : 'document-deleted';
  return undefined;
}

/**
 * Snapshots and hidden entries, the writer's own temporary files among them, are neither watched
 * nor reported. Other names are the author's, whatever they end in.
 */
export function isIgnoredBookPath(relPath: string): boolean {
  const segments = relPath.split('/');
  if (segments[0] === 'snapshots') return true;
  return segments.some((segment) => segment.startsWith('.'));
}

const TOP_FOLDERS: ReadonlySet<string> = new Set(['manuscript', 'snippets', 'prompts']);
// Codex entries are read whatever the case of the folders' names.
const isCodexFolder = (name: string) => name.toLowerCase() === 'codex';

/** Whether the folder can hold a file the watcher reports on: only those are watched. */
function holdsWatchedFiles(relDir: string): boolean {
  if (relDir === '') return true;
  if (isIgnoredBookPath(relDir)) return false;
  const [top, below, ...deeper] = relDir.split('/') as [string, ...string[]];
  if (below === undefined) return TOP_FOLDERS.has(top) || isCodexFolder(top);
  // Chapter folders, codex categories and the avatars' folder.
  return deeper.length === 0 && (top === 'manuscript' || isCodexFolder(top));
}

/** Whether an event about the file can lead to a report: a string test, no look at the file. */
function reportsOn(relPath: string): boolean {
  if (isIgnoredBookPath(relPath)) return false;
  return relPath.startsWith('codex/assets/') || watchedChangeKind(relPath, true) !== undefined;
}

/** Hashes a large file's text elsewhere, as `sha256Hex(readProjectFile(...))` would; null when it is missing. */
export type LargeFileDigest = (relPath: string) => Promise<string | null>;

export interface LargeFileHashing {
  /** Files at least this large are hashed through `digest`. */
  bytes: number;
  digest: LargeFileDigest;
}

export class ProjectWatcher {
  private readonly knownHashes = new Map<string, string | null>();
  /** What the program wrote last, hashed only once an event about the file wants it. */
  private readonly unhashed = new Map<string, string>();
  /** The state of each file as the program's last write of it left it, when known (see `fileState`). */
  private readonly writtenStates = new Map<string, string>();
  /** How often the program recorded its own write of each file, to tell a hash taken before one. */
  private readonly recorded = new Map<string, number>();
  /** Files that changed while the first scan ran; looked at again by `catchUp`. */
  private readonly changedWhileScanning = new Set<string>();
  private tree: FolderTreeWatch | undefined;
  private readonly firstScan: Promise<void>;
  private scanEnded!: { resolve: () => void; reject: (error: unknown) => void };
  private scanning = true;
  private closed = false;

  /** With `startLater`, nothing is watched until `start`. */
  constructor(
    private readonly root: string,
    private readonly onChange: (change: WatcherChange) => void,
    private readonly onError: (error: unknown) => void,
    private readonly largeFiles?: LargeFileHashing,
    startLater = false,
  ) {
    this.firstScan = new Promise<void>((resolve, reject) => {
      this.scanEnded = { resolve, reject };
    });
    // A failed first scan is reported through ready(); keep it from counting as unhandled here.
    this.firstScan.catch(() => undefined);
    if (!startLater) this.start();
  }

  /**
   * Starts watching the folder, once; its first scan runs from here, a few folders at a time
   * with a turn of the event loop between, so that the hundred chapters of a long book do not
   * hold the thread.
   */
  start(): void {
    if (this.tree || this.closed) return;
    this.tree = new FolderTreeWatch(this.root, {
      watchesFolder: holdsWatchedFiles,
      reportsFile: reportsOn,
      // Avatars are reported even when the program wrote them.
      isOwnWrite: (relPath) => !relPath.startsWith('codex/assets/') && this.stillAsWritten(relPath),
      onFile: (relPath) => this.handle(relPath),
      onError: (error) => {
        if (this.scanning) this.scanEnded.reject(error);
        else if (!this.closed) this.onError(error);
      },
    });
    void this.tree.scan().then(() => {
      if (this.closed) return;
      this.scanning = false;
      this.scanEnded.resolve();
    });
  }

  /** Completes when the first scan of the folder is over. */
  ready(): Promise<void> {
    return this.firstScan;
  }

  /**
   * Looks at the files that changed while the first scan ran, and at the given ones, as if each
   * had just been reported: an opening that did not wait for the scan misses nothing.
   */
  catchUp(relPaths: Iterable<string> = []): void {
    const pending = new Set([...this.changedWhileScanning, ...relPaths]);
    this.changedWhileScanning.clear();
    for (const relPath of pending) this.inspect(relPath);
  }

  /**
   * Notes what the program itself just wrote (or removed, with null) so its event is dropped;
   * with the written file's `state`, an event finding the file in it is dropped without a read.
   */
  record(relPath: string, content: string | null, state: string | null = null): void {
    if (this.closed) return;
    if (state === null || content === null) this.writtenStates.delete(relPath);
    else this.writtenStates.set(relPath, state);
    if (content === null) {
      this.unhashed.delete(relPath);
      this.knownHashes.set(relPath, null);
    } else {
      this.knownHashes.delete(relPath);
      this.unhashed.set(relPath, content);
    }
    this.recorded.set(relPath, (this.recorded.get(relPath) ?? 0) + 1);
  }

  close(): Promise<void> {
    this.closed = true;
    this.knownHashes.clear();
    this.unhashed.clear();
    this.writtenStates.clear();
    this.tree?.close();
    // Closed watch handles are let go at the end of a turn of the event loop: settles after it.
    return new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
  }

  /** The hash last recorded or reported of the file; undefined when there is none. */
  private knownHash(relPath: string): string | null | undefined {
    const content = this.unhashed.get(relPath);
    if (content !== undefined) {
      this.unhashed.delete(relPath);
      this.knownHashes.set(relPath, sha256Hex(content));
    }
    return this.knownHashes.has(relPath) ? this.knownHashes.get(relPath)! : undefined;
  }

  private handle(relPath: string): void {
    if (this.closed) return;
    if (this.scanning) {
      this.changedWhileScanning.add(relPath);
      return;
    }
    this.inspect(relPath);
  }

  private inspect(relPath: string): void {
    if (this.closed) return;
    try {
      if (relPath.startsWith('codex/assets/')) {
        // Avatars are reported without being read or hashed.
        if (avatarPathSchema.safeParse(relPath).success) {
          this.onChange({ kind: 'codex-avatar-changed', relPath });
        }
        return;
      }
      if (watchedChangeKind(relPath, true) === undefined) return;
      if (this.stillAsWritten(relPath)) return;
      if (this.largeFiles && this.sizeOf(relPath) >= this.largeFiles.bytes) {
        // Hashed off this thread; a write of the program's own meanwhile makes it look again.
        const recorded = this.recorded.get(relPath);
        this.largeFiles.digest(relPath).then(
          (hash) => {
            if (this.closed) return;
            if (this.recorded.get(relPath) !== recorded) this.inspect(relPath);
            else this.settle(relPath, hash);
          },
          (error: unknown) => {
            if (!this.closed && !isNotFoundError(error)) this.onError(error);
          },
        );
        return;
      }
      const content = readProjectFile(this.root, relPath);
      this.settle(relPath, content === null ? null : sha256Hex(content));
    } catch (error) {
      if (!isNotFoundError(error)) this.onError(error);
    }
  }

  /**
   * True when the file is in the state the program's own last write left it in: what it holds
   * is what was recorded. A plain look does: another file, or one reached by a link, has
   * another state.
   */
  private stillAsWritten(relPath: string): boolean {
    const written = this.writtenStates.get(relPath);
    if (written === undefined) return false;
    if (fileState(joinRelativePath(this.root, relPath)) === written) return true;
    this.writtenStates.delete(relPath);
    return false;
  }

  /** Reports the file unless it holds what was last recorded or reported of it. */
  private settle(relPath: string, hash: string | null): void {
    if (this.knownHash(relPath) === hash) return;
    this.knownHashes.set(relPath, hash);
    const kind = watchedChangeKind(relPath, hash !== null);
    if (kind !== undefined) this.onChange({ kind, relPath });
  }

  /** The file's size in bytes, 0 when it cannot be seen. */
  private sizeOf(relPath: string): number {
    try {
      return fs.statSync(resolveInProject(this.root, relPath)).size;
    } catch (error) {
      if (isNotFoundError(error)) return 0;
      throw error;
    }
  }
}
