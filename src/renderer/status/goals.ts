// The figures of the status bar and the goals popover, apart from how they are drawn.
import { bookWords, type Manifest, type ProjectDocument, type WritingDay, type WritingStats } from '../../shared';
import { resolveBuiltInBookLanguage } from '../../shared';

// A manifest is replaced, never changed, so its sum holds while it lives: a count that changes
// at each keystroke does not walk the book again.
const savedWords = new WeakMap<Manifest, number>();

/** The saved counts of every scene plus the unsaved change of the open scene; snippets never count. */
export function bookTotal(manifest: Manifest, activeDoc: Pick<ProjectDocument, 'kind' | 'wordCount'> | null, draftWordCount: number): number {
  let saved = savedWords.get(manifest);
  if (saved === undefined) {
    saved = bookWords(manifest);
    savedWords.set(manifest, saved);
  }
  return activeDoc?.kind === 'scene' ? saved + draftWordCount - activeDoc.wordCount : saved;
}

export interface GoalProgress {
  value: number;
  max: number;
  /** How far the bar is filled, 0 to 100. */
  percent: number;
}

export function goalProgress(count: number, goal: number): GoalProgress {
  return {
    value: Math.min(count, goal),
    max: Math.max(1, goal),
    percent: goal > 0 ? Math.min(100, (100 * count) / goal) : 0,
  };
}

/** A number of days with the unit written out, as the interface language writes it. */
export function daysText(days: number, locale: string): string {
  return new Intl.NumberFormat(locale, { style: 'unit', unit: 'day', unitDisplay: 'long' }).format(days);
}

export interface DayBar extends WritingDay {
  /** Height as a percentage of the chart. */
  height: number;
}

export function dayBars(days: readonly WritingDay[]): DayBar[] {
  const peak = Math.max(1, ...days.map((day) => day.wordsAdded));
  return days.map((day) => ({ ...day, height: (100 * day.wordsAdded) / peak }));
}

export interface StatsFigures {
  todayWords: number;
  currentStreak: number;
  longestStreak: number;
  recentDays: WritingDay[];
}

/** Statistics not loaded yet count as nothing written. */
export function statsFigures(stats: WritingStats | null): StatsFigures {
  return {
    todayWords: stats?.todayWords ?? 0,
    currentStreak: stats?.currentStreak ?? 0,
    longestStreak: stats?.longestStreak ?? 0,
    recentDays: stats?.recentDays ?? [],
  };
}

/** The short text of the book-language badge. */
export function languageBadge(tag: string): string {
  if (tag.length <= 5) return tag;
  if (tag.startsWith('zh-')) return resolveBuiltInBookLanguage(tag) === 'zh-TW' ? 'zh-TW' : 'zh-CN';
  return tag.split('-', 1)[0] ?? tag;
}
