// The one writer of every file the host saves. A write lands whole or not at all: the data goes
// into a fresh temporary file beside the target, reaches the disk, and is renamed over it. A
// checked write briefly holds the old file under a set-aside name; a crash in that moment leaves
// it there, and opening the book puts it back (see the leftover sweep).
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ProjectError } from '../../shared/contract/errors';
import { fileState, statText } from './file-state';

export const BOOK_FILE_MODE = 0o644;
export const PRIVATE_FILE_MODE = 0o600;
export const CREATED_FOLDER_MODE = 0o700;

/** The name of a write's temporary file; the folder watcher skips such names. */
export function temporaryNameFor(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${randomUUID()}.tmp`);
}

/** Where a checked write holds the file it replaces while it makes sure that file was the one checked. */
export function setAsideNameFor(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${randomUUID()}.old`);
}

const LEFTOVER_NAME = /^\.(.+)\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(tmp|old)$/;

/** For a name this writer gives its own files: the name of the file it stood for and which kind it is. */
export function leftoverOf(name: string): { target: string; kind: 'temporary' | 'set-aside' } | undefined {
  const match = LEFTOVER_NAME.exec(name);
  if (!match) return undefined;
  return { target: match[1]!, kind: match[2] === 'tmp' ? 'temporary' : 'set-aside' };
}

/**
 * What a checked write expects to replace: the exact bytes the target must hold, or null when it
 * must not exist. Without one the target is replaced whatever it holds.
 */
export type ExpectedContent = string | FileBytes | null;

/** A file's bytes: one buffer, or pieces that follow one another (written without joining them first). */
export type FileBytes = Uint8Array | readonly Uint8Array[];

function changedOnDisk(): ProjectError {
  return new ProjectError('PROJECT_CONFLICT', 'File changed during operation');
}

function errorCodeOf(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? '';
}

// File systems without hard links; there the final step falls back to a rename.
const NO_LINK_CODES = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EMLINK']);

/**
 * A name a write no longer needs: a temporary name, or a replaced file's old content, still set
 * aside and open for one more look before it goes (see `removeLeftovers`).
 */
export type Leftover = string | SetAside;

/** Takes away what the writer no longer needs: at once, or by collecting it for later. */
type Remove = (leftover: Leftover) => void;

/** The name a leftover stands under. */
export function leftoverName(leftover: Leftover): string {
  return typeof leftover === 'string' ? leftover : leftover.aside;
}

/** Removes a leftover at once; a set-aside file among them was just looked at. */
function removeNow(leftover: Leftover): void {
  if (typeof leftover !== 'string') fs.closeSync(leftover.fd);
  removeQuietly(leftoverName(leftover));
}

/** Puts `from` at `to` unless something already is there; false when something is. */
function placeUnlessPresent(from: string, to: string, remove: Remove = removeNow): boolean {
  try {
    fs.linkSync(from, to);
  } catch (error) {
    const code = errorCodeOf(error);
    if (code === 'EEXIST') return false;
    if (!NO_LINK_CODES.has(code)) throw error;
    if (fs.existsSync(to)) return false;
    fs.renameSync(from, to);
    return true;
  }
  remove(from);
  return true;
}

function piecesOf(content: string | FileBytes): readonly Uint8Array[] {
  if (typeof content === 'string') return [Buffer.from(content, 'utf8')];
  return content instanceof Uint8Array ? [content] : content;
}

function lengthOf(pieces: readonly Uint8Array[]): number {
  let length = 0;
  for (const piece of pieces) length += piece.byteLength;
  return length;
}

// Comparisons read files up to this size into one kept buffer rather than a new one each time.
const KEPT_READ_BYTES = 1024 * 1024;
let readBuffer = Buffer.alloc(0);

/** Opens a file to look at its bytes; null when there is none under that name, or a link. */
function openForLook(file: string): number | null {
  try {
    return fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0) | (fs.constants.O_NOFOLLOW ?? 0));
  } catch {
    return null;
  }
}

