/*
 * Checks the plain functions that prepare find results for display: the text of the match count,
 * the grouping of matches by chapter, and the cutting of trailing spaces from the text before a
 * match.
 */
import { describe, expect, it } from 'vitest';
import type { SearchMatch } from '../../../src/shared';
import { groupMatches, matchCountText, splitTrailingSpaces } from '../../../src/renderer/find/groups';

const format = (value: number) => new Intl.NumberFormat('en').format(value);

describe('the count of the find results', () => {
  // Without results, a search text gives a dash while an empty search gives 0. The plus sign
  // depends on the truncated flag and not on the number 5000.
  it.each([
    { results: { matches: Array.from({ length: 5000 }, () => 0), truncated: true }, text: 'x', shown: '5,000+' },
    { results: { matches: Array.from({ length: 5000 }, () => 0), truncated: false }, text: 'x', shown: '5,000' },
    { results: { matches: [], truncated: false }, text: 'x', shown: '0' },
    { results: null, text: 'x', shown: '—' },
    { results: null, text: '', shown: '0' },
  ])('shows $shown', ({ results, text, shown }) => {
    expect(matchCountText(results, text, format)).toBe(shown);
  });
});

const match = (docId: string, chapterId: string | null): SearchMatch => ({
  docId,
  field: 'body',
  offset: 0,
  length: 1,
  docKind: chapterId === null ? 'snippet' : 'scene',
  chapterId,
  title: docId,
  lineNumber: 1,
  before: '',
  match: 'a',
  after: '',
});

describe('grouping the matches', () => {
  it('keeps the groups in the order of their first match and the matches in their own order', () => {
    // Chapters are interleaved on purpose: s3 must join s1 under c2 although s2 lies between them.
    // The snippet has no chapter and forms a group under the null key.
    const matches = [match('s1', 'c2'), match('s2', 'c1'), match('s3', 'c2'), match('n1', null), match('s4', 'c1')];
    expect(groupMatches(matches).map((group) => [group.key, group.matches.map((item) => item.docId)])).toEqual([
      ['c2', ['s1', 's3']],
      ['c1', ['s2', 's4']],
      [null, ['n1']],
    ]);
  });
});

describe('the text before a match', () => {
  it.each([
    ['the quiet ', 'the quiet', ' '],
    ['ends  ', 'ends', '  '],
    ['', '', ''],
    ['   ', '', '   '],
  ])('splits %j', (before, text, spaces) => {
    expect(splitTrailingSpaces(before)).toEqual({ text, spaces });
  });
});
