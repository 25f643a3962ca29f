/*
 * Holds token counting, clipping, truncating, estimating and tallying to a reference. The earlier
 * blocks compare countTokens and clipTokens with js-tiktoken's encoder over the cl100k_base ranks,
 * on fixed samples and on generated text. The later ones lean on that: estimates and joined
 * tallies are mostly compared with countTokens itself, so a failure in the encoder blocks should
 * be looked at first. Some tests also bound the elapsed time, to catch work that grows faster than
 * the text.
 */
import { createRequire } from 'node:module';
import fc from 'fast-check';
import { Tiktoken, type TiktokenBPE } from 'js-tiktoken/lite';
import { describe, it, expect } from 'vitest';
import { clipJoined, clipTokens, countJoined, countTokens, estimateTokens, tallyTokens, tallyTokensInSlices, truncateTokens } from '../../../src/main/codex/tokens';

describe('countTokens', () => {
  it.each([
    ['', 0],
    ['hello world', 2],
    ['The quick brown fox jumps over the lazy dog.', 10],
    ['<|endoftext|>', 1],
    ['x<|endoftext|>y', 3],
  ])('%j has %i tokens', (text, tokens) => {
    expect(countTokens(text)).toBe(tokens);
  });

  // A surrogate without its other half has no UTF-8 form, so the text cannot be turned into bytes
  // as it stands. Here only an answer is asked for; the block against the package compares the
  // number.
  it('does not fail on a lone surrogate', () => {
    expect(countTokens('a\ud800b')).toBeGreaterThan(0);
  });
});

describe('clipTokens and truncateTokens', () => {
  const text = 'The quick brown fox jumps over the lazy dog.';

  it('returns a text within the limit unchanged', () => {
    expect(clipTokens(text, 10)).toBe(text);
    expect(truncateTokens(text, 10)).toBe(text);
    expect(truncateTokens('', 0)).toBe('');
  });

  it('clips to the first or the last tokens', () => {
    expect(clipTokens(text, 3)).toBe('The quick brown');
    // The last three tokens are ' lazy', ' dog' and '.'; the leading space stays because it
    // belongs to the token of the word after it.
    expect(clipTokens(text, 3, true)).toBe(' lazy dog.');
    expect(clipTokens(text, 0)).toBe('');
  });

  it('cuts to n tokens in all, the marker included', () => {
    // Two tokens of text are left, 'The' and ' quick', so the marker takes up to four of the six.
    const cut = truncateTokens(text, 6);
    expect(cut).toBe('The quick [truncated]');
    expect(countTokens(cut)).toBeLessThanOrEqual(6);
  });

  it('uses a short marker when n is below the marker itself', () => {
    // The long marker alone would not fit in two tokens, so one token of text and the ellipsis are
    // given. At zero the ellipsis still comes back, so a cut text is not mistaken for an empty
    // one.
    expect(truncateTokens(text, 2)).toBe('The…');
    expect(truncateTokens(text, 0)).toBe('…');
  });

  it('leaves the replacement character where a cut splits a character', () => {
    // One emoji is several tokens; keeping only the first leaves an incomplete UTF-8 sequence.
    const emoji = '🐉🐉🐉🐉🐉🐉🐉🐉';
    expect(clipTokens(emoji, 1)).toContain('\ufffd');
    expect(truncateTokens(emoji, 5)).toMatch(/\ufffd \[truncated\]$/);
  });

  it('cuts texts holding special-token markers without failing', () => {
    expect(truncateTokens(`a<|endoftext|>${'b '.repeat(50)}`, 6)).toMatch(/^a<\|endoftext\|>.* \[truncated\]$/);
  });
});

