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
