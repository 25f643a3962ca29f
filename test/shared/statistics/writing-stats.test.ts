/*
 * Checks the statistics computed from daily word counts for a fixed today, so results don't depend
 * on the clock. One case covers the shape of the result with no rows, a table covers streak rules,
 * and a long run shows that streaks reach further back than the heatmap window.
 */
import { describe, expect, it } from 'vitest';
import { writingStatsSchema } from '../../../src/shared/contract/statistics';
import { computeWritingStats } from '../../../src/shared/statistics/writing-stats';

const TODAY = '2024-03-02';
const days = (entries: Record<string, number>) =>
  Object.entries(entries).map(([date, wordsAdded]) => ({ date, wordsAdded }));

describe('computeWritingStats', () => {
  it('gives 84 empty days ending today when nothing was written', () => {
    const stats = computeWritingStats([], TODAY, 1200, 60000, 1000);
    expect(writingStatsSchema.parse(stats)).toEqual(stats);
    expect(stats.heatmapDays[83]).toEqual({ date: TODAY, wordsAdded: 0 });
    // The window holds 84 days including today at index 83, so index 0 lies 83 days earlier, with
    // the leap day counted.
    expect(stats.heatmapDays[0]?.date).toBe('2023-12-10');
    expect(stats.heatmapDays.every((day) => day.wordsAdded === 0)).toBe(true);
    // The recent days are the last 14 of the same window.
    expect(stats.recentDays).toEqual(stats.heatmapDays.slice(70));
    expect(stats).toMatchObject({ todayWords: 0, currentStreak: 0, longestStreak: 0, bookWords: 1200, targetWordCount: 60000, dailyWordGoal: 1000 });
  });

  // An unwritten today doesn't end a streak that reached yesterday. In the last row the latest run
  // ended two days ago, so the current streak is 0, while 30 December to 1 January gives the
  // longest, 3.
  it.each([
    ['yesterday and the day before, not yet today', { '2024-03-01': 50, '2024-02-29': 10 }, 0, 2, 2],
    ['today only', { [TODAY]: 30 }, 30, 1, 1],
    ['today and two days ago, a gap between', { [TODAY]: 5, '2024-02-29': 8 }, 5, 1, 1],
    ['a day that ended at zero breaks the run', { [TODAY]: 5, '2024-03-01': 0, '2024-02-29': 8, '2024-02-28': 9 }, 5, 1, 2],
    ['a day after today counts nowhere', { '2024-03-03': 40, [TODAY]: 1 }, 1, 1, 1],
    ['across a year end and a leap day', { '2024-01-01': 1, '2023-12-31': 1, '2023-12-30': 1, '2024-02-29': 2, '2024-02-28': 2 }, 0, 0, 3],
  ])('streaks: %s', (_name, rows, todayWords, currentStreak, longestStreak) => {
    const stats = computeWritingStats(days(rows), TODAY, 0, 0, 0);
    expect({ todayWords: stats.todayWords, currentStreak: stats.currentStreak, longestStreak: stats.longestStreak }).toEqual({
      todayWords,
      currentStreak,
      longestStreak,
    });
  });

  it('counts a 100-day streak beyond the heatmap and keeps future days off it', () => {
    const rows: Record<string, number> = { '2024-03-03': 999 };
    // Starting at noon local time keeps a clock change from moving the date while stepping back a
    // day at a time.
    for (let day = new Date(2024, 2, 2, 12), n = 0; n < 100; n += 1, day.setDate(day.getDate() - 1)) {
      const key = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      rows[key] = 10;
    }
    const stats = computeWritingStats(days(rows), TODAY, 0, 0, 0);
    expect(stats.currentStreak).toBe(100);
    expect(stats.longestStreak).toBe(100);
    expect(stats.heatmapDays.map((day) => day.date)).not.toContain('2024-03-03');
    expect(stats.heatmapDays.every((day) => day.wordsAdded === 10)).toBe(true);
  });
});
