// The shelf of recently opened books, recent-projects.json in the user-data folder.
// One unreadable entry costs only that entry: the others stay on the shelf.
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { title, wordCount } from '../../shared/contract/book-fields';
import { isoTimestamp, nonEmptyText } from '../../shared/contract/schema';
import { bookLanguageSchema } from '../../shared/locale/index';
import { readUserDataText, UnusableUserDataFile } from '../log/user-data-file';
import { writeJsonFile } from '../project/atomic-write';

export const RECENT_PROJECTS_FILE = 'recent-projects.json';
export const RECENT_PROJECTS_KEPT = 20;

export const storedRecentProjectSchema = z.strictObject({
  root: nonEmptyText,
  title,
  openedAt: isoTimestamp,
  wordCount,
  language: bookLanguageSchema.optional(),
  isSample: z.boolean().optional(),
});
export type StoredRecentProject = z.output<typeof storedRecentProjectSchema>;

export interface ListedRecentProject extends StoredRecentProject {
  exists: boolean;
}

function newestFirst(a: StoredRecentProject, b: StoredRecentProject): number {
  return a.openedAt < b.openedAt ? 1 : a.openedAt > b.openedAt ? -1 : 0;
}

function isFolder(root: string): boolean {
  try {
    return fs.statSync(root).isDirectory();
  } catch {
    return false;
  }
}

export class RecentBooksStore {
  readonly file: string;

  constructor(userData: string) {
    this.file = path.join(userData, RECENT_PROJECTS_FILE);
  }

  /**
   * The valid entries, newest first, at most 20; a missing or unreadable file is an empty shelf.
   * A file that is not a list is set aside under a dated name, so the next write cannot take it.
   */
  read(): StoredRecentProject[] {
    let parsed: unknown;
    try {
      const text = readUserDataText(this.file);
      if (text === null) return [];
      parsed = JSON.parse(text);
    } catch (failure) {
      // Unreadable is an empty shelf; a pipe or a folder in its place goes aside like bad JSON.
      if (!(failure instanceof UnusableUserDataFile) && !(failure instanceof SyntaxError)) return [];
      parsed = undefined;
    }
    if (!Array.isArray(parsed)) {
      this.setAside();
      return [];
    }
    const entries: StoredRecentProject[] = [];
    for (const candidate of parsed) {
      const entry = storedRecentProjectSchema.safeParse(candidate);
      if (entry.success) entries.push(entry.data);
    }
    return entries.sort(newestFirst).slice(0, RECENT_PROJECTS_KEPT);
  }

  list(): ListedRecentProject[] {
    return this.read().map((entry) => ({ ...entry, exists: isFolder(entry.root) }));
  }

  /** Puts the book at the front, replacing its earlier entry. */
  remember(entry: StoredRecentProject): void {
    const stored = storedRecentProjectSchema.parse(entry);
    const others = this.read().filter((item) => item.root !== stored.root);
    this.write([stored, ...others].slice(0, RECENT_PROJECTS_KEPT));
  }

  remove(root: string): void {
    this.write(this.read().filter((item) => item.root !== root));
  }

  private setAside(): void {
    try {
      fs.renameSync(this.file, `${this.file}.damaged-${new Date().toISOString().replaceAll(':', '-')}`);
    } catch {
      // Gone meanwhile, or the folder refuses: the shelf reads as empty either way.
    }
  }

  private write(entries: StoredRecentProject[]): void {
    writeJsonFile(this.file, entries);
  }
}
