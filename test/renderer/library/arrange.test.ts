/*
 * Checks the library shelf's pure helpers: sorting books, splitting them into rows, sizing a page
 * edge and wording an age. Inputs are passed in directly, including the locale and the current
 * time, so results do not hang on the machine's clock or language.
 */
import { describe, expect, it } from 'vitest';
import type { RecentProject } from '../../../src/shared';
import { shelfColumns, shelfRows, sortBooks } from '../../../src/renderer/library/arrange';
import { pageEdgeWidth } from '../../../src/renderer/library/cloth';
import { relativeTime } from '../../../src/renderer/library/relative-time';

/**
 * Every book gets the same `openedAt`, so recent order in these tests can come only from the
 * position in the list.
 */
const book = (root: string, title: string, wordCount = 0): RecentProject => ({
  root,
  title,
  wordCount,
  openedAt: '2024-05-01T10:00:00.000Z',
  exists: true,
  coverData: null,
});

describe('library order', () => {
  const shelf = [
    book('/a', 'Chapter 10'),
    book('/b', 'élan', 500),
    book('/c', 'Chapter 2', 900),
    book('/d', 'Elan', 500),
    book('/e', 'apple', 20),
  ];

  it('orders titles by the collator, digit runs as numbers, case and accents ignored and ties in recent order', () => {
    // "Chapter 2" precedes "Chapter 10" because digits compare as a number. "élan" and "Elan"
    // count as equal, so /b stays ahead of /d as listed.
    expect(sortBooks(shelf, 'title', 'en').map((entry) => entry.root)).toEqual(['/e', '/c', '/a', '/b', '/d']);
  });

  it('orders by words, most first, ties in recent order, and keeps the host order for recent', () => {
    expect(sortBooks(shelf, 'words', 'en').map((entry) => entry.root)).toEqual(['/c', '/b', '/d', '/e', '/a']);
    expect(sortBooks(shelf, 'recent', 'en')).toEqual(shelf);
    // Even when nothing moves, the result is a new array, so a caller can change it without
    // disturbing the list it passed.
    expect(sortBooks(shelf, 'recent', 'en')).not.toBe(shelf);
  });

  // Each limit belongs to the wider layout: 539 gives two columns, 540 already three.
  it.each([
    [539, 2],
    [540, 3],
    [819, 3],
    [820, 4],
  ])('a content area %i px wide holds %i columns', (width, columns) => {
    expect(shelfColumns(width)).toBe(columns);
  });

  it('cuts five books at four columns into a row of four and a row of one', () => {
    expect(shelfRows([1, 2, 3, 4, 5], 4)).toEqual([[1, 2, 3, 4], [5]]);
  });

  it.each([
    [14_999, 3],
    [15_000, 5],
    [44_999, 5],
    [45_000, 7],
    [80_000, 9],
  ])('a book of %i words shows a %i px page edge', (words, width) => {
    expect(pageEdgeWidth(words)).toBe(width);
  });
});

describe('relativeTime', () => {
  const now = Date.parse('2024-05-10T12:00:00.000Z');
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();

  // Rounding is to the nearest unit, with an exact half going to the smaller one: 90 minutes is
  // 1.5 hours and reads as one hour. 2160 minutes is exactly 1.5 days and still reads "yesterday",
  // while one minute more tips it to two days.
  it.each([
    [59, '59 minutes ago'],
    [60, '1 hour ago'],
    [90, '1 hour ago'],
    [2160, 'yesterday'],
    [2161, '2 days ago'],
    [0, 'this minute'],
  ])('%i minutes ago reads "%s"', (minutes, text) => {
    expect(relativeTime(ago(minutes), 'en', now)).toBe(text);
  });

  it('speaks the interface language', () => {
    expect(relativeTime(ago(3 * 1440), 'de', now)).toBe('vor 3 Tagen');
  });
});
