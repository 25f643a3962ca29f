// The author's writing figures from the day rows of a book's index. Both sides use it: the host
// answers with it, and the page recomputes live figures from its last answer plus unsaved words.
import { HEATMAP_DAYS } from '../contract/statistics';
import type { WritingDay, WritingStats } from '../contract/statistics';
import { dayBefore } from '../manifest/local-date';

export const RECENT_DAYS = 14;

function longestRun(written: readonly string[]): number {
  let longest = 0;
  let run = 0;
  let previous: string | undefined;
  for (const key of written) {
    run = previous !== undefined && dayBefore(key) === previous ? run + 1 : 1;
    longest = Math.max(longest, run);
    previous = key;
  }
  return longest;
}

export function computeWritingStats(
  rows: readonly WritingDay[],
  today: string,
  bookWords: number,
  targetWordCount: number,
  dailyWordGoal: number,
): WritingStats {
  const words = new Map<string, number>();
  for (const row of rows) words.set(row.date, row.wordsAdded);
  const wordsOn = (key: string) => words.get(key) ?? 0;

  const heatmapDays: WritingDay[] = [];
  for (let key = today; heatmapDays.length < HEATMAP_DAYS; key = dayBefore(key)) {
    heatmapDays.push({ date: key, wordsAdded: wordsOn(key) });
  }
  heatmapDays.reverse();

  const todayWords = wordsOn(today);
  // Yesterday's streak stands for the rest of today until the author writes.
  let currentStreak = 0;
  for (let key = todayWords > 0 ? today : dayBefore(today); wordsOn(key) > 0; key = dayBefore(key)) {
    currentStreak += 1;
  }

  // Day keys sort as text; a day after today (a clock set back) counts in no streak.
  const written = [...words.keys()].filter((key) => key <= today && wordsOn(key) > 0).sort();

  return {
    todayWords,
    bookWords,
    targetWordCount,
    dailyWordGoal,
    currentStreak,
    longestStreak: longestRun(written),
    heatmapDays,
    recentDays: heatmapDays.slice(-RECENT_DAYS),
  };
}