/** True when the open file is a regular file holding exactly the expected bytes, read from its start. */
function fileHolds(fd: number, expected: readonly Uint8Array[]): boolean {
  const stats = fs.fstatSync(fd);
  const length = lengthOf(expected);
  if (!stats.isFile() || stats.size !== length) return false;
  // One byte more than expected, to see a file that grew since its size was taken.
  let into = readBuffer;
  if (into.length < length + 1) {
    const keep = length + 1 <= KEPT_READ_BYTES;
    // Kept with room to grow: the manifest, compared at every commit, grows a little at each, and
    // a new buffer's pages cost more to touch than the read itself.
    into = Buffer.allocUnsafe(keep ? Math.min(length + 1 + (length >> 3), KEPT_READ_BYTES) : length + 1);
    if (keep) readBuffer = into;
  }
  let read = 0;
  for (;;) {
    const count = fs.readSync(fd, into, read, length + 1 - read, read);
    if (count === 0 || (read += count) > length) break;
  }
  if (read !== length) return false;
  let offset = 0;
  for (const piece of expected) {
    if (into.compare(piece, 0, piece.byteLength, offset, offset + piece.byteLength) !== 0) return false;
    offset += piece.byteLength;
  }
  return true;
}

/** A file moved aside by `takeChecked`, open for the last look at it. */
interface Taken {
  aside: string;
  fd: number;
}

/**
 * Moves the target aside, which takes whatever is there at that instant, and checks that what it
 * took is what the caller expects. Another program's write that lands before the move is in what
 * is checked; one that lands after it finds no file and makes a new one, which nothing replaces.
 * Returns the set-aside path, still open (the caller closes it); on a mismatch the file goes back
 * and the conflict is raised.
 */
function takeChecked(target: string, expected: readonly Uint8Array[]): Taken {
  const aside = setAsideNameFor(target);
  try {
    fs.renameSync(target, aside);
  } catch (error) {
    if (errorCodeOf(error) === 'ENOENT') throw changedOnDisk();
    throw error;
  }
  const fd = openForLook(aside);
  let held = false;
  try {
    held = fd !== null && fileHolds(fd, expected);
  } finally {
    if (!held && fd !== null) fs.closeSync(fd);
  }
  if (!held) {
    putBack(aside, target);
    throw changedOnDisk();
  }
  return { aside, fd: fd! };
}

/** Returns a set-aside file to its place; a newer file that appeared there meanwhile wins. */
function putBack(aside: string, target: string): void {
  if (!placeUnlessPresent(aside, target)) removeQuietly(aside);
}

/** A replaced file's old content, still held under its set-aside name, and open, for the last look. */
export interface SetAside extends Taken {
  target: string;
  expected: readonly Uint8Array[];
  /** The state of the file that took the target's place, as written; null or undefined when not known. */
  placed?: string | null;
}

/**
 * Replaces the target with the staged file only when the target holds `expected`, checked after
 * the staged file is on disk and immediately before it takes the target's place. The old file
 * stays set aside for one more look (`lastLook`) once the rest of the batch is written.
 */
function replaceChecked(temporary: string, target: string, expected: ExpectedContent, remove: Remove, placedState?: string | null): SetAside | undefined {
  if (expected === null) {
    if (!placeUnlessPresent(temporary, target, remove)) throw changedOnDisk();
    return undefined;
  }
  // Encoded once for both looks.
  const bytes = piecesOf(expected);
  const taken = takeChecked(target, bytes);
  let placed = false;
  try {
    placed = placeUnlessPresent(temporary, target, remove);
  } finally {
    if (!placed) {
      fs.closeSync(taken.fd);
      removeQuietly(taken.aside);
    }
  }
  if (!placed) throw changedOnDisk();
  return { ...taken, target, expected: bytes, placed: placedState };
}

/**
 * A program that opened the old file before it was moved aside may still be writing into it;
 * its text goes back to the target and false is returned. Taken as late as the batch allows:
 * such a writer can be held up a while by the very rename it raced. Looked at through the
 * descriptor the first look opened: the same file.
 */
function lastLook(setAside: SetAside, remove: Remove): boolean {
  const { aside, fd, target, expected } = setAside;
  let held = false;
  try {
    held = fileHolds(fd, expected);
  } finally {
    if (!held) fs.closeSync(fd);
  }
  if (held) {
    // Still open: a later removal looks once more.
    remove(setAside);
    return true;
  }
  fs.renameSync(aside, target);
  return false;
}

