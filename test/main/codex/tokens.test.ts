import { createRequire } from 'node:module';
import fc from 'fast-check';
import { Tiktoken, type TiktokenBPE } from 'js-tiktoken/lite';
import { describe, it, expect } from 'vitest';
import { clipTokens, countTokens, truncateTokens } from '../../../src/main/codex/tokens';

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
    expect(clipTokens(text, 3, true)).toBe(' lazy dog.');
    expect(clipTokens(text, 0)).toBe('');
  });

  it('cuts to n tokens in all, the marker included', () => {
    const cut = truncateTokens(text, 6);
    expect(cut).toBe('The quick [truncated]');
    expect(countTokens(cut)).toBeLessThanOrEqual(6);
  });

  it('uses a short marker when n is below the marker itself', () => {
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
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'grapheme', maxLength: 80 }), fc.string({ unit: 'binary', maxLength: 40 })), fc.nat(40), (text, n) => {
        expect(countTokens(text)).toBe(referenceCount(text));
        const tokens = text === '' ? [] : reference.encode(text, 'all');
        expect(clipTokens(text, n)).toBe(tokens.length <= n ? text : reference.decode(tokens.slice(0, n)));
        expect(clipTokens(text, n, true)).toBe(tokens.length <= n ? text : reference.decode(tokens.slice(tokens.length - n)));
      }),
      { numRuns: 300 },
    );
  });
});