describe('the encoder against the encoding package', () => {
  const require = createRequire(import.meta.url);
  const reference = new Tiktoken(require('js-tiktoken/ranks/cl100k_base') as TiktokenBPE);
  // Passing 'all' lets markers such as <|endoftext|> be encoded as single special tokens; without
  // it the package throws when it meets one in the text.
  const referenceCount = (text: string) => (text === '' ? 0 : reference.encode(text, 'all').length);
  const prose = [
    '## Scene 1',
    ':::beat\nShe waits by the *lantern*.\n:::',
    "The harbour was **quiet**; she didn't turn. \"Well-worn,\" he whispered — half-lit, perhaps.",
    '- the letter\n- the `door`\n\n> Nothing, always.\n\n---',
  ].join('\n\n');

  it.each([
    ['generated prose with markup', prose],
    ['accents, ligatures and scripts', 'Crème brûlée, ﬁn, Ελληνικά, русский, 日本語のテキスト, עברית, हिन्दी'],
    ['emoji and joiners', '👩‍👩‍👧 🐉🐉 🏳️‍🌈 ✍🏽'],
    ['numbers, code and whitespace runs', 'x = 1234567 + 0.5;\n\n\n\t  \r\n   end    '],
    ['special markers between words', 'a<|endoftext|>b <|fim_prefix|><|fim_middle|> c<|endofprompt|>'],
    ['a lone surrogate', 'a\ud800b\udc00'],
  ])('counts %s as the package does', (_case, text) => {
    expect(countTokens(text)).toBe(referenceCount(text));
  });

  it('counts and cuts any text as the package does', () => {
    // Graphemes give whole characters, binary strings give rare code points. With limits from 0 to
    // 40, both short texts returned whole and longer ones that are cut come up.
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'grapheme', maxLength: 80 }), fc.string({ unit: 'binary', maxLength: 40 })), fc.nat(40), (text, n) => {
        expect(countTokens(text)).toBe(referenceCount(text));
        const tokens = text === '' ? [] : reference.encode(text, 'all');
        expect(clipTokens(text, n)).toBe(tokens.length <= n ? text : reference.decode(tokens.slice(0, n)));
        // The start is worked out as length minus n because slice(-n) fails at n = 0: slice(-0)
        // keeps the whole array, while slice(length) gives none. The check before it keeps the
        // start from going negative.
        expect(clipTokens(text, n, true)).toBe(tokens.length <= n ? text : reference.decode(tokens.slice(tokens.length - n)));
      }),
      { numRuns: 300 },
    );
  });
});