/**
 * The look at a replaced file just before its name goes: a program that opened it before it was
 * set aside can still write into it after the save has answered. Such text goes back to the
 * target, as the last look would have put it, unless the target has changed since the write
 * that replaced it: the newer file wins. Answers the name to remove, or undefined for none.
 */
function finalLook(setAside: SetAside): string | undefined {
  const { aside, fd, target, expected, placed } = setAside;
  let held: boolean;
  try {
    held = fileHolds(fd, expected);
  } catch {
    // Left for the sweep at the next opening, which puts it back when nothing took its place.
    return undefined;
  } finally {
    fs.closeSync(fd);
  }
  if (held || (placed != null && fileState(target) !== placed)) return aside;
  try {
    fs.renameSync(aside, target);
    syncFolder(path.dirname(target));
  } catch {
    // Left for the sweep as above.
  }
  return undefined;
}

/** Every leftover's name that can go: each set-aside file is looked at once more first. */
function namesToRemove(leftovers: readonly Leftover[]): string[] {
  const names: string[] = [];
  for (const leftover of leftovers) {
    const name = typeof leftover === 'string' ? leftover : finalLook(leftover);
    if (name !== undefined) names.push(name);
  }
  return names;
}

/** Removes the target only when it holds `expected`; otherwise it stays and the conflict is raised. */
export function removeFileChecked(target: string, expected: string | Uint8Array): void {
  const { aside, fd } = takeChecked(target, piecesOf(expected));
  fs.closeSync(fd);
  removeQuietly(aside);
  syncFolder(path.dirname(target));
}

// Some file systems and platforms cannot flush a folder; the rename itself has still happened.
const UNSYNCABLE_FOLDER_CODES = new Set(['EINVAL', 'ENOTSUP', 'EISDIR', 'EPERM', 'EACCES', 'EBADF']);

function syncFolder(folder: string): void {
  if (process.platform === 'win32') return;
  let fd: number;
  try {
    fd = fs.openSync(folder, 'r');
  } catch (error) {
    if (UNSYNCABLE_FOLDER_CODES.has((error as NodeJS.ErrnoException).code ?? '')) return;
    throw error;
  }
  try {
    fs.fsyncSync(fd);
  } catch (error) {
    if (!UNSYNCABLE_FOLDER_CODES.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    fs.closeSync(fd);
  }
}

/** Creates the folder and every missing one above it (mode 0700) and makes their entries durable. */
function ensureFolder(folder: string): void {
  const firstCreated = fs.mkdirSync(folder, { recursive: true, mode: CREATED_FOLDER_MODE });
  if (firstCreated === undefined) return;
  const created: string[] = [];
  for (let current = folder; ; current = path.dirname(current)) {
    created.push(current);
    if (current === firstCreated || path.dirname(current) === current) break;
  }
  // Each new folder's entry lives in its parent: flush from the top down.
  for (const made of created.reverse()) syncFolder(path.dirname(made));
}

// The most pieces one gathered write takes on every platform.
const PIECES_PER_WRITE = 1024;

function writeAll(fd: number, data: FileBytes): void {
  if (data instanceof Uint8Array) {
    let offset = 0;
    while (offset < data.length) {
      offset += fs.writeSync(fd, data, offset, data.length - offset);
    }
    return;
  }
  let pending = data.filter((piece) => piece.byteLength > 0);
  while (pending.length > 0) {
    let written = fs.writevSync(fd, pending.slice(0, PIECES_PER_WRITE));
    // A short write leaves the rest of a piece, and the pieces after it, for the next round.
    let done = 0;
    while (done < pending.length && written >= pending[done]!.byteLength) written -= pending[done++]!.byteLength;
    pending = pending.slice(done);
    if (written > 0) pending[0] = pending[0]!.subarray(written);
  }
}

/** The state of an open file, or null when it cannot be seen: only a shortcut is lost. */
function writtenStateOf(fd: number): string | null {
  try {
    return statText(fs.fstatSync(fd, { bigint: true }));
  } catch {
    return null;
  }
}

function removeQuietly(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch {
    // Already gone, or never made: the target is what matters.
  }
}

/**
 * Removes what published batches left (see `publish`): temporary and set-aside names of writes
 * that completed; one a crash leaves is cleared when the book opens. A set-aside file that took
 * another program's text since is not removed (see `finalLook`).
 */
export function removeLeftovers(leftovers: readonly Leftover[]): void {
  for (const name of namesToRemove(leftovers)) removeQuietly(name);
}

/** `removeLeftovers` with the names removed off this thread and all at once; settles when they are gone. */
export function removeLeftoversOffThread(leftovers: readonly Leftover[]): Promise<void> {
  const removals = namesToRemove(leftovers).map((file) =>
    fs.promises.unlink(file).catch(() => {
      // Already gone: the target is what matters.
    }),
  );
  return Promise.all(removals).then(() => undefined);
}

interface StagedFile {
  target: string;
  temporary: string;
  expected: ExpectedContent | undefined;
  /** Open until its data has been flushed. */
  fd: number | null;
  /** The file's state as written (see `fileState`), taken when asked for before its descriptor closes. */
  state?: string | null;
  /** True once `startFlushing` started it on its way to the disk. */
  flushing?: boolean;
}

// Flushing written files one after the other lets the disk take them in fewer commits; the cap
// keeps a commit of many files from holding too many descriptors open.
const UNFLUSHED_LIMIT = 16;

// Early flushes under way at once, each holding a descriptor until it is done.
const EARLY_FLUSH_LIMIT = 16;
let earlyFlushes = 0;

/**
 * Starts the file on its way to the disk off this thread, through a descriptor of its own, so
 * that the batch's own flush later finds little left to do. Nothing waits for it and nothing it
 * reports counts: the flush through the descriptor that wrote the file is the one relied on.
 */
function startFlushing(file: string): void {
  if (process.platform === 'win32' || earlyFlushes >= EARLY_FLUSH_LIMIT) return;
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
  } catch {
    return;
  }
  earlyFlushes += 1;
  fs.fsync(fd, () => {
    fs.close(fd, () => {
      earlyFlushes -= 1;
    });
  });
}

