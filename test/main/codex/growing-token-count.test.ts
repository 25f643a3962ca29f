import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { countTokens, GrowingTokenCount } from '../../../src/main/codex/tokens';

describe('GrowingTokenCount', () => {
  it('always equals the count of the whole text so far, however the text arrives', () => {
    const piece = fc.oneof(
      fc.constantFrom('The', ' tide', ' came', ' in', '.', ' ', '  ', '\n', '\n\n', "'s", ' 1234', '56', ' 7', '—', '…', ' über', '夜の', '港', ' <|endoftext|>', '😀', 'a', ' b'),
      fc.string({ maxLength: 6 }),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 60 }), (pieces) => {
        const counter = new GrowingTokenCount();
        let text = '';
        for (const next of pieces) {
          text += next;
          expect(counter.append(next)).toBe(countTokens(text));
        }
      }),
      { numRuns: 300 },
    );
  });
});
