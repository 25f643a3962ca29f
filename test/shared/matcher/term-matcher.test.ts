/*
 * Checks the matcher from single terms up to whole prose. Most cases compile a list of terms, run
 * the matcher over a text and compare the slices its ranges cut out, so they fix word boundaries,
 * whitespace, compatibility forms and the choice between overlapping terms. The prose cases add
 * codex entries and phrases, where an entity match can suppress a phrase.
 */
import { describe, expect, it } from 'vitest';
import { compileMatcher, compileProseMatcher, scanText, type TermPattern } from '../../../src/shared/matcher';

/**
 * The term doubles as its id and all priorities are equal, so the table cases are settled by
 * position and length alone.
 */
const terms = (...list: string[]): TermPattern[] => list.map((term) => ({ id: term, term, priority: 0 }));
/**
 * Slices the raw text, not its normalised form, so a hit such as the decomposed accent also proves
 * that the offsets were mapped back.
 */
const found = (patterns: TermPattern[], text: string) => compileMatcher(patterns)(text).map((m) => text.slice(m.start, m.end));

describe('finding terms', () => {
  it.each([
    { what: 'case and punctuation', terms: ['Anna'], text: 'ANNA met Anna. Anna\u2019s cat', hits: ['ANNA', 'Anna', 'Anna'] },
    { what: 'no match inside longer words', terms: ['Anna'], text: 'Annabel and Joanna', hits: [] },
    { what: 'digits as word characters', terms: ['agent'], text: 'agent007 and anna-lena the agent', hits: ['agent'] },
    { what: 'a hyphen as a boundary', terms: ['anna'], text: 'anna-lena', hits: ['anna'] },
    { what: 'compatibility forms both ways', terms: ['\u216B', 'fine'], text: 'Chapter XII was \uFB01ne', hits: ['XII', '\uFB01ne'] },
    { what: 'single letters ignored', terms: ['I', 'X'], text: 'I saw X', hits: [] },
    { what: 'a single Han character inside a word', terms: ['龍'], text: '青龍寺', hits: ['龍'] },
    { what: 'a Latin name between Chinese characters', terms: ['Mara'], text: '我见到Mara了', hits: ['Mara'] },
    { what: 'a single line break and runs of spaces', terms: ['dark lord'], text: 'the dark\nlord and dark \t  lord', hits: ['dark\nlord', 'dark \t  lord'] },
    { what: 'never across a blank line', terms: ['dark lord'], text: 'dark\n\nlord, dark\r\n\r\nlord', hits: [] },
    { what: 'a combining accent', terms: ['caf\u00e9'], text: 'the cafe\u0301 door', hits: ['cafe\u0301'] },
    { what: 'the leftmost of overlapping terms', terms: ['dark lord', 'lord of the rings'], text: 'the dark lord of the rings', hits: ['dark lord'] },
    { what: 'the longer of two at one start', terms: ['dark lord', 'dark lord of the rings'], text: 'the dark lord of the rings', hits: ['dark lord of the rings'] },
    { what: 'a shorter term inside a longer one that failed', terms: ['龍王寺', '王宮'], text: '龍王宮', hits: ['王宮'] },
    { what: 'a term ending in punctuation', terms: ['mr.'], text: 'Mr.Smith', hits: ['Mr.'] },
  ])('handles $what', ({ terms: list, text, hits }) => {
    expect(found(terms(...list), text)).toEqual(hits);
  });

  it('maps ranges through text with astral characters and collapsed space', () => {
    const text = '😀  Mara\u00a0Vell 😀';
    // Two spaces collapse to one, so the name starts at 3 in the normalised value but at 4 in the
    // raw text, where its range is 4 to 13.
    const { value } = scanText(text);
    expect(value).toBe('😀 mara vell 😀');
    expect(found(terms('mara vell'), text)).toEqual(['Mara\u00a0Vell']);
  });

  it('prefers a codex name over an equal alias and the smaller id between equal names', () => {
    const match = compileProseMatcher([
      { id: 'b', name: 'Vell', aliases: ['Vell'], contextPolicy: 'auto' },
      { id: 'a', name: 'Vell', aliases: [], contextPolicy: 'auto' },
      { id: 'c', name: 'Mara', aliases: ['the keeper'], contextPolicy: 'never' },
    ]);
    expect(match('Vell and Mara, the keeper').entities).toEqual([{ start: 0, end: 4, id: 'a', term: 'Vell', priority: 0 }]);
  });

  it('drops a phrase only where it overlaps a codex mention', () => {
    const match = compileProseMatcher([{ id: 'e1', name: 'Lord Vell', aliases: [], contextPolicy: 'auto' }], ['a stark reminder', 'the lord vell smiled']);
    const text = 'the Lord Vell smiled, a stark reminder';
    // The second phrase spans 0 to 20 and covers the entity at 4 to 13, so it is dropped.
    expect(match(text).phrases.map((m) => m.id)).toEqual(['a stark reminder']);
    expect(match('the lord vell smiled').entities).toHaveLength(1);
    // Without codex entries the same phrase survives.
    expect(compileProseMatcher([], ['the lord vell smiled'])('The Lord Vell smiled').phrases).toHaveLength(1);
  });

  it('returns nothing without usable terms', () => {
    expect(compileMatcher([])('anything')).toEqual([]);
    // A blank term and a single Latin letter are both unusable, even though the letter stands in
    // the text as a word.
    expect(compileMatcher(terms('  ', 'a'))('a a')).toEqual([]);
  });
});
