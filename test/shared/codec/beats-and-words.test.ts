/*
 * Tests how scene beats are fenced, found, stripped and split around, and how words are counted in
 * plain text and in manuscript bodies. Beats come first because a manuscript count leaves out
 * top-level beat blocks. The counting tests then hold a faster path against a slower one on random
 * text: countUnmarkedWords against countWords, and countManuscriptWords against countReadWords.
 * The random pieces are chosen to collide, with split surrogate pairs, half-open delimiters and
 * fence lines.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  beatFence,
  beatRanges,
  countManuscriptWords,
  countWords,
  markdownToDoc,
  splitAtCursor,
  stripSceneBeats,
} from '../../../src/shared';
import { countReadWords } from '../../../src/shared/codec/manuscript-words';
import { countUnmarkedWords } from '../../../src/shared/codec/word-count';

const lines = (text: string) => text.split('\n').map((line) => ({ text: line }));
// Code spans, escapes, ordered-list markers, delimiters between characters that may join, and
// delimiters in a body with a beat fence.
const mayChange = (text: string) =>
  /[`\\]|[A-Za-z0-9'\-\u0080-\uffff][*_~]+[A-Za-z0-9'\-\u0080-\uffff]|\d\.[ \t]/.test(text) || (/[*_~]/.test(text) && text.includes(':::'));

describe('scene beats', () => {
  it('round-trips a beat text holding fence lines through the file form', () => {
    const text = ':::\n\\:::\n:::beat\n:::beat collapsed\n::: x\n\n\\\\\\:::';
    // Lines that could be taken for a fence gain one backslash, including those that already have
    // some: ':::' becomes '\:::' and '\:::' becomes '\\:::'. Reading removes one again, so the
    // text survives. The slice skips the opening fence line.
    const fence = beatFence(text);
    expect(fence.split('\n').slice(1, 4)).toEqual(['\\:::', '\\\\:::', '\\:::beat']);
    const beat = markdownToDoc(fence).content![0]!;
    expect(beat).toEqual({ type: 'sceneBeat', attrs: { text, collapsed: false } });
    expect(markdownToDoc(beatFence('', true)).content![0]!.attrs).toEqual({ text: '', collapsed: true });
  });

  it('keeps beat texts whatever they hold', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(':::', ':::beat', '\\', 'x', ' ', '\n', 'collapsed', '😀')).map((p) => p.join('')), fc.boolean(), (text, collapsed) => {
        // Comparing the whole content also proves that no text closes its fence early, which would
        // leave further blocks behind the beat.
        expect(markdownToDoc(beatFence(text, collapsed)).content).toEqual([{ type: 'sceneBeat', attrs: { text, collapsed } }]);
      }),
    );
  });

  it.each([
    [':::beat\nx\n:::', [[0, 2]]],
    [':::beat\n:::beat\nx\n:::', [[1, 3]]],
    [':::\n:::beat\n:::\n:::', [[1, 2]]],
    [':::beat \nx\n:::', []],
    [':::beat collapsed\n:::\n:::beat\nopen', [[0, 1]]],
  ])('finds the closed beats of %j', (text, expected) => {
    // Each pair holds the indexes of the opening and closing lines, both included. A second opener
    // before the close takes over, so ':::beat', ':::beat', 'x', ':::' gives 1 to 3. A trailing
    // space after ':::beat' stops it from opening a block.
    expect([...beatRanges(lines(text))]).toEqual(expected);
  });

  it.each([
    ['Text\n:::beat\nPlan\n:::\nMore', 'Text\n\nMore'],
    [':::beat\nx\n:::', ''],
    [':::beat\n:::beat\nx\n:::', ':::beat\n'],
    [':::beat\nunclosed', ':::beat\nunclosed'],
    ['> :::beat\n> x\n> :::', '> :::beat\n> x\n> :::'],
    ['no beats :::', 'no beats :::'],
  ])('strips the top-level beats of %j', (text, expected) => {
    // The line breaks on both sides of a block stay, which is why 'Text' and 'More' end up two
    // breaks apart. Unclosed and quoted beats are left as they are.
    expect(stripSceneBeats(text)).toBe(expected);
  });

  it('cuts a body at the cursor, stepping back to the start of a beat block', () => {
    // The block fills offsets 3 to 15, and its closing fence ends at 16. A cursor from 4 to 16
    // moves back to 3, and the beat is then stripped from the right part.
    const body = 'Ab\n:::beat\nx\n:::\nCd';
    for (let offset = 4; offset <= 16; offset++) {
      expect(splitAtCursor(body, offset)).toEqual({ left: 'Ab\n', right: '\nCd' });
    }
    expect(splitAtCursor(body, 3)).toEqual({ left: 'Ab\n', right: '\nCd' });
    // One past the line break behind the fence, the cursor stays put. The block now lies in the
    // left part and is stripped there, leaving the breaks before and after it.
    expect(splitAtCursor(body, 17)).toEqual({ left: 'Ab\n\n', right: 'Cd' });
    expect(splitAtCursor('Ab\n:::beat\nx\n:::', 16)).toEqual({ left: 'Ab\n', right: '' });
    expect(splitAtCursor('Hello world', 3)).toEqual({ left: 'Hel', right: 'lo world' });
    // An offset past the end acts as the end of the body.
    expect(splitAtCursor('Hello', 99)).toEqual({ left: 'Hello', right: '' });
  });
});

describe('counting words', () => {
  it.each([
    ['', 0],
    ['—', 0],
    ['Hello, world', 2],
    ["don't stop", 2],
    ['well-known e-mail’s', 2],
    ['rock--roll', 2],
    ["'quoted'", 1],
    ["it's-", 1],
    ['3.14 and 1,000', 5],
    ['mid_word', 2],
    ['東京へ行く', 5],
    ['Tokyo東京', 3],
    ['한국어 문장', 5],
    ['カタカナー', 5],
    ['𠀀𠀁 astral Han', 4],
    ['naïve cafe\u0301', 2],
    ['😀 emoji 😀', 1],
    ['\uD800 lone', 1],
  ])('%j has %i words', (text, expected) => {
    // Han, kana and Hangul count one word per character, so 'Tokyo東京' is 1 + 2. A dot or comma
    // splits digits: 3, 14, and, 1, 000 make 5. A single hyphen or apostrophe inside a word joins
    // it, but a double hyphen does not.
    expect(countWords(text)).toBe(expected);
  });

  it.each([
    ['- item', 1],
    ['Some *bold* words', 3],
    ['1984. It was', 2],
    ['In 1984. Then', 3],
    ['Text\n:::beat\nPlan the scene\n:::\nMore', 2],
    ['**sp**lit and `code here`', 4],
    ['\\*escaped\\* ## heading', 2],
    ['> :::beat\n> hidden plan\n> :::', 3],
    ['> :::beat\n> hidden plan\n> :::\n\n*x*', 1],
    ['A rule\n\n***\n\nafter', 3],
    ['snake_case', 2],
    // Delimiters that pair around nothing bring the halves of a character together again.
    ['\uD840****\uDC00', 1],
  ])('the body %j has %i words', (body, expected) => {
    // A leading '1984.' is a list marker and not counted, while the same number inside a line is.
    // The quoted beat counts 3 words as plain text, but once '*x*' makes the body be read as
    // markup, the beat drops out and only x remains.
    expect(countManuscriptWords(body)).toBe(expected);
  });

  it('counts what reading the body line by line counts wherever it holds markup', () => {
    const piece = fc.constantFrom(
      ...['word', 'a', '1', '2.', "'", '’', '-', '—', '東', '😀', '\uD840', '\uDC00', 'é', 'e\u0301', '.', ',', ':', '#'],
      ...['*', '**', '_', '__', '~', '~~', '`', '\\', ' ', '\t', '\n', '\n\n', '# ', '## ', '> ', '- ', '* ', '+ ', '1. ', '  '],
      ...[':::beat\n', ':::\n', '> :::beat\n', '> :::\n', '- :::beat\n', '***\n', '- - -\n', '___'],
      ...['x-', "x'", 'x’', 'é-', '*x*', '_x_', '~~x~~', '**x**', '*x', 'x*', '_x', 'x_'],
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 24 }).map((pieces) => pieces.join('')), (body) => {
        const prose = stripSceneBeats(body);
        // Bodies without delimiters are left out because the two counts may differ there, as the
        // quoted beat above shows.
        if (/[*_~]/.test(prose)) expect(countManuscriptWords(body)).toBe(countReadWords(prose));
      }),
      { numRuns: 20_000 },
    );
  });

  it('counts a body as plain text in one pass exactly when no markup in it could change its words', () => {
    const piece = fc.constantFrom(
      ...['word', 'a', '1', '9.', '.', ' .', "'", '-', 'é', '😀', '\uD840', '\uDC00', ':', ':::', ' ', '\t', '\n'],
      ...['*', '**', '_', '~~', '`', '\\', '*x', 'x*', '_x_', 'x_y', "x'*y", '-*-', 'é~é', '😀*😀'],
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 16 }).map((pieces) => pieces.join('')), (text) => {
        // The result -1 means that one pass cannot settle the count. 'x_y' gives -1 because
        // removing the underscore could join its sides.
        expect(countUnmarkedWords(text)).toBe(mayChange(text) ? -1 : countWords(text));
      }),
      { numRuns: 20_000 },
    );
  });

  it('counts any ASCII character in one pass as the plain count does', () => {
    // Covers the ASCII range from 0 to 127, control characters included, plus a few others and a
    // lone high surrogate.
    const character = fc.oneof(fc.integer({ min: 0, max: 0x7f }).map((c) => String.fromCharCode(c)), fc.constantFrom('é', '東', '😀', '’', '\uD840'));
    fc.assert(
      fc.property(fc.array(character, { maxLength: 40 }).map((chars) => chars.join('')), (text) => {
        expect(countUnmarkedWords(text)).toBe(mayChange(text) ? -1 : countWords(text));
      }),
      { numRuns: 20_000 },
    );
  });

  it('counts the same with and without markup that only formats', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom('word', "it's", '東京', 'x-y', '1', '—', '😀'), { maxLength: 30 }), fc.array(fc.constantFrom(' ', '\n', ', ')), (words, separators) => {
        // The separators are reused in turn. With an empty list, the modulus of 1 avoids a
        // remainder by zero and the missing entry becomes a space.
        const plain = words.map((word, i) => word + (separators[i % Math.max(separators.length, 1)] ?? ' ')).join('');
        const marked = words.map((word, i) => `*${word}*` + (separators[i % Math.max(separators.length, 1)] ?? ' ')).join('');
        expect(countManuscriptWords(marked)).toBe(countWords(plain));
      }),
    );
  });
});
