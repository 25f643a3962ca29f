/*
 * Checks the search query, its results and the replace request against the shared schemas. One
 * valid query serves as the base, and table rows spread their overrides over it, so a refused row
 * differs from an accepted record in the field it names. The replace cases reuse that same base
 * and add a replacement.
 */
import { describe, expect, it } from 'vitest';
import { replaceRequestSchema, searchQuerySchema, searchResultSchema } from '../../../src/shared';
import { id } from './fixtures';

/**
 * Spread into new objects and never changed, so the cases cannot affect each other.
 */
const query = { query: 'rain', caseSensitive: false, regex: false, scope: 'all' };

describe('search records', () => {
  it('keeps white space in a query', () => {
    expect(searchQuerySchema.parse({ ...query, query: ' ' }).query).toBe(' ');
    expect(searchQuerySchema.parse({ ...query, query: ' rain ' }).query).toBe(' rain ');
  });

  // The limit counts UTF-16 units, not visible characters: 129 emoji take two units each, 258 in
  // all, and exceed 256.
  it.each([
    ['an empty query', { query: '' }, false],
    ['a query of 256 units', { query: 'x'.repeat(256) }, true],
    ['a query of 257 units', { query: 'x'.repeat(257) }, false],
    ['a query of 129 emoji', { query: '\u{1F600}'.repeat(129) }, false],
    ['an unknown scope', { scope: 'codex' }, false],
  ])('%s valid=%s', (_label, overrides, ok) => {
    expect(searchQuerySchema.safeParse({ ...query, ...overrides }).success).toBe(ok);
  });

  it('holds at most 5000 matches', () => {
    const match = {
      docId: id('sn', 1),
      field: 'body',
      offset: 0,
      length: 4,
      docKind: 'snippet',
      chapterId: null,
      title: 'Note',
      lineNumber: 1,
      before: '',
      match: 'rain',
      after: '',
    };
    // `fill` puts the same object in every slot, which is enough here because the limit concerns
    // the length of the list.
    expect(searchResultSchema.safeParse({ matches: Array(5000).fill(match), truncated: true }).success).toBe(true);
    expect(searchResultSchema.safeParse({ matches: Array(5001).fill(match), truncated: true }).success).toBe(false);
    // Line numbers start at 1, while offsets, as in the match above, start at 0.
    expect(searchResultSchema.safeParse({ matches: [{ ...match, lineNumber: 0 }], truncated: false }).success).toBe(false);
  });

  it.each([
    ['a replacement of everything', {}, true],
    ['one target', { target: { docId: id('sc', 1), field: 'title', offset: 3, length: 4 } }, true],
    ['a target with a negative offset', { target: { docId: id('sc', 1), field: 'body', offset: -1, length: 4 } }, false],
    ['a target in a summary', { target: { docId: id('sc', 1), field: 'summary', offset: 0, length: 4 } }, false],
    ['a chapter among the documents', { docIds: [id('ch', 1)] }, false],
  ])('replace with %s valid=%s', (_label, overrides, ok) => {
    // An empty replacement is valid, so a replace can delete what it finds. With no override there
    // is no target and no `docIds`, which is the form for replacing everything.
    expect(replaceRequestSchema.safeParse({ ...query, replacement: '', ...overrides }).success).toBe(ok);
  });
});