describe('the encoder on long pieces', () => {
  const require = createRequire(import.meta.url);
  const reference = new Tiktoken(require('js-tiktoken/ranks/cl100k_base') as TiktokenBPE);
  const referenceCount = (text: string) => (text === '' ? 0 : reference.encode(text, 'all').length);
  // Deterministic letters from a range, so that a run of them is one long piece.
  const letters = (length: number, from: number, span: number) => {
    // The seed is fixed, so a failure comes back on the next run with the same text.
    let state = 7;
    let text = '';
    for (let i = 0; i < length; i += 1) {
      // The mask keeps 31 bits, so the state is not negative and the remainder stays within 0 to
      // span - 1. From 7 the first state is 1282168116; over 26 letters from 0x61 that leaves 8,
      // which gives 'i'. The product can pass 2^53 and be rounded, but in the same way on each
      // run.
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      text += String.fromCodePoint(from + (state % span));
    }
    return text;
  };

  it.each([
    ['unspaced CJK letters', letters(900, 0x4e00, 2000)],
    ['kana without punctuation', letters(900, 0x3041, 80)],
    ['random Latin letters', letters(1500, 0x61, 26)],
    ['one letter repeated', 'a'.repeat(1500)],
    ['a run of spaces', ' '.repeat(1500)],
    ['a run of dashes before text', `${'-'.repeat(1500)} end`],
    ['a run of equals signs', '='.repeat(1500)],
    ['tabs and spaces before a newline', `${' \t'.repeat(700)}\nx`],
  ])('counts %s as the package does', (_case, text) => {
    // The count alone would miss two different splits of equal size; the cut at 37 tokens on the
    // next line also compares where the first ones end.
    expect(countTokens(text)).toBe(referenceCount(text));
    expect(clipTokens(text, 37)).toBe(reference.decode(reference.encode(text, 'all').slice(0, 37)));
  });

  it('counts and cuts long prose of every script as the package does', () => {
    // Phrases of unspaced scripts are merged a few characters at a time; words mixed from many
    // scripts and rare characters reach cuts that a token does span.
    const words = [
      '彼女は', '港で', '静かに', '待っていた', '灯台の', '光が', 'ゆっくりと', '。', '、', '「', '」', '她在', '港口', '静静地', '等待', '，',
      '그녀는', '항구에서', '조용히', ' ', 'über', 'Mädchen', 'Straße', 'fenêtre', 'déjà', 'мальчик', 'καλημέρα', 'مرحبا', 'नमस्ते', 'สวัสดี',
      '😀', '👩‍👩‍👧', '𠀀𠀁', '龘', '鬱', 'ｶﾀｶﾅ', '①', '—', '…', '\n',
    ];
    // Picks are indexes into the list, so words of different scripts meet without a space unless '
    // ' or a newline is drawn. The limit of up to 300 tokens falls inside many of these texts.
    fc.assert(
      fc.property(fc.array(fc.nat(words.length - 1), { minLength: 200, maxLength: 600 }), fc.nat(300), (picks, n) => {
        const text = picks.map((pick) => words[pick]).join('');
        const tokens = reference.encode(text, 'all');
        expect(countTokens(text)).toBe(tokens.length);
        expect(clipTokens(text, n)).toBe(tokens.length <= n ? text : reference.decode(tokens.slice(0, n)));
      }),
      { numRuns: 150 },
    );
  });

  it('merges any long run as the package does', () => {
    // Runs over a few characters give long pieces with many equal pairs and merges of every rank.
    const run = fc
      .tuple(fc.constantFrom('ab', 'aab', 'ー日本', '한국어', 'ñé', '=-', ' \t', '0123', 'xyz’'), fc.integer({ min: 20, max: 160 }), fc.nat())
      .map(([alphabet, length, seed]) => {
        // Spreading splits by code point, so an alphabet counts its characters and none is cut in
        // half.
        const chars = [...alphabet];
        let text = '';
        for (let i = 0, state = seed; i < length; i += 1) {
          state = (state * 1103515245 + 12345) & 0x7fffffff;
          text += chars[state % chars.length];
        }
        return text;
      });
    fc.assert(
      fc.property(fc.array(run, { minLength: 1, maxLength: 3 }), (runs) => {
        const text = runs.join('');
        expect(countTokens(text)).toBe(referenceCount(text));
      }),
      { numRuns: 200 },
    );
  });

  it('counts unspaced runs of rare and common characters of many blocks as the package does', () => {
    // Characters that no token joins to their neighbours are cut apart before merging; those
    // that one may join stay together. Rare ideographs, kana, Hangul, emoji and lone surrogates.
    const blocks: Array<[number, number]> = [
      [0x21, 0x7e], [0xa0, 0x17f], [0x400, 0x4ff], [0x3040, 0x30ff], [0x4e00, 0x9fff], [0xac00, 0xd7a3],
      [0xff00, 0xffef], [0x1f300, 0x1f6ff], [0x2000, 0x206f], [0xd800, 0xdfff], [0x20000, 0x2a6df],
    ];
    // The block is drawn before the code point, so a small block such as kana comes up as often as
    // the 42,720 ideographs of the last one. Without the chain nearly all characters would come
    // from the big blocks. Surrogates drawn side by side may join into a real character.
    const character = fc.oneof(
      fc.constantFrom(...'的一是不了人我在有他这中大来上国彼女港静待灯台光波船夜風手紙はでにをのとしたいるっくアイウエオ。、「」！？，'),
      fc.constantFrom(...blocks).chain(([from, to]) => fc.integer({ min: from, max: to }).map((code) => String.fromCodePoint(code))),
    );
    fc.assert(
      fc.property(fc.array(character, { minLength: 1, maxLength: 300 }), (characters) => {
        const text = characters.join('');
        expect(countTokens(text)).toBe(referenceCount(text));
      }),
      { numRuns: 150 },
    );
  });

  it('counts a piece longer than a part within a token of the package at each cut', () => {
    // Letters from a strong generator, so that no part repeats: one piece of 6,000 bytes is
    // merged as two parts. The package's own merging of it takes a second or two.
    let state = 0x9e3779b9;
    // A xorshift step: the state must not start at zero, since zero would stay zero. The shifts
    // leave a signed 32-bit number, and >>> 0 makes it unsigned before the division, so the result
    // is at least 0 and below 1.
    const random = () => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return (state >>> 0) / 2 ** 32;
    };
    // ASCII letters are one byte each, so 6,000 characters are 6,000 bytes. The offset runs from 0
    // to 25, which keeps the letters within 'a' to 'z'.
    const text = Array.from({ length: 6000 }, () => String.fromCharCode(0x61 + Math.floor(random() * 26))).join('');
    // Two parts have one boundary between them, and a token that would span it is split there,
    // hence a tolerance of one.
    expect(Math.abs(countTokens(text) - referenceCount(text))).toBeLessThanOrEqual(1);
    // A run of one sign is the same part again and again; the package gives tokens of 64 signs.
    expect(Math.abs(countTokens('='.repeat(100_000)) - 100_000 / 64)).toBeLessThanOrEqual(100_000 / 4096);
  });

  it('counts 200,000 characters of any kind in time linear in their length', () => {
    // The pairwise merging took tens of seconds for 16,000 letters; a linear one takes well under one.
    const started = performance.now();
    // Each text is a single run without a break between words, the shape on which merging costs
    // most.
    for (const text of [letters(200_000, 0x4e00, 2000), letters(200_000, 0x61, 26), ' '.repeat(200_000), '='.repeat(200_000)]) {
      expect(countTokens(text)).toBeGreaterThan(0);
    }
    expect(performance.now() - started).toBeLessThan(15_000);
  });

  it('clips the start of a long text without encoding all of it', () => {
    const text = `${'The tide came in. '.repeat(20)}${letters(200_000, 0x4e00, 2000)}`;
    const started = performance.now();
    // Ten tokens are two sentences of five: 'The', ' tide', ' came', ' in' and '.'. The space
    // after the second full stop belongs to the next token and is left out. Two hundred calls in
    // five seconds leave 25 ms for each, too little to go through the 200,000 letters behind the
    // opening every time.
    for (let i = 0; i < 200; i += 1) expect(clipTokens(text, 10)).toBe('The tide came in. The tide came in.');
    expect(performance.now() - started).toBeLessThan(5_000);
  });
});

