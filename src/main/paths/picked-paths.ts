// Paths the page may send back: only those the host's own dialogs returned in this run (or a
// book the host already knows). Everything lives in memory.
import { lstatSync, realpathSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { ProjectError, type CompileFormat, type ImportFormat } from '../../shared';

export const UNGRANTED_PATH_MESSAGE = 'Choose this path in the file dialog';
export const UNGRANTED_AVATAR_MESSAGE = 'Choose this image first';
export const FOLDER_MISSING_MESSAGE = 'Folder is missing';
export const IRREGULAR_OUTPUT_MESSAGE = 'Choose a regular output file';

export function rejectUngrantedPath(): never {
  throw new ProjectError('INVALID_REQUEST', UNGRANTED_PATH_MESSAGE);
}

function isMissing(failure: unknown): boolean {
  const code = (failure as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The real path of the parent joined with the base name; a link itself is refused. */
export function canonicalPickedPath(path: string): string {
  if (lstatSync(path).isSymbolicLink()) rejectUngrantedPath();
  return join(realpathSync(dirname(path)), basename(path));
}

/** The same for a file that an export may still have to create. */
function canonicalOutputPath(path: string): string {
  try {
    if (lstatSync(path).isSymbolicLink()) throw new ProjectError('INVALID_REQUEST', IRREGULAR_OUTPUT_MESSAGE);
  } catch (failure) {
    if (!isMissing(failure)) throw failure;
  }
  return join(realpathSync(dirname(path)), basename(path));
}

interface Destination {
  projectId: string;
  format: CompileFormat;
}

export class PickedPathRegistry {
  readonly #directories = new Set<string>();
  readonly #avatars = new Set<string>();
  readonly #importSources = new Map<string, ImportFormat>();
  readonly #coverImages = new Set<string>();
  readonly #exportDestinations = new Map<string, Destination>();
  readonly #exportedFiles = new Set<string>();

  // What the pickers record: each returns the path the page is to send back.

  pickedDirectory(path: string): string {
    const real = realpathSync(path);
    this.#directories.add(real);
    return real;
  }

  pickedAvatar(path: string): string {
    const real = realpathSync(path);
    this.#avatars.add(real);
    return real;
  }

  pickedImportSource(path: string, format: ImportFormat): string {
    const canonical = canonicalPickedPath(path);
    this.#importSources.set(canonical, format);
    return canonical;
  }

  pickedCoverImage(path: string): string {
    const canonical = canonicalPickedPath(path);
    this.#coverImages.add(canonical);
    return canonical;
  }

  pickedExportDestination(path: string, projectId: string, format: CompileFormat): string {
    const canonical = canonicalOutputPath(path);
    this.#exportDestinations.set(canonical, { projectId, format });
    return canonical;
  }

  /** A file an export (or an image save) wrote. */
  exported(path: string): void {
    this.#exportedFiles.add(path);
  }

  // The checks, run before an operation's work starts.

  /** A folder picked in this run, or with `known` any folder the caller already vouches for. */
  directory(path: string, known = false): void {
    if (!known && !this.#directories.has(path)) rejectUngrantedPath();
    let isFolder = false;
    try {
      isFolder = statSync(path).isDirectory();
    } catch (failure) {
      if (!isMissing(failure)) throw failure;
    }
    if (!isFolder) throw new ProjectError('NOT_FOUND', FOLDER_MISSING_MESSAGE);
    if (realpathSync(path) !== path) rejectUngrantedPath();
  }

  source(path: string, format: ImportFormat): void {
    if (this.#importSources.get(path) !== format) rejectUngrantedPath();
    if (canonicalPickedPath(path) !== path) rejectUngrantedPath();
  }

  /** Used up at the first check, passed or not. */
  cover(path: string): void {
    if (!this.#coverImages.delete(path)) rejectUngrantedPath();
    if (canonicalPickedPath(path) !== path) rejectUngrantedPath();
  }

  /** Used up only by a check that passes. */
  destination(path: string, projectId: string, format: CompileFormat): void {
    const picked = this.#exportDestinations.get(path);
    if (!picked || picked.projectId !== projectId || picked.format !== format) rejectUngrantedPath();
    const parent = dirname(path);
    if (realpathSync(parent) !== parent) rejectUngrantedPath();
    try {
      if (lstatSync(path).isSymbolicLink()) rejectUngrantedPath();
    } catch (failure) {
      if (!isMissing(failure)) throw failure;
    }
    this.#exportDestinations.delete(path);
  }

  reveal(path: string): void {
    if (!this.#exportedFiles.has(path)) rejectUngrantedPath();
    if (canonicalPickedPath(path) !== path) rejectUngrantedPath();
  }

  /** An avatar image is used up by the one operation that sets it. */
  takeAvatar(path: string): void {
    if (!this.#avatars.delete(path) || realpathSync(path) !== path) {
      throw new ProjectError('INVALID_REQUEST', UNGRANTED_AVATAR_MESSAGE);
    }
  }
}
