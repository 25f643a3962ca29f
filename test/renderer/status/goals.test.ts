/*
 * Checks the figures and texts of the status display by handing literal inputs to one helper at a
 * time and comparing what comes back. No store is built, and only the book total needs a fixture,
 * the sample book. The tests share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { WritingStats } from '../../../src/shared';
import { bookCountKey, bookTotal, dayBars, daysText, goalProgress, languageBadge, statsFigures } from '../../../src/renderer/status';
import { sampleBook } from '../binder/book';

describe('book total', () => {
  // The sample's scenes hold 40 saved words, its snippets 6.
  it.each([
    ['no document open', null, 0, 40],
    ['a scene with 40 unsaved new words', { kind: 'scene', wordCount: 10 }, 50, 80],
    ['a scene whose draft lost words', { kind: 'scene', wordCount: 10 }, 4, 34],
    ['a snippet with unsaved words', { kind: 'snippet', wordCount: 2 }, 42, 40],
  ] as const)('%s', (_case, doc, draft, total) => {
    // The open scene's saved count is swapped for its draft count: 40 - 10 + 50 = 80, and 40 - 10
    // + 4 = 34. A snippet leaves the total at 40, as its words are not part of the book.
    expect(bookTotal(sampleBook(), doc, draft)).toBe(total);
  });
});

describe('goal progress', () => {
  it.each([
    ['a goal of 0 leaves the bar empty with a maximum of 1', 25, 0, { value: 0, max: 1, percent: 0 }],
    ['a count above the goal fills the bar and reports the goal', 1500, 1000, { value: 1000, max: 1000, percent: 100 }],
    ['part of the way', 250, 1000, { value: 250, max: 1000, percent: 25 }],
    ['nothing written', 0, 60000, { value: 0, max: 60000, percent: 0 }],
  ])('%s', (_case, count, goal, expected) => {
    // The value is capped at the goal, so 1500 of 1000 reports 1000. A goal of 0 still gets a
    // maximum of 1.
    expect(goalProgress(count, goal)).toEqual(expected);
  });
});

describe('streak text', () => {
  it.each([
    ['en', 0, '0 days'],
    ['en', 1, '1 day'],
    ['en', 12, '12 days'],
    ['de', 3, '3 Tage'],
    ['de', 1, '1 Tag'],
  ])('%s: %i', (locale, days, text) => {
    expect(daysText(days, locale)).toBe(text);
  });

  it('counts missing statistics as nothing written', () => {
    expect(statsFigures(null)).toEqual({ todayWords: 0, currentStreak: 0, longestStreak: 0, recentDays: [] });
  });
});

describe('last 14 days', () => {
  // Dates count up from the first of the month: index 0 becomes 2024-03-01, with the day padded to
  // two digits.
  const days = (words: number[]): WritingStats['recentDays'] =>
    words.map((wordsAdded, index) => ({ date: `2024-03-${String(index + 1).padStart(2, '0')}`, wordsAdded }));

  it('scales every bar against the best day', () => {
    // The best day is 800, so 200 gives 25 and 400 gives 50.
    expect(dayBars(days([0, 200, 800, 400])).map((bar) => bar.height)).toEqual([0, 25, 100, 50]);
  });

  it('gives fourteen empty days zero height without dividing by zero', () => {
    // Here the best day is itself 0, and a plain 0 / 0 would give NaN heights.
    const bars = dayBars(days(Array.from({ length: 14 }, () => 0)));
    expect(bars.map((bar) => bar.height)).toEqual(Array.from({ length: 14 }, () => 0));
  });
});

describe('book-language badge', () => {
  // For Chinese the script decides, so Hant with HK still shows zh-TW. The numeric region of
  // es-419 and the script and region of sr-Latn-RS are dropped.
  it.each([
    ['en', 'en'],
    ['en-GB', 'en-GB'],
    ['pt-BR', 'pt-BR'],
    ['zh-TW', 'zh-TW'],
    ['zh-Hant-HK', 'zh-TW'],
    ['zh-Hans-SG', 'zh-CN'],
    ['zh-Hant', 'zh-TW'],
    ['es-419', 'es'],
    ['sr-Latn-RS', 'sr'],
  ])('%s shows %s', (tag, badge) => {
    expect(languageBadge(tag)).toBe(badge);
  });
});

describe('count texts by unit', () => {
  // The tag is matched trimmed and without regard to case, on its whole first part: zhx begins
  // with zh but still counts words.
  it.each([
    ['ja', 'count', 'project:chars'],
    ['ja', 'book', 'project:bookChars'],
    ['ja', 'publishing', 'project:publishing.chars'],
    [' KO-kr', 'count', 'project:chars'],
    ['zh-Hant', 'book', 'project:bookChars'],
    ['de', 'count', 'project:words'],
    ['en', 'book', 'project:bookWords'],
    ['zhx', 'count', 'project:words'],
  ] as const)('%s %s', (language, kind, key) => {
    expect(bookCountKey(language, kind)).toBe(key);
  });
});
