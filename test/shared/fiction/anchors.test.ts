/*
 * Checks how a quote is located in the Markdown source of a scene. `visibleRuns` reduces the
 * source to the text a reader sees and records where each unit came from; `rangeInRun` turns a
 * span of such a run back into a source range and can widen it. `resolveAnchorRange` does the
 * whole search from a quote, including inexact ones. The masking helpers blank text while keeping
 * its length, so positions stay valid.
 */
import { describe, expect, it } from 'vitest';
import {
  maskAbbreviationDots,
  maskSceneProse,
  rangeInRun,
  resolveAnchorRange,
  visibleRuns,
} from '../../../src/shared/fiction/anchors';

/**
 * Passing null through makes a failed search show up as an unequal value instead of an exception.
 */
const slice = (text: string, range: { offset: number; length: number } | null) =>
  range === null ? null : text.slice(range.offset, range.offset + range.length);

describe('visibleRuns', () => {
  it('takes a plain line as one run whose offsets are its indices, list and rule markers included', () => {
    for (const text of ['She ran home.', '- not a list here', '---']) {
      const runs = [...visibleRuns(text)];
      // Nothing is hidden in these lines, so `raw` is simply 0, 1, 2 and so on. A rule or list
      // marker counts as visible text here.
      expect(runs).toEqual([{ text, block: 0, raw: [...text].map((_, i) => i) }]);
    }
    expect([...visibleRuns('')]).toEqual([]);
  });

  it('leaves out emphasis markers and escapes and joins the text around them', () => {
    const text = 'A *bold* move \\* here.';
    const [run] = [...visibleRuns(text)];
    expect(run!.text).toBe('A bold move * here.');
    // `raw` holds a source offset for each unit of the run. The `b` of `bold` is at 2 in the run
    // but at 3 in the source, because the marker before it was left out.
    expect(run!.raw.map((offset) => text[offset]).join('')).toBe(run!.text);
  });

  it('splits at inline code, scene beats and blocks', () => {
    const text = ':::beat\nHidden beat.\n:::\n\nBefore `code` after.\n\n## A heading';
    // Inline code ends one run and starts another, so no quote can match across it. The beat
    // yields no run at all, and the heading loses its marker.
    expect([...visibleRuns(text)].map((run) => run.text)).toEqual(['Before ', ' after.', 'A heading']);
  });

  it('gives the lines of a paragraph as runs of one block, joined by the line feed when asked', () => {
    const text = 'First line\nsecond line';
    const apart = [...visibleRuns(text)];
    const joined = [...visibleRuns(text, true)];
    expect(apart.map((run) => run.text)).toEqual(['First line', 'second line']);
    expect(joined.map((run) => run.text)).toEqual(['First line\nsecond line']);
    // The block number is the same with and without joining, so it identifies the paragraph and
    // not the run.
    expect(new Set([...apart, ...joined].map((run) => run.block)).size).toBe(1);
    // The joining line feed has its own source offset, here 10, so a joined run still maps unit
    // for unit.
    expect(joined[0]!.raw).toEqual([...text].map((_, i) => i));
  });
});

describe('maskSceneProse and maskAbbreviationDots', () => {
  it('blanks code and beats but keeps length and line breaks', () => {
    const text = 'Say `hi` now.\n:::beat\nA beat.\n:::\nEnd.';
    const masked = maskSceneProse(text);
    expect(masked).toHaveLength(text.length);
    // The code and its backticks become four blanks. With the blank on either side, that makes six
    // between the words.
    expect(masked.startsWith('Say      now.\n')).toBe(true);
    expect(masked).not.toContain('beat');
    expect(masked.split('\n').length).toBe(text.split('\n').length);
    expect(maskSceneProse('Plain *text*.')).toBe('Plain *text*.');
  });

  it('blanks only the dots of abbreviations and decimals', () => {
    // Each dot becomes one blank, so `3.50` keeps its length. The dot of `etc.` goes too, even
    // though a new sentence seems to follow.
    expect(maskAbbreviationDots('Mr. Brown, e.g. Dr. Who, paid 3.50 etc. Fine.')).toBe(
      'Mr  Brown, e g  Dr  Who, paid 3 50 etc  Fine.',
    );
    // Case does not matter for the listed abbreviations, but `Hamstr.` and the closing `end.` keep
    // their dots.
    expect(maskAbbreviationDots('Ms. mrs. I.E. Hamstr. end.')).toBe('Ms  mrs  I E  Hamstr. end.');
  });
});

