/*
 * Runs queries over small documents held in memory and checks which matches come back, with what
 * position and context, and where the limits cut them off. A query is compiled to a pattern,
 * `findMatches` applies it to titles and bodies, and `replaceMatches` rewrites a text with the
 * same compiled pattern. For literal queries the results are compared with `patternMatches`, a
 * plain loop over the pattern, once without and once with the folded texts from `foldBook`. The
 * last group runs this work under `withRegexTimeout`, which ends a regular expression that takes
 * too long.
 */
import { describe, it, expect } from 'vitest';
import {
  asciiFold,
  compileQuery,
  findMatches,
  replaceMatches,
  type SearchableDocument,
} from '../../../src/main/search/matching';
import { foldBook } from '../../../src/main/search/indexed-texts';
import { withRegexTimeout } from '../../../src/main/search/regex-timeout';
import { failure } from '../../support/failure';

type Query = Parameters<typeof findMatches>[1];
const query = (text: string, extra: Partial<Query> = {}): Query => ({
  query: text,
  caseSensitive: false,
  regex: false,
  scope: 'all',
  ...extra,
});

const scene = (docId: string, title: string, body: string): SearchableDocument => ({
  docId,
  docKind: 'scene',
  chapterId: 'ch_01HZY7Q8V6J7C3W9KX2M4N5P6R',
  title,
  body,
});
const snippet = (docId: string, title: string, body: string): SearchableDocument => ({
  docId,
  docKind: 'snippet',
  chapterId: null,
  title,
  body,
});

describe('compileQuery', () => {
  // An empty query and one of 257 characters get the same message, and an unclosed group is
  // reported as a bad expression instead of escaping as a raw syntax error.
  it.each([
    [query('x'.repeat(257)), 'Invalid query length'],
    [query(''), 'Invalid query length'],
    [query('(', { regex: true }), 'Invalid regular expression'],
  ])('refuses %#', (q, message) => {
    const error = failure(() => compileQuery(q));
    expect(error.code).toBe('INVALID_REQUEST');
    expect(error.message).toBe(message);
  });

  // A literal query has its special characters escaped, so `a.c` does not match `abc`. As a
  // regular expression the dot matches `abc` but not a line break, which leaves `a\nc` out. `^`
  // stands for the start of the whole text and not of each line, so `a\na` gives one match.
  it.each([
    [query('a.c'), ['a.c'], 'abc a.c'],
    [query('a.c', { regex: true }), ['abc', 'a.c'], 'abc a.c a\nc'],
    [query('(x)+[y]$^{2}|\\'), ['(x)+[y]$^{2}|\\'], 'q (x)+[y]$^{2}|\\ q'],
    [query('Anna'), ['anna', 'ANNA', 'Anna'], 'anna ANNA Anna'],
    [query('Anna', { caseSensitive: true }), ['Anna'], 'anna ANNA Anna'],
    [query('^a', { regex: true }), ['a'], 'a\na'],
  ])('matches %#', (q, expected, body) => {
    const { matches } = findMatches([scene('sc_1', 'T', body)], q);
    expect(matches.map((m) => m.match)).toEqual(expected);
  });
});