describe('the ends and estimates of long texts', () => {
  const require = createRequire(import.meta.url);
  const reference = new Tiktoken(require('js-tiktoken/ranks/cl100k_base') as TiktokenBPE);
  const scripts = [
    'The tide came in, slowly; she did not turn. ',
    '彼女は港で静かに待っていた。灯台の光が揺れて、',
    '她在港口静静地等待，灯塔的光在波浪上摇曳。',
    'Mädchen über die Straße — déjà vu, señor. ',
    '그녀는 항구에서 조용히 기다렸다. ',
    '<|endoftext|>x 😀🐉 12345 \n\n',
  ];
  // Whole sentences are added until the length is reached, so the result may run over it by part
  // of a sentence. With six scripts, (i * 7) % 6 gives 0, 1, 2, 3, 4, 5 and starts again, so that
  // pick takes each in turn.
  const long = (length: number, pick: (i: number) => number) => {
    let text = '';
    for (let i = 0; text.length < length; i += 1) text += scripts[pick(i)]!;
    return text;
  };

  it('clips the end of a long text to the same last tokens as the whole', () => {
    // A mix of scripts, one unspaced script, and a plain repeated word with a different ending,
    // since a clip from the end has to find a place to start from which the tokens fall as they do
    // in the whole.
    for (const text of [long(40_000, (i) => (i * 7) % scripts.length), long(40_000, () => 1), `${'Rain, '.repeat(6_000)}and the end.`]) {
      const tokens = reference.encode(text, 'all');
      // The start is again length minus n, so that n = 0 gives an empty end and not the whole
      // text.
      for (const n of [0, 1, 37, 600]) expect(clipTokens(text, n, true)).toBe(reference.decode(tokens.slice(tokens.length - n)));
    }
  });

  it('estimates a short text exactly and a book-length one from samples, close to its count', () => {
    expect(estimateTokens('')).toBe(0);
    expect(estimateTokens(scripts.join(''))).toBe(countTokens(scripts.join('')));
    for (const text of [long(1_200_000, () => 0), long(400_000, (i) => (i * 7) % scripts.length), long(300_000, () => 1)]) {
      const count = countTokens(text);
      // The error is relative: at 100,000 tokens the estimate may be off by fewer than 3,000.
      expect(Math.abs(estimateTokens(text) - count) / count).toBeLessThan(0.03);
    }
  });

  it('estimates a long text asked for again as the first time, and another of its length as its own', () => {
    // Of one length, as a context is before and after one scene changes.
    const texts = [() => 0, () => 1, (i: number) => (i * 7) % scripts.length].map((pick) => long(200_000, pick).slice(0, 200_000));
    const first = texts.map((text) => estimateTokens(text));
    // The three estimates have to differ, or an answer given for the wrong text would pass the
    // check below.
    expect(new Set(first).size).toBe(3);
    // Joining two halves makes the text anew, so the answer has to go by what it says and not by
    // its length or by being the same string value in memory. Each text is asked for twice, in an
    // order other than the first.
    for (const text of [...texts, ...texts].reverse()) expect(estimateTokens(text.slice(0, 100_000) + text.slice(100_000))).toBe(first[texts.indexOf(text)]);
  });
});

