/*
 * Checks which milestones a save reaches, by comparing the writing stats before and after it, and
 * how their badges are worded. Word and percent levels count when the book total moves from below
 * a level to it or past it. The daily goal works from today's count and, where the two snapshots
 * lie on different days, from the words the save added.
 */
import { describe, expect, it } from 'vitest';
import type { WritingStats } from '../../../src/shared';
import { badgeLabel, writingMilestones } from '../../../src/renderer/share/milestones';

const book = '01J0000000000000000000BOOK';

/**
 * `todayWords` also fills the single heatmap day, so the two agree; the options are spread last
 * and override the defaults.
 */
function stats(bookWords: number, options: Partial<WritingStats> & { date?: string } = {}): WritingStats {
  const date = options.date ?? '2026-12-26';
  return {
    todayWords: 0,
    bookWords,
    targetWordCount: 0,
    dailyWordGoal: 0,
    currentStreak: 0,
    longestStreak: 0,
    heatmapDays: [{ date, wordsAdded: options.todayWords ?? 0 }],
    recentDays: [],
    ...options,
  };
}

describe('writing milestones', () => {
  it('orders crossed word levels highest first', () => {
    // One save can pass several levels: from 9000 to 26000 it passes both 10000 and 25000.
    expect(writingMilestones(book, stats(9000), stats(26000)).map((milestone) => milestone.key)).toEqual([`book:${book}:words-25000`, `book:${book}:words-10000`]);
  });

  it('puts percent levels at the target share, 100 before 75 when they coincide', () => {
    // A quarter of 80000 is 20000, so landing exactly on a level counts. No word level joins in,
    // as 10000 was passed before and 25000 is not reached.
    expect(writingMilestones(book, stats(19000, { targetWordCount: 80000 }), stats(20000, { targetWordCount: 80000 })).map((m) => m.badge)).toEqual([
      { kind: 'percent', value: 25 },
    ]);
    expect(writingMilestones(book, stats(0, { targetWordCount: 3 }), stats(3, { targetWordCount: 3 })).map((m) => m.key)).toEqual([
      `book:${book}:percent-100`,
      `book:${book}:percent-75`,
      `book:${book}:percent-50`,
      `book:${book}:percent-25`,
    ]);
  });

  it('announces the daily goal for the last heatmap date once it is reached', () => {
    const before = stats(1000, { todayWords: 450, dailyWordGoal: 500 });
    const after = stats(1070, { todayWords: 520, dailyWordGoal: 500 });
    // Today's count goes from 450 to 520 and so passes 500. The key carries the date, which gives
    // another day a key of its own.
    expect(writingMilestones(book, before, after, 70)).toEqual([{ key: `daily:${book}:2026-12-26`, badge: { kind: 'daily' } }]);
    // A day earlier: today's count before the save is what this save did not add.
    const yesterday = stats(1000, { todayWords: 900, dailyWordGoal: 500, date: '2026-12-25' });
    // 600 - 600 = 0 words before this save, so the goal is newly reached; yesterday's 900 must not
    // count.
    expect(writingMilestones(book, yesterday, stats(1600, { todayWords: 600, dailyWordGoal: 500 }), 600)).toHaveLength(1);
    // 600 - 50 = 550 was already above 500, so nothing is announced again.
    expect(writingMilestones(book, yesterday, stats(1600, { todayWords: 600, dailyWordGoal: 500 }), 50)).toHaveLength(0);
  });

  it('labels badges in the interface language', () => {
    expect(badgeLabel(undefined, 'en')).toBe('');
    expect(badgeLabel({ kind: 'export' }, 'en')).toBe('Exported');
    expect(badgeLabel({ kind: 'percent', value: 50 }, 'en')).toBe('50% of goal');
    expect(badgeLabel({ kind: 'words', value: 10000 }, 'en')).toBe('10,000 words written');
    // For Japanese the same figure is worded as characters, not words.
    expect(badgeLabel({ kind: 'words', value: 10000 }, 'ja')).toBe('10,000 chars written');
  });
});