describe('rangeInRun', () => {
  // Lines are joined, so the first run holds the full paragraph, line feeds included.
  const run = (text: string) => [...visibleRuns(text, true)][0]!;

  it('widens to whole sentences, keeping closing quotes and leaving out the line feed', () => {
    // The dots in `Mr.` and `3.5` must not end a sentence, while a line feed does. A span that
    // touches two sentences widens to cover both.
    const cases: [string, string, string][] = [
      ['She ran. He sat.', 'ran', 'She ran.'],
      ['Mr. Brown paid 3.5 coins. He left.', 'paid', 'Mr. Brown paid 3.5 coins.'],
      ['He said, "Go now." She went.', 'Go', 'He said, "Go now."'],
      ['She ran\nHe sat.', 'ran', 'She ran'],
      ['One. Two three. Four.', 'Two three. Four', 'Two three. Four.'],
    ];
    for (const [text, quote, expected] of cases) {
      const r = run(text);
      const at = r.text.indexOf(quote);
      // The two positions count within the run, with the end exclusive, whereas the returned range
      // applies to the source text.
      expect(slice(text, rangeInRun(r, at, at + quote.length, true))).toBe(expected);
    }
  });

  it('widens a fragment to its visible line', () => {
    const text = 'First line here\nthe second line\nthird';
    const r = run(text);
    const at = r.text.indexOf('second');
    // With sentence widening off and line widening on, the six units of `second` grow to the line
    // between the two line feeds.
    expect(slice(text, rangeInRun(r, at, at + 6, false, true))).toBe('the second line');
  });
});

describe('resolveAnchorRange', () => {
  it('takes the occurrence in prose over one inside inline code', () => {
    const text = 'Use `the key` then the key turns.';
    // The first occurrence, at 5, lies inside the backticks and is passed over for the one at 19.
    expect(resolveAnchorRange(text, 'the key')).toEqual({ offset: text.lastIndexOf('the key'), length: 7 });
  });

  it('finds a quote across emphasis and covers the closing marker', () => {
    const text = '*She* ran. Then more.';
    // The range starts at `S`, after the opening marker, and runs through offset 9. Its nine units
    // are the eight of the quote plus the closing marker between them.
    expect(resolveAnchorRange(text, 'She ran.')).toEqual({ offset: 1, length: 9 });
  });

  it('finds a quote with curly marks or double blanks against straight marks and single blanks', () => {
    const text = 'He said "don\'t go" and left the room.';
    for (const quote of ['said “don’t go”', 'and  left   the room']) {
      const range = resolveAnchorRange(text, quote);
      expect(range).not.toBeNull();
      // The range covers the source as written, with straight marks and single blanks, so both
      // sides are normalised before comparing.
      expect(slice(text, range)?.replace(/\s+/g, ' ')).toBe(quote.replace(/[“”]/g, '"').replace(/’/g, "'").replace(/\s+/g, ' '));
    }
  });

  it('finds an emphasised quote in plain text', () => {
    const text = 'The old lantern swung in the wind.';
    // The match also ignores case: the quote begins with a small `the`, the source with a capital.
    expect(slice(text, resolveAnchorRange(text, 'the *old* lantern'))).toBe('The old lantern');
  });

  it('finds a long rewritten quote by its first or last 32 units and answers the whole line', () => {
    const line = 'The harbour lights went out one by one, and then the bells began to ring across the water.';
    const text = `Opening.\n\n${line}\n\nClosing.`;
    const headKept = 'The harbour lights went out one by one, while something else entirely happened here.';
    const tailKept = 'Nothing that the author kept at all, and bells began to ring across the water.';
    // The first 32 units, up to the blank after `one`, occur in the line although the rest of the
    // quote does not. The other quote shares its last 38 units, more than the 32 needed. Either
    // way the answer is the full line, because the quote's true extent is unknown.
    expect(slice(text, resolveAnchorRange(text, headKept))).toBe(line);
    expect(slice(text, resolveAnchorRange(text, tailKept))).toBe(line);
    expect(resolveAnchorRange(text, 'A short quote that is not there.')).toBeNull();
  });

  it('widens to the sentence when asked', () => {
    const text = 'She ran. He sat.';
    expect(slice(text, resolveAnchorRange(text, 'ran', true))).toBe('She ran.');
    expect(slice(text, resolveAnchorRange(text, 'sat', true))).toBe('He sat.');
  });

  it('finds nothing inside code or beats, nor for a blank quote', () => {
    const text = 'Open `secret words` here.\n\n:::beat\nhidden plan\n:::\n\nThe end.';
    // Asking for the sentence must not open a way into hidden text, so both modes are tried.
    for (const sentence of [false, true]) {
      expect(resolveAnchorRange(text, 'secret words', sentence)).toBeNull();
      expect(resolveAnchorRange(text, 'hidden plan', sentence)).toBeNull();
    }
    expect(resolveAnchorRange(text, '   ')).toBeNull();
    // Emphasis markers alone leave nothing to look for, just like blanks.
    expect(resolveAnchorRange(text, '**')).toBeNull();
  });

  it('counts offsets in UTF-16 units past astral characters', () => {
    const text = '🙂 *Smile* at 𠀀 the end.';
    const range = resolveAnchorRange(text, 'Smile at 𠀀 the');
    // The emoji takes two units, so `Smile` starts at 4. Counting code points would give 3 and
    // wrongly include the opening marker.
    expect(slice(text, range)).toBe('Smile* at 𠀀 the');
  });
});
