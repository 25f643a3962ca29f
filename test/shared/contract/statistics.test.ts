/*
 * Builds writing statistics of a chosen length and checks which the shared schema accepts: exactly
 * 84 heatmap days, with well-formed day records.
 */
import { describe, expect, it } from 'vitest';
import { writingStatsSchema } from '../../../src/shared';

function days(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    date: new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10),
    wordsAdded: i,
  }));
}

function stats(heatmap: number) {
  const heatmapDays = days(heatmap);
  return {
    todayWords: 0,
    bookWords: 100,
    targetWordCount: 60000,
    dailyWordGoal: 1000,
    currentStreak: 0,
    longestStreak: 3,
    heatmapDays,
    recentDays: heatmapDays.slice(-14),
  };
}

describe('writing statistics', () => {
  it.each([
    [83, false],
    [84, true],
    [85, false],
  ])('%i heatmap days valid=%s', (count, ok) => {
    expect(writingStatsSchema.safeParse(stats(count)).success).toBe(ok);
  });

  it.each([
    ['a negative day', { date: '2025-01-01', wordsAdded: -5 }],
    ['an impossible date', { date: '2025-02-30', wordsAdded: 0 }],
    ['a date with a time', { date: '2025-01-01T00:00:00Z', wordsAdded: 0 }],
  ])('refuses %s', (_label, day) => {
    // Starting from the accepted count of 84 keeps the heatmap from causing the refusal.
    const value = stats(84);
    expect(writingStatsSchema.safeParse({ ...value, recentDays: [day] }).success).toBe(false);
  });
});