describe('findMatches', () => {
  it('gives line numbers, offsets and context slices per field', () => {
    // In the body the word starts at 41, so its 32 characters of context begin at 9 and reach back
    // across two line breaks. After it only 21 characters are left, and the slice simply ends with
    // the text.
    const body = 'first line\nsecond line\nthe third has the word\n' + 'y'.repeat(20);
    const title = 'A word\nin a title';
    const { matches, truncated } = findMatches([scene('sc_1', title, body)], query('word'));
    expect(truncated).toBe(false);
    expect(matches.map((m) => [m.field, m.lineNumber, m.offset])).toEqual([
      ['title', 1, 2],
      ['body', 3, body.indexOf('word')],
    ]);
    expect(matches[1]).toMatchObject({
      docId: 'sc_1',
      docKind: 'scene',
      title,
      length: 4,
      before: body.slice(body.indexOf('word') - 32, body.indexOf('word')),
      after: '\n' + 'y'.repeat(20),
    });
    // The match starts at 10, fewer than 32 characters in, so the context begins at 0. A negative
    // start would make `slice` count from the end of the text.
    const early = findMatches([scene('sc_1', 'T', '0123456789target')], query('target')).matches[0];
    expect(early?.before).toBe('0123456789');
  });

  it('caps a document at 500 matches, title first, and still searches the next one', () => {
    // The first document holds 600 hits. Its 10 title hits count towards the 500, which leaves
    // room for 490 from the body.
    const docs = [scene('sc_1', 'x'.repeat(10), 'x'.repeat(590)), scene('sc_2', 'none', 'xx')];
    const { matches, truncated } = findMatches(docs, query('x'));
    expect(truncated).toBe(true);
    expect(matches.filter((m) => m.docId === 'sc_1')).toHaveLength(500);
    expect(matches.filter((m) => m.docId === 'sc_1' && m.field === 'title')).toHaveLength(10);
    expect(matches.filter((m) => m.docId === 'sc_2')).toHaveLength(2);
  });

  it('stops at 5000 matches; exactly 5000 is not truncated', () => {
    // Each document holds exactly 500 hits and an empty title, so the limit per document is
    // reached but not passed. Ten of them make 5000 with nothing left over, and the eleventh is
    // what sets `truncated`.
    const docs = (n: number) => Array.from({ length: n }, (_, i) => scene(`sc_${i}`, '', 'x'.repeat(500)));
    const exact = findMatches(docs(10), query('x'));
    expect(exact.matches).toHaveLength(5000);
    expect(exact.truncated).toBe(false);
    const more = findMatches(docs(11), query('x'));
    expect(more.matches).toHaveLength(5000);
    expect(more.truncated).toBe(true);
  });

  it.each([
    ['snippets', ['sn_1']],
    ['manuscript', ['sc_1']],
    ['all', ['sc_1', 'sn_1']],
  ] as const)('scope %s', (scope, ids) => {
    const docs = [scene('sc_1', 'T', 'hit'), snippet('sn_1', 'T', 'hit')];
    expect(findMatches(docs, query('hit', { scope })).matches.map((m) => m.docId)).toEqual(ids);
  });

  it('lets an empty-matching pattern match once at every position', () => {
    const { matches } = findMatches([scene('sc_1', '', 'ab')], query('x*', { regex: true }));
    // The filter is needed because the pattern also matches once in the empty title. In `ab` there
    // are three positions, the last one after the final letter.
    expect(matches.filter((m) => m.field === 'body').map((m) => [m.offset, m.length])).toEqual([
      [0, 0],
      [1, 0],
      [2, 0],
    ]);
  });
});

/** Matching as a plain run of the query's pattern over every field: what the quicker paths must give. */
function patternMatches(documents: readonly SearchableDocument[], q: Query) {
  const pattern = compileQuery(q);
  const matches: ReturnType<typeof findMatches>['matches'] = [];
  let truncated = false;
  for (const doc of documents) {
    if ((q.scope === 'manuscript' && doc.docKind !== 'scene') || (q.scope === 'snippets' && doc.docKind !== 'snippet')) continue;
    let count = 0;
    for (const field of ['title', 'body'] as const) {
      const text = doc[field];
      // A global pattern remembers where it stopped. Leaving the loop at the 500 limit keeps that
      // position, and the next field would then be searched from the middle.
      pattern.lastIndex = 0;
      for (let found = pattern.exec(text); found !== null; found = pattern.exec(text)) {
        // The limits are tested after a further match has been found, so exactly 5000 matches is
        // not reported as truncated. This limit ends the whole search; the one below ends a single
        // field.
        if (matches.length >= 5000) return { matches, truncated: true };
        // `count` runs on from title to body. If the title alone uses up the 500, the first hit in
        // the body only marks the result as truncated.
        if (count >= 500) {
          truncated = true;
          break;
        }
        const offset = found.index;
        const end = offset + found[0].length;
        matches.push({
          docId: doc.docId,
          docKind: doc.docKind,
          chapterId: doc.chapterId,
          title: doc.title,
          field,
          offset,
          length: found[0].length,
          lineNumber: text.slice(0, offset).split('\n').length,
          before: text.slice(Math.max(0, offset - 32), offset),
          match: found[0],
          after: text.slice(end, end + 48),
        });
        count += 1;
        // `exec` does not move on after an empty match, so without this step the loop would find
        // the same position forever. Past the end of the text `exec` answers null and the loop
        // ends.
        if (found[0].length === 0) pattern.lastIndex = offset + 1;
      }
    }
  }
  return { matches, truncated };
}

