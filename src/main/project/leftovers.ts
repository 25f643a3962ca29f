// What a crash can leave in a book folder: the writer's temporary and set-aside files, and the
// copy a move to another chapter had written before the manifest listed it there. Opening the
// book clears them, so they neither pile up nor block the next move.
import fs from 'node:fs';
import path from 'node:path';
import type { Manifest } from '../../shared/contract/manifest';
import { documents } from '../../shared/manifest/tree';
import { leftoverOf } from './atomic-write';
import { isNotFoundError } from './book-paths';

function entriesOf(folder: string): fs.Dirent[] {
  try {
    return fs.readdirSync(folder, { withFileTypes: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (isNotFoundError(error) || code === 'ENOTDIR') return [];
    throw error;
  }
}

function exists(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch (error) {
    if (isNotFoundError(error)) return false;
    throw error;
  }
}

function sameBytes(a: string, b: string): boolean {
  try {
    const first = fs.lstatSync(a);
    const second = fs.lstatSync(b);
    if (!first.isFile() || !second.isFile() || first.size !== second.size) return false;
    return fs.readFileSync(a).equals(fs.readFileSync(b));
  } catch (error) {
    if (isNotFoundError(error)) return false;
    throw error;
  }
}

/** The entries of each folder a sweep went through, as they were once it was done, by path. */
export type FolderListings = Map<string, fs.Dirent[]>;

/** Clears the writer's leftovers in the folder and the folders below it; links are not followed. */
function sweepWriterFiles(folder: string, removed: string[], listings: FolderListings): void {
  const entries = entriesOf(folder);
  let changed = false;
  for (const entry of entries) {
    if (entry.isDirectory()) {
      sweepWriterFiles(path.join(folder, entry.name), removed, listings);
      continue;
    }
    const leftover = entry.isFile() ? leftoverOf(entry.name) : undefined;
    if (!leftover) continue;
    const file = path.join(folder, entry.name);
    const target = path.join(folder, leftover.target);
    // A file set aside by a write the crash cut short goes back when nothing took its place.
    if (leftover.kind === 'set-aside' && !exists(target)) fs.renameSync(file, target);
    else fs.unlinkSync(file);
    removed.push(file);
    changed = true;
  }
  // A folder whose files were put back or removed is read again when its listing is wanted.
  if (!changed) listings.set(folder, entries);
}

/**
 * Clears the writer's leftovers anywhere in the book at `root`; answers the paths cleared and
 * the folders' listings. Runs before the manifest is read, which may itself be set aside.
 */
export function sweepWriterLeftovers(root: string): { removed: string[]; listings: FolderListings } {
  const removed: string[] = [];
  const listings: FolderListings = new Map();
  sweepWriterFiles(root, removed, listings);
  return { removed, listings };
}

/**
 * Removes the unlisted scene files that a listed file of the same name in another chapter holds
 * exactly: copies of a move that did not finish, with nothing of the author's in them alone.
 */
export function sweepMoveCopies(root: string, manifest: Manifest, listings: FolderListings = new Map()): string[] {
  const listingOf = (folder: string) => listings.get(folder) ?? entriesOf(folder);
  const removed: string[] = [];
  // The listed scene files by file name, as book paths: names checked safe, so no join changes them.
  const listed = new Map<string, string[]>();
  const listedPaths = new Set<string>();
  for (const location of documents(manifest)) {
    if (location.chapterId === null) continue;
    const name = path.posix.basename(location.relPath);
    listed.set(name, [...(listed.get(name) ?? []), location.relPath]);
    listedPaths.add(location.relPath);
  }
  const manuscript = path.join(root, 'manuscript');
  for (const chapter of listingOf(manuscript)) {
    if (!chapter.isDirectory()) continue;
    const folder = path.join(manuscript, chapter.name);
    for (const entry of listingOf(folder)) {
      if (!entry.isFile() || listedPaths.has(`manuscript/${chapter.name}/${entry.name}`)) continue;
      const file = path.join(folder, entry.name);
      if ((listed.get(entry.name) ?? []).some((original) => sameBytes(path.join(root, original), file))) {
        fs.unlinkSync(file);
        removed.push(file);
      }
    }
  }
  return removed;
}
