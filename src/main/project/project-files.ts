// Many files of one book resolved in one pass: the root is checked once, each folder for links
// that leave the book once, then each file itself.
import fs from 'node:fs';
import path from 'node:path';
import { isNotFoundError, joinRelativePath, projectTextOf, readProjectBytes, readResolvedBytes, resolveBelowCheckedRoot, resolveInProject } from './book-paths';
import type { ProjectText } from './book-paths';
import { fileState, statText } from './file-state';

// Opens that refuse a link as the file itself; absent where the system has no such flag.
const NO_FOLLOW: number | undefined = fs.constants.O_NOFOLLOW;

export class ProjectFiles {
  private readonly folders = new Set<string>();
  private rootChecked = false;

  constructor(readonly root: string) {}

  /** `resolveInProject`, the root checked by the first call of the pass only. */
  private resolveChecked(relativePath: string): string {
    if (this.rootChecked) return resolveBelowCheckedRoot(this.root, relativePath);
    const resolved = resolveInProject(this.root, relativePath);
    this.rootChecked = true;
    return resolved;
  }

  /** What `resolveInProject` gives for the file, checking its folders only the first time. */
  resolve(relativePath: string): string {
    const folder = path.posix.dirname(relativePath);
    if (folder === '.' || !this.folders.has(folder)) {
      this.resolveChecked(relativePath);
      if (folder !== '.') this.folders.add(folder);
      return joinRelativePath(this.root, relativePath);
    }
    const file = joinRelativePath(this.root, relativePath);
    let link = false;
    try {
      link = fs.lstatSync(file).isSymbolicLink();
    } catch {
      // Missing: nothing to follow.
    }
    return link ? resolveInProject(this.root, relativePath) : file;
  }

  /**
   * `readProjectBytes`, its folders checked once a pass: a file that is itself a link fails to
   * open as one and is read through every check instead.
   */
  readBytes(relativePath: string): Buffer | null {
    const folder = path.posix.dirname(relativePath);
    if (folder === '.' || NO_FOLLOW === undefined) return readResolvedBytes(this.resolve(relativePath), relativePath);
    try {
      this.checkFolder(folder);
      return readResolvedBytes(joinRelativePath(this.root, relativePath), relativePath, NO_FOLLOW);
    } catch (error) {
      // A book folder that is gone holds no file.
      if (isNotFoundError(error)) return null;
      if ((error as NodeJS.ErrnoException | null)?.code !== 'ELOOP') throw error;
      return readProjectBytes(this.root, relativePath);
    }
  }

  /** `readProjectText` by way of `readBytes`. */
  readText(relativePath: string): ProjectText | null {
    return projectTextOf(this.readBytes(relativePath));
  }

  /** The folder's links are checked once a pass. */
  private checkFolder(folder: string): void {
    if (this.folders.has(folder)) return;
    this.resolveChecked(folder);
    this.folders.add(folder);
  }

  /** `fileState` of the resolved file, with one look at the disk for a file that is no link. */
  stateOf(relativePath: string): string | null {
    const folder = path.posix.dirname(relativePath);
    if (folder === '.') return fileState(this.resolveChecked(relativePath));
    // Its files are looked at one way, the first as the others.
    this.checkFolder(folder);
    const file = joinRelativePath(this.root, relativePath);
    let stat: fs.BigIntStats;
    try {
      stat = fs.lstatSync(file, { bigint: true });
    } catch {
      return null;
    }
    if (stat.isSymbolicLink()) return fileState(resolveInProject(this.root, relativePath));
    return statText(stat);
  }
}