describe('literal queries found without the pattern', () => {
  // Characters whose case rules are not ASCII's: 'İ' lowers to two units, the Kelvin sign to
  // ASCII 'k', 'ſ' uppers to ASCII 'S', 'ß' uppers to two letters; a final sigma; text beyond
  // the first plane; a field end in the text.
  const docs = [
    scene('sc_1', 'İstanbul Notes', 'İstanbul istanbul ISTANBUL i̇stanbul.\nKelvin: 5 \u212a, 5 k, 5 K.\nſtone Stone STONE'),
    scene('sc_2', 'Straße', 'Die Straße, STRASSE, strasse, ß and ẞ.\n\nΣΟΦΟΣ σοφος ΣΊΣΥΦΟΣ'),
    snippet('sn_1', 'Emoji 😀', '😀lantern😀 LANTERN lanTern\u0000lantern 𝐀lantern'),
    scene('sc_3', 'ǅ', 'ǅungla DŽUNGLA džungla dz Dz DZ'),
  ];
  // Each text runs with both case settings and all three scopes, so 21 texts give 126 queries.
  // Some cross a line break or the null character inside a body, where a search that joins fields
  // together could go wrong.
  const texts = ['istanbul', 'i', 'stan', 'k', 'K', 's', 'stone', 'ss', 'strasse', 'straße', 'ß', 'ΣΟΦ', 'σοφος', 'lantern', 'LANTERN', 'n\u0000l', 'dz', 'ǅ', 'džungla', 'tanbul.\nKel', '😀l'];
  const variants = texts.flatMap((text) =>
    [false, true].flatMap((caseSensitive) => (['all', 'manuscript', 'snippets'] as const).map((scope) => query(text, { caseSensitive, scope }))),
  );

  it.each(variants.map((q) => [JSON.stringify(q.query), q.caseSensitive, q.scope, q] as const))('%s (case %s, %s) as its pattern finds it', (_t, _c, _s, q) => {
    const expected = patternMatches(docs, q);
    expect(findMatches(docs, q)).toEqual(expected);
    // Texts folded beforehand may change how the matches are found but not the result.
    expect(findMatches(docs, q, foldBook(docs))).toEqual(expected);
  });

  it('folds to text of the same length, leaving nothing outside ASCII as ASCII', () => {
    const text = 'İ\u212a ſ ß ẞ ǅ ΣΑΣ Straße 😀 ABC xyz';
    const folded = asciiFold(text);
    expect(folded).toHaveLength(text.length);
    // Equal length lets an offset in the folded text be used in the original. The first letter
    // would lower to two units and the Kelvin sign to a plain k, so both become U+FFFD. A literal
    // ASCII search then cannot hit them by mistake.
    expect(folded).toBe('\ufffd\ufffd ſ ß ß ǆ σας straße 😀 abc xyz');
  });

  it('keeps the limits: 500 in one document, 5000 in all, and whether more were left', () => {
    const many = (n: number, body: string) => Array.from({ length: n }, (_, i) => scene(`sc_${i}`, 'Ab', body));
    // The counts sit around the limits, with one hit per `Ab` title: 12 documents of 451 make
    // 5412, 11 of 456 make 5016, and 10 of 500 make exactly 5000. The snippet holds 701 hits and
    // is cut at 500, while the scenes around it stay far below.
    for (const [documents, q] of [
      [many(12, 'ab '.repeat(450)), query('AB')],
      [many(11, 'ab '.repeat(455)), query('ab')],
      [[...many(3, 'x'), snippet('sn_1', 'x', 'x'.repeat(700)), ...many(2, 'xx')], query('x', { scope: 'snippets' })],
      [[...many(3, 'x'), snippet('sn_1', 'x', 'x'.repeat(700)), ...many(2, 'xx')], query('X')],
      [many(10, 'ab '.repeat(499)), query('ab')],
    ] as const) {
      const expected = patternMatches(documents, q);
      expect(findMatches(documents, q, foldBook(documents))).toEqual(expected);
      expect(findMatches(documents, q)).toEqual(expected);
    }
  });
});

