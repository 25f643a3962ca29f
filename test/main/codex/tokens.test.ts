import { describe, it, expect } from 'vitest';
import { countTokens } from '../../../src/main/codex/tokens';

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
