// The card the studio draws, built from the library, the open book and the studio's switches.
import {
  bookCountingUnit,
  computeWritingStats,
  defaultCoverColor,
  documents,
  formatLocalDate,
  safeSlug,
  type Manifest,
  type RecentProject,
  type ShareKind,
  type WritingStats,
} from '../../shared';
import { i18n } from '../i18n';
import { bookCountKey } from '../status/count-keys';
import type { ShareCardBook } from './cards/drawing';

/** A library book as the studio lists it, the open one first with its live figures. */
export interface StudioBook {
  root: string;
  title: string;
  language: string;
  author: string;
  genre: string;
  target: number;
  color: RecentProject['coverColor'];
  coverData: string | null;
  count: number;
}

/**
 * The open book is described by its manifest and the running total, so its own recent entry serves
 * only to fill gaps. Without an open book the list is just the existing recent entries in their
 * given order, and it may be empty.
 */
export function studioBooks(recent: readonly RecentProject[], open: { root: string; manifest: Manifest } | null, bookTotal: number): StudioBook[] {
  const fromRecent = (entry: RecentProject): StudioBook => ({
    root: entry.root,
    title: entry.title,
    language: entry.language ?? 'en',
    author: entry.author ?? '',
    genre: entry.genre ?? '',
    target: entry.targetWordCount ?? 0,
    color: entry.coverColor,
    coverData: entry.coverData,
    count: entry.wordCount,
  });
  // Entries whose exists flag is false drop out here, before both the plain list and the search
  // for the open book's own entry.
  const existing = recent.filter((entry) => entry.exists);
  if (!open) return existing.map(fromRecent);
  // The cover image is taken from the recent list, not the manifest. An open book without an
  // existing entry there gets null.
  const own = existing.find((entry) => entry.root === open.root);
  const { manifest } = open;
  const first: StudioBook = {
    root: open.root,
    title: manifest.title,
    language: manifest.language,
    author: manifest.author,
    genre: manifest.genre,
    target: manifest.targetWordCount,
    color: manifest.coverColor ?? own?.coverColor,
    coverData: own?.coverData ?? null,
    count: bookTotal,
  };
  // Matching on root keeps the open book from appearing twice, once live and once with its stored
  // count.
  return [first, ...existing.filter((entry) => entry.root !== open.root).map(fromRecent)];
}

export interface CardSwitches {
  counts: boolean;
  title: boolean;
  author: boolean;
  chapter: boolean;
  cover: boolean;
}

/**
 * A function rather than a constant, so each call follows the interface language of that moment.
 */
const number = () => new Intl.NumberFormat(i18n.language);

/**
 * The title, author and cover switches matter only for single-book cards; a bookshelf card shows
 * all three regardless and is the only kind to carry the genre. On the other kinds the cover image
 * needs both the title and author switches on.
 */
export function cardBook(book: StudioBook, kind: ShareKind, switches: CardSwitches): ShareCardBook {
  const shelf = kind === 'bookshelf';
  return {
    title: shelf || switches.title ? book.title : '',
    author: shelf || switches.author ? book.author : '',
    genre: shelf ? book.genre : '',
    color: book.color ?? defaultCoverColor(book.root),
    coverData: shelf || (switches.title && switches.author) ? book.coverData : null,
    wordCount: book.count,
    target: book.target,
    countLabel: i18n.t(bookCountKey(book.language || 'en', 'count'), { n: number().format(book.count) }),
  };
}

/** The card language: the first book that counts characters, else the first book's, else the interface's. */
export function cardLanguage(books: readonly StudioBook[]): string {
  // One character-counting book anywhere in the list decides the language, even if it is not
  // first. The interface language is reached only with an empty list.
  return books.find((book) => bookCountingUnit(book.language) === 'characters')?.language ?? books[0]?.language ?? i18n.language;
}

/**
 * A blank title falls back to a fixed word before the slug is made, so the suffix never stands
 * alone.
 */
export function shareFilename(kind: ShareKind, title: string): string {
  if (kind === 'bookshelf') return 'quillmere-bookshelf.png';
  return `${safeSlug(title || 'quillmere').toLowerCase()}${kind === 'stats' ? '-progress.png' : '-quote.png'}`;
}

/** The statistics with the unsaved words of the open scene counted in today. */
export function liveStats(stored: WritingStats | null, unsaved: number, total: number, target: number, goal: number): { stats: WritingStats; streak: number } {
  const today = formatLocalDate();
  const days = stored?.heatmapDays ?? [];
  // The stored figure belongs to the last recorded day, so it counts only if that day is today.
  // With 500 stored and 120 unsaved words the result is 620 today, but 120 if the last day was
  // yesterday.
  const storedToday = days.at(-1)?.date === today ? (stored?.todayWords ?? 0) : 0;
  // A negative unsaved figure, as after deleting text, counts as 0 and takes nothing from the
  // stored words.
  const todayWords = storedToday + Math.max(0, unsaved);
  const stats = computeWritingStats([...days, { date: today, wordsAdded: todayWords }], today, total, target, goal);
  // From 84 days on, the stored streak may raise the result: 84 computed and 200 stored gives 200,
  // while 83 computed stays 83.
  const streak = stats.currentStreak >= 84 ? Math.max(stats.currentStreak, stored?.currentStreak ?? 0) : stats.currentStreak;
  return { stats, streak };
}

/** The title of the chapter holding the document; empty for a snippet. */
export function chapterTitle(manifest: Manifest, docId: string | undefined): string {
  if (docId === undefined) return '';
  const location = documents(manifest).find((entry) => entry.ref.id === docId);
  if (!location?.chapterId) return '';
  // A manuscript member is either an act with chapters inside or stands by itself; wrapping the
  // latter in an array lets one search serve both.
  for (const member of manifest.manuscript) {
    const chapters = member.kind === 'act' ? member.children : [member];
    const found = chapters.find((chapter) => chapter.id === location.chapterId);
    if (found) return found.title;
  }
  return '';
}