/**
 * Several atomic writes that share their flushes. Each added file goes whole into its own
 * temporary file; `publish` makes every one reach the disk, renames them over their targets in
 * the order added and flushes each distinct folder once. Every file is still replaced in one
 * step: a crash leaves each target with its old or its new content.
 */
export class AtomicWriteBatch {
  private readonly staged: StagedFile[] = [];
  private flushed = 0;
  private renamed = 0;
  /** How many files land, their folder entries with them, before any later one replaces its target. */
  private landingFirst = 0;

  /**
   * Writes `data` to a fresh temporary file beside `target`; the target is untouched. With
   * `expected`, publishing replaces the target only while it still holds that content. With
   * `keepState`, `writtenState` gives the file's state once it is flushed. Returns the file's index.
   */
  add(target: string, data: string | FileBytes, mode: number, expected?: ExpectedContent, keepState = false): number {
    ensureFolder(path.dirname(target));
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    const temporary = temporaryNameFor(target);
    const fd = fs.openSync(temporary, 'wx', mode);
    const file: StagedFile = { target, temporary, expected, fd, ...(keepState ? { state: null } : {}) };
    this.staged.push(file);
    try {
      writeAll(fd, bytes);
    } catch (error) {
      this.staged.pop();
      this.drop(file);
      throw error;
    }
    if (this.staged.length - this.flushed > UNFLUSHED_LIMIT) this.flush();
    return this.staged.length - 1;
  }

  /**
   * Starts every file added and not flushed yet on its way to the disk off this thread, while
   * the caller goes on until `publish`: for several files, whose flushes then overlap one
   * another and that work. Durability is as without it.
   */
  startFlushing(): void {
    for (const file of this.staged.slice(this.flushed)) {
      if (file.flushing) continue;
      file.flushing = true;
      startFlushing(file.temporary);
    }
  }

  /**
   * Makes the first `count` files, renamed and with their folders flushed, durable before any
   * later file of the batch replaces its target: a file that lists them never lands without them.
   * Every file still reaches the disk before the first rename, so their flushes overlap.
   */
  landFirst(count: number): void {
    this.landingFirst = count;
  }

