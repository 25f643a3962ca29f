// Many files of one book resolved in one pass: the root is checked once, each folder for links
// that leave the book once, then each file itself.
import fs from 'node:fs';
import path from 'node:path';
import { joinRelativePath, resolveBelowCheckedRoot, resolveInProject } from './book-paths';
import { fileState, statText } from './file-state';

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

  /** `fileState` of the resolved file, with one look at the disk for a file that is no link. */
  stateOf(relativePath: string): string | null {
    const folder = path.posix.dirname(relativePath);
    if (folder === '.') return fileState(this.resolveChecked(relativePath));
    if (!this.folders.has(folder)) {
      // The folder's links are checked once; its files are looked at one way, the first as the others.
      this.resolveChecked(folder);
      this.folders.add(folder);
    }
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