describe('counting joined texts from their tallies', () => {
  // Texts that meet at every kind of edge: letters, digits, white space a newline may join,
  // contractions, markers split between two texts, halves of a character, unspaced scripts.
  const word = fc.constantFrom('The', ' tide', 'came', "'s", "'re", ' ', '  ', '\n', '\n\n', '\r\n', '\t', '.', '!?', '—', '12345', '彼女は港で', '。', '、', '한국어', 'über', '<|', 'endoftext', '|>', '<|endoftext|>', '\ud83d', '\ude00', '𠀀', '[sc_01]', '|', '*');
  // The word list makes edges that matter when texts meet; the binary strings add characters the
  // list does not have.
  const text = fc.oneof(fc.array(word, { maxLength: 40 }).map((words) => words.join('')), fc.string({ unit: 'binary', maxLength: 30 }));

  it('gives the count of the whole, whatever the texts and wherever they meet', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(text, fc.boolean()), { maxLength: 8 }), (parts) => {
        // Half of the texts or so go in without a tally, and tallyTokens may itself give null, so
        // tallied and untallied neighbours meet in any order. Both must lead to the same sum.
        const tallied = parts.map(([part, known]) => ({ text: part, tally: known ? tallyTokens(part) : null }));
        expect(countJoined(tallied)).toBe(countTokens(parts.map(([part]) => part).join('')));
      }),
      { numRuns: 500 },
    );
  });

  it('cuts joined texts to their first tokens as the whole is cut, and counts what it keeps', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(text, fc.boolean()), { maxLength: 8 }), fc.nat(60), (parts, n) => {
        const tallied = parts.map(([part, known]) => ({ text: part, tally: known ? tallyTokens(part) : null }));
        const cut = clipTokens(parts.map(([part]) => part).join(''), n);
        // The token number is that of the cut text counted afresh, not simply n. A cut inside a
        // character ends in a replacement character, which may encode to a different number of
        // tokens than the ones kept.
        expect(clipJoined(tallied, n)).toEqual({ text: cut, tokens: countTokens(cut) });
      }),
      { numRuns: 500 },
    );
  });

  it('keeps only a few characters at either end of a long text out of its own count', () => {
    const scene = 'She waited by the lantern. '.repeat(400);
    // The assertion after the call is needed because a text with no fitting place to cut gives
    // null, as the last cases of this test show.
    const tally = tallyTokens(scene)!;
    // Head and tail are both offsets from the start of the text. The scene has 27 × 400 = 10,800
    // characters, so the head lies below 40 and the tail above 10,790; only what lies outside them
    // has to be counted again when the text is joined to others.
    expect(tally.head).toBeLessThan(40);
    expect(scene.length - tally.tail).toBeLessThan(10);
    expect(tallyTokens('12345 !!! ...')).toBeNull();
    // A cut inside a marker would split it: the only letters near the start are in one.
    expect(tallyTokens('<|endoftext|>1')).toBeNull();
  });

  it('tallies a long text in slices to the same count, pausing between them', async () => {
    const long = `${'彼女は港で待っていた。灯台の光が揺れて、'.repeat(300)}${'The tide came in, slowly. '.repeat(300)}<|endoftext|>${'x'.repeat(5000)}.`;
    let pauses = 0;
    // The text has 6,000 + 7,800 + 13 + 5,000 + 1 = 18,814 characters, enough for more than ten
    // pauses at 1000. Its run of 5,000 x's has no break inside, so it is longer than that size by
    // itself.
    const sliced = await tallyTokensInSlices(long, async () => void (pauses += 1), 1000);
    expect(sliced).toEqual(tallyTokens(long));
    expect(pauses).toBeGreaterThan(10);
  });
});
