// The author's writing statistics for one book.
import { z } from 'zod';
import { wordCount } from './book-fields';
import { calendarDate, wholeNumber } from './schema';

export const HEATMAP_DAYS = 84;

/** Words added on one local calendar day, net of deletions and never below 0. */
export const writingDaySchema = z.strictObject({
  date: calendarDate,
  wordsAdded: wholeNumber({ min: 0 }),
});
export type WritingDay = z.infer<typeof writingDaySchema>;

export const writingStatsSchema = z.strictObject({
  todayWords: wordCount,
  bookWords: wordCount,
  targetWordCount: wordCount,
  dailyWordGoal: wordCount,
  currentStreak: wordCount,
  longestStreak: wordCount,
  /** The days ending today, oldest first. */
  heatmapDays: z.array(writingDaySchema).length(HEATMAP_DAYS),
  recentDays: z.array(writingDaySchema),
});
export type WritingStats = z.infer<typeof writingStatsSchema>;