  /**
   * The state of the file added at `index` as it was written, for a file added with `keepState`
   * and flushed: the same inode takes the target's name, so a later look finds this state while
   * no other program has touched the file. Null when not known.
   */
  writtenState(index: number): string | null {
    return this.staged[index]?.state ?? null;
  }

  /**
   * Flushes and renames every staged file over its target, calling `onRenamed` with the index
   * of each one replaced, then flushes the folders. On a failure the files not yet renamed are
   * dropped and the failure is raised; the ones already replaced stay replaced (the caller
   * undoes them). A checked file whose target no longer holds what was expected, before its
   * replace or in a last look at the old file after every rename, raises PROJECT_CONFLICT and
   * leaves the target as the other program wrote it. With `leftovers`, what a checked replace
   * no longer needs goes there for `removeLeftoversOffThread` to take later, each old file still
   * open for its final look.
   */
  publish(onRenamed: (index: number) => void = () => undefined, leftovers?: Leftover[]): void {
    const remove: Remove = leftovers ? (leftover) => leftovers.push(leftover) : removeNow;
    const folders = new Set<string>();
    const setAside: SetAside[] = [];
    try {
      this.flush();
      while (this.renamed < this.staged.length) {
        if (this.renamed > 0 && this.renamed === this.landingFirst) {
          for (const folder of folders) syncFolder(folder);
          folders.clear();
        }
        const { target, temporary, expected, state } = this.staged[this.renamed]!;
        if (expected === undefined) fs.renameSync(temporary, target);
        else {
          const held = replaceChecked(temporary, target, expected, remove, state);
          if (held) setAside.push(held);
        }
        folders.add(path.dirname(target));
        this.renamed += 1;
        onRenamed(this.renamed - 1);
      }
      for (const folder of folders) syncFolder(folder);
    } catch (error) {
      this.discard();
      this.lastLooks(setAside, remove);
      throw error;
    }
    this.discard();
    if (!this.lastLooks(setAside, remove)) throw changedOnDisk();
  }

  /**
   * Every old file is looked at once more, even after a failure: each may still take text from
   * another program. False when any such text was put back.
   */
  private lastLooks(setAside: readonly SetAside[], remove: Remove): boolean {
    const restored = setAside.filter((held) => !lastLook(held, remove));
    for (const folder of new Set(restored.map((held) => path.dirname(held.target)))) syncFolder(folder);
    return restored.length === 0;
  }

  /** Removes the temporary files that were not renamed. */
  discard(): void {
    for (const file of this.staged.slice(this.renamed)) this.drop(file);
    this.renamed = this.staged.length;
    this.flushed = this.staged.length;
  }

  private flush(): void {
    for (; this.flushed < this.staged.length; this.flushed += 1) {
      const file = this.staged[this.flushed]!;
      if (file.fd === null) continue;
      const { fd } = file;
      file.fd = null;
      try {
        fs.fsyncSync(fd);
        if (file.state !== undefined) file.state = writtenStateOf(fd);
      } finally {
        fs.closeSync(fd);
      }
    }
  }

  private drop(file: StagedFile): void {
    if (file.fd !== null) {
      try {
        fs.closeSync(file.fd);
      } catch {
        // The descriptor is going away either way.
      }
      file.fd = null;
    }
    removeQuietly(file.temporary);
  }
}

/** Replaces the file at `target` with `data` in one step; a crash leaves the old or the new file. */
export function writeFileAtomic(target: string, data: string | Uint8Array, mode: number): void {
  const batch = new AtomicWriteBatch();
  batch.add(target, data, mode);
  batch.publish();
}

/** UTF-8 text, mode 0644 unless given. */
export function writeTextFile(target: string, content: string, mode: number = BOOK_FILE_MODE): void {
  writeFileAtomic(target, content, mode);
}

/** Bytes, mode 0644 unless given. */
export function writeBinaryFile(target: string, bytes: Uint8Array, mode: number = BOOK_FILE_MODE): void {
  writeFileAtomic(target, bytes, mode);
}

/** JSON with two-space indentation and a final newline, mode 0600. */
export function writeJsonFile(target: string, value: unknown): void {
  const json = JSON.stringify(value, null, 2) as string | undefined;
  if (json === undefined) throw new TypeError('The value has no JSON form.');
  writeFileAtomic(target, `${json}\n`, PRIVATE_FILE_MODE);
}