describe('replaceMatches', () => {
  // A target must equal a match in both offset and length. In `cat cat` no match starts at 2, and
  // `cats?` matches four characters where the target says three, so both texts stay as they were.
  // Replacement text goes in as written, dollar signs included.
  it.each([
    ['every match, literally', 'a cat, a Cat', query('cat'), '$1', undefined, 'a $1, a $1', 2],
    ['only the targeted match', 'cat cat cat', query('cat'), 'dog', { offset: 4, length: 3 }, 'cat dog cat', 1],
    ['nothing when the target moved', 'cat cat', query('cat'), 'dog', { offset: 2, length: 3 }, 'cat cat', 0],
    ['nothing when the length differs', 'cats', query('cats?', { regex: true }), 'dog', { offset: 0, length: 3 }, 'cats', 0],
    ['group references stay literal', 'ab', query('(a)(b)', { regex: true }), '$2$1$&', undefined, '$2$1$&', 1],
    ['empty matches at every position', 'ab', query('x*', { regex: true }), '-', undefined, '-a-b-', 3],
  ])('%s', (_name, text, q, replacement, target, expected, count) => {
    expect(replaceMatches(text, compileQuery(q), replacement, target)).toEqual({ text: expected, count });
  });
});

describe('withRegexTimeout', () => {
  it('stops a runaway pattern after about the limit and answers the timeout error', () => {
    // The final b makes the pattern fail, and it then tries the ways of dividing the run of a's
    // into groups, a number that grows exponentially with the run.
    const docs = [scene('sc_1', 'T', 'a'.repeat(5000) + 'b')];
    const started = Date.now();
    const error = failure(() => withRegexTimeout(true, () => findMatches(docs, query('(a+)+$', { regex: true }))));
    const elapsed = Date.now() - started;
    expect(error.code).toBe('INVALID_REQUEST');
    expect(error.message).toBe('The expression took too long to match');
    // The lower bound shows that the pattern was given its time and not refused at once; the upper
    // one leaves room for a slow machine.
    expect(elapsed).toBeGreaterThanOrEqual(240);
    expect(elapsed).toBeLessThan(1500);
  });

  it('returns the result, passes other failures through, and does not limit literal work', () => {
    expect(withRegexTimeout(true, () => 42)).toBe(42);
    const own = new RangeError('own');
    expect(() =>
      withRegexTimeout(true, () => {
        throw own;
      }),
    ).toThrow(own);
    // A busy loop holds the thread for 300 ms without yielding. With the limit turned off it has
    // to run to its end.
    const slow = () => {
      const until = Date.now() + 300;
      while (Date.now() < until);
      return 'done';
    };
    expect(withRegexTimeout(false, slow)).toBe('done');
  });

  it('leaves nothing of an abandoned pass behind', () => {
    const written: string[] = [];
    const texts = ['ok', 'a'.repeat(5000) + 'b'];
    const pattern = compileQuery(query('(a+)+$', { regex: true }));
    expect(() =>
      withRegexTimeout(true, () => {
        // All the results are gathered before any is written. The first text finishes at once and
        // the second runs out of time, so the push below is not reached.
        const results = texts.map((t) => replaceMatches(t, pattern, 'z'));
        written.push(...results.map((r) => r.text));
      }),
    ).toThrow('The expression took too long to match');
    expect(written).toEqual([]);
  });
});
