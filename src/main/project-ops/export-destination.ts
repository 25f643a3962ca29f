// An export writes wherever the save dialog pointed: never into a book on the shelf or into the
// host's own folder, where it would replace a scene, a manifest or a store.
import fs from 'node:fs';
import path from 'node:path';
import { EXPORT_INSIDE_BOOK_MESSAGE, ProjectError } from '../../shared';
import type { BookLibrary } from '../library';

/** A folder's identity on disk, so that another spelling of its path (case, a bind mount) still matches. */
function identity(folder: string): string | null {
  try {
    const stats = fs.statSync(folder);
    return `${stats.dev}:${stats.ino}`;
  } catch {
    return null;
  }
}

function protectedFolders(library: BookLibrary): Set<string> {
  const folders = [library.userData, ...library.recent.read().map((entry) => entry.root)];
  const open = library.view()?.root;
  if (open !== undefined) folders.push(open);
  const found = new Set<string>();
  for (const folder of folders) {
    const id = identity(folder);
    if (id !== null) found.add(id);
  }
  return found;
}

/** Refuses an export path that is, or lies inside, a book of the shelf or the user-data folder. */
export function refuseProtectedDestination(library: BookLibrary, destination: string): void {
  const folders = protectedFolders(library);
  let current = path.resolve(destination);
  for (;;) {
    const id = identity(current);
    if (id !== null && folders.has(id)) throw new ProjectError('INVALID_REQUEST', EXPORT_INSIDE_BOOK_MESSAGE);
    const parent = path.dirname(current);
    if (parent === current) return;
    current = parent;
  }
}
