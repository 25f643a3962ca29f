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

  it('stays exact for unspaced scripts, runs of white space, split markers and split characters', () => {
    // Pieces that end where a split is easy to get wrong: inside white space that a later newline
    // joins, inside a marker or a contraction, between the halves of a character.
    const piece = fc.oneof(
      fc.constantFrom('彼女は', '港で', '待っていた', '。', '、', '「', '」', '한국어로', ' ', '  ', '\t', '\n', '\r\n', ' \n ', '<|', 'endof', 'text|>', "'", 're', 'll', '\ud83d', '\ude00', '𠀀', '42', '!!', '—'),
      fc.string({ unit: 'binary', maxLength: 4 }),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 80 }), (pieces) => {
        const counter = new GrowingTokenCount();
        let text = '';
        for (const next of pieces) {
          text += next;
          expect(counter.append(next)).toBe(countTokens(text));
        }
      }),
      { numRuns: 400 },
    );
  });

  it('counts a long answer in any script in time linear in its length', () => {
    // Encoding the whole answer again at every piece took seconds for a few hundred Japanese ones.
    const sentences = ['彼女は港で静かに待っていた。', '灯台の光が波に揺れて、', '遠くの船がゆっくりと近づいてくる。', '风吹过古老的石桥，', '夜は長かった。'];
    const started = performance.now();
    const japanese = new GrowingTokenCount();
    let text = '';
    for (let i = 0; i < 6000; i += 1) {
      const next = sentences[i % sentences.length]!.slice(0, 4 + (i % 5));
      text += next;
      japanese.append(next);
    }
    expect(japanese.append('')).toBe(countTokens(text));
    // One sign repeated is a single piece however long: cut inside, it stays close to exact.
    const equals = new GrowingTokenCount();
    let count = 0;
    for (let i = 0; i < 2000; i += 1) count = equals.append('='.repeat(100));
    expect(Math.abs(count - countTokens('='.repeat(200_000)))).toBeLessThanOrEqual(200);
    expect(performance.now() - started).toBeLessThan(10_000);
  });
});
