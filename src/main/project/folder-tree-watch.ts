// Watches a folder and the folders below it that the caller wants, each through a plain watch of
// its own (one inotify watch per folder on Linux), and reports the files the caller wants as they
// are added, changed or removed. Files there when watching starts are known, not reported.
import fs from 'node:fs';
import path from 'node:path';
import { SizeSettling } from './size-settling';

export interface FolderTreeHooks {
  /** Whether the folder (root-relative, "/"-separated, "" for the root) is watched. */
  watchesFolder(relDir: string): boolean;
  /** Whether the file's additions, changes and removals are reported. */
  reportsFile(relPath: string): boolean;
  /**
   * Asked first about an event for a reported file, before any look at it: true drops the event
   * as the program's own write, and the file is then taken to be there.
   */
  isOwnWrite(relPath: string): boolean;
  /** A file added or changed, once its size stayed put, or removed. */
  onFile(relPath: string): void;
  onError(error: unknown): void;
}

interface Folder {
  relDir: string;
  handle: fs.FSWatcher;
  ino: number;
  /** Names of the reported files known to be in it. */
  files: Set<string>;
  /** Names of the watched folders in it. */
  folders: Set<string>;
}

// The first scan gives the thread back this often.
const SCAN_SLICE_MS = 3;

const childOf = (relDir: string, name: string) => (relDir === '' ? name : `${relDir}/${name}`);
const parentOf = (relPath: string) => {
  const slash = relPath.lastIndexOf('/');
  return slash < 0 ? '' : relPath.slice(0, slash);
};
const nameOf = (relPath: string) => relPath.slice(relPath.lastIndexOf('/') + 1);
const isGoneError = (error: unknown) => ['ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException).code ?? '');

export class FolderTreeWatch {
  private readonly folders = new Map<string, Folder>();
  private readonly settling: SizeSettling;
  /** Entries events came for, looked at once each a turn later: a replace brings two events for a name. */
  private readonly noted = new Map<Folder, Set<string | null>>();
  private closed = false;

  constructor(
    private readonly root: string,
    private readonly hooks: FolderTreeHooks,
  ) {
    this.settling = new SizeSettling((error) => this.fail(error));
  }

  /**
   * Watches the root and every wanted folder below it, a few at a time with a turn of the event
   * loop between, so that a book of many chapters does not hold the thread. Settles once every
   * folder found is watched, or the watch was closed.
   */
  async scan(): Promise<void> {
    const queue = [''];
    // Not in the turn that asked: other work queued for it runs first, without this beside it.
    await new Promise((resolve) => setImmediate(resolve));
    let sliceStart = Date.now();
    while (queue.length > 0 && !this.closed) {
      const relDir = queue.shift()!;
      if (!this.folders.has(relDir)) this.watchFolder(relDir, true, queue);
      if (Date.now() - sliceStart >= SCAN_SLICE_MS) {
        await new Promise((resolve) => setImmediate(resolve));
        sliceStart = Date.now();
      }
    }
  }

  close(): void {
    this.closed = true;
    for (const folder of this.folders.values()) folder.handle.close();
    this.folders.clear();
    this.noted.clear();
    this.settling.close();
  }

  private absolute(relPath: string): string {
    return relPath === '' ? this.root : path.join(this.root, relPath);
  }

  private fail(error: unknown): void {
    if (!this.closed) this.hooks.onError(error);
  }

  /**
   * Starts watching the folder, then reads it, so that nothing written into it meanwhile is
   * missed. Its files are known at the first scan and reported when it is new; the folders in it
   * are watched now, or queued for the first scan.
   */
  private watchFolder(relDir: string, initial: boolean, queue?: string[]): void {
    const absolute = this.absolute(relDir);
    let folder: Folder;
    let entries: fs.Dirent[];
    try {
      const { ino } = fs.lstatSync(absolute);
      const handle = fs.watch(absolute, { persistent: true }, (_event, name) => this.note(folder, name));
      folder = { relDir, handle, ino, files: new Set(), folders: new Set() };
      handle.on('error', (error) => this.fail(error));
      this.folders.set(relDir, folder);
      if (relDir !== '') this.folders.get(parentOf(relDir))?.folders.add(nameOf(relDir));
      entries = fs.readdirSync(absolute, { withFileTypes: true });
    } catch (error) {
      // A folder that went before it could be watched is not there to watch.
      if (!isGoneError(error)) this.fail(error);
      return;
    }
    for (const entry of entries) {
      const relPath = childOf(relDir, entry.name);
      if (entry.isDirectory()) {
        if (!this.hooks.watchesFolder(relPath)) continue;
        if (queue) queue.push(relPath);
        else this.watchFolder(relPath, initial);
      } else if (this.hooks.reportsFile(relPath)) {
        if (initial) folder.files.add(entry.name);
        else this.look(folder, entry.name, relPath);
      }
    }
  }

  /** An event for an entry neither reported nor watched costs a test of its name. */
  private note(folder: Folder, name: string | null): void {
    if (this.closed) return;
    if (name !== null && !this.wanted(childOf(folder.relDir, name))) return;
    if (this.noted.size === 0) setImmediate(() => this.lookAtNoted());
    const names = this.noted.get(folder);
    if (names) names.add(name);
    else this.noted.set(folder, new Set([name]));
  }

  private wanted(relPath: string): boolean {
    return this.hooks.reportsFile(relPath) || this.hooks.watchesFolder(relPath);
  }

  private lookAtNoted(): void {
    const noted = [...this.noted];
    this.noted.clear();
    for (const [folder, names] of noted) for (const name of names) this.onEvent(folder, name);
  }

  private onEvent(folder: Folder, name: string | null): void {
    if (this.closed || this.folders.get(folder.relDir) !== folder) return;
    if (name === null) {
      this.reconcile(folder);
      return;
    }
    const relPath = childOf(folder.relDir, name);
    const reported = this.hooks.reportsFile(relPath);
    if (!reported && !this.hooks.watchesFolder(relPath)) return;
    if (reported && !folder.folders.has(name) && this.hooks.isOwnWrite(relPath)) {
      this.settling.cancel(this.absolute(relPath));
      folder.files.add(name);
      return;
    }
    this.look(folder, name, relPath);
  }

  /** Looks at an entry of the folder something happened to, and follows what it now is. */
  private look(folder: Folder, name: string, relPath: string): void {
    let stat: fs.Stats | undefined;
    try {
      stat = fs.lstatSync(this.absolute(relPath), { throwIfNoEntry: false });
    } catch (error) {
      // A folder above it that went is seen through its own event.
      if (!isGoneError(error)) {
        this.fail(error);
        return;
      }
    }
    const watched = this.folders.get(relPath);
    if (watched && !(stat?.isDirectory() && stat.ino === watched.ino)) this.dropFolder(watched);
    if (stat?.isDirectory()) {
      this.forgetFile(folder, name, relPath);
      if (!this.folders.has(relPath) && this.hooks.watchesFolder(relPath)) this.watchFolder(relPath, false);
    } else if (stat === undefined) {
      this.forgetFile(folder, name, relPath);
    } else if (this.hooks.reportsFile(relPath)) {
      this.settling.track(this.absolute(relPath), stat.size, (exists) => this.settled(folder, name, relPath, exists));
    }
  }

  private settled(folder: Folder, name: string, relPath: string, exists: boolean): void {
    if (this.closed || this.folders.get(folder.relDir) !== folder) return;
    if (exists) {
      folder.files.add(name);
      this.hooks.onFile(relPath);
    } else {
      this.forgetFile(folder, name, relPath);
    }
  }

  /** A known file that is no longer there is reported as removed. */
  private forgetFile(folder: Folder, name: string, relPath: string): void {
    this.settling.cancel(this.absolute(relPath));
    if (!folder.files.delete(name)) return;
    this.hooks.onFile(relPath);
  }

  /** Stops watching a folder that went, or is now another one; every file known in it is reported removed. */
  private dropFolder(folder: Folder): void {
    for (const name of folder.folders) {
      const inner = this.folders.get(childOf(folder.relDir, name));
      if (inner) this.dropFolder(inner);
    }
    folder.handle.close();
    this.folders.delete(folder.relDir);
    this.folders.get(parentOf(folder.relDir))?.folders.delete(nameOf(folder.relDir));
    for (const name of folder.files) {
      const relPath = childOf(folder.relDir, name);
      this.settling.cancel(this.absolute(relPath));
      this.hooks.onFile(relPath);
    }
    folder.files.clear();
  }

  /** An event that named no entry: every entry of the folder is looked at again. */
  private reconcile(folder: Folder): void {
    let names: string[];
    try {
      names = fs.readdirSync(this.absolute(folder.relDir));
    } catch (error) {
      if (!isGoneError(error)) this.fail(error);
      names = [];
    }
    for (const name of new Set([...names, ...folder.files, ...folder.folders])) this.onEvent(folder, name);
  }
}
