// Ordering the shelf and cutting it into rows.
import type { Preferences, RecentProject } from '../../shared';

export type LibraryPreferences = Preferences['library'];
export type LibrarySort = LibraryPreferences['sort'];
export type LibraryView = LibraryPreferences['view'];

/** The books in the chosen order; the host's own order is the recent one, and ties keep it. */
export function sortBooks(books: readonly RecentProject[], sort: LibrarySort, locale: string): RecentProject[] {
  const copy = [...books];
  if (sort === 'title') {
    const collator = new Intl.Collator(locale, { sensitivity: 'base', numeric: true });
    copy.sort((a, b) => collator.compare(a.title, b.title));
  } else if (sort === 'words') {
    copy.sort((a, b) => b.wordCount - a.wordCount);
  }
  return copy;
}

/** How many covers stand side by side in a content area of this width. */
export function shelfColumns(width: number): 2 | 3 | 4 {
  if (width >= 820) return 4;
  if (width >= 540) return 3;
  return 2;
}

export function shelfRows<T>(books: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let start = 0; start < books.length; start += columns) rows.push(books.slice(start, start + columns));
  return rows;
}
