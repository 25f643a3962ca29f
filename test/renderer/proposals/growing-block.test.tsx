// The block being written, and each finished one, is drawn as Markdown would draw it, also where
// it takes the short way of plain prose.
import fc from 'fast-check';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { GrowingMarkdown, isPlainParagraph, plainParagraph, settledBlocks } from '../../../src/renderer/proposals/GrowingMarkdown';
import { MarkdownContent } from '../../../src/renderer/proposals/MarkdownContent';

const asGrowing = (text: string) => renderToStaticMarkup(<GrowingMarkdown text={text} />);
/**
 * Builds the reference: one full Markdown rendering inside the wrapper that `GrowingMarkdown`
 * draws. The class list is repeated literally, so a styling change in the component must be made
 * here as well. Blank text gives an empty wrapper.
 */
const asMarkdown = (text: string) =>
  `<div data-markdown-growing="" class="flex min-w-0 flex-col gap-1.5">${text.trim() === '' ? '' : renderToStaticMarkup(<MarkdownContent text={text} />)}</div>`;

describe('a block still being written', () => {
  // False does not mean a different drawing, only that this check declines the text. "1984. The
  // year" is refused because a number, a dot and a space open an ordered list, while "1984 was a
  // year" is ordinary prose.
  it.each([
    ['Mara stood at the harbour wall', true],
    ['“Come,” she said; the bell rang—twice… (or thrice?)', true],
    ['Le café était fermé à 9 h 30 ', true],
    ['1984 was a year', true],
    ['1984. The year', false],
    ['- a list', false],
    ['Go to www.example.org now', false],
    ['See https://example.org', false],
    ['It was *very* late', false],
    ['It was *very* late, **far** too (*late*)', false],
    ['*Mara* waited', false],
    ['a *b', false],
    ['foo*bar*', false],
    ['***all***', false],
    ['Two lines\nof text', false],
    ['    indented code', false],
  ])('%j is plain prose: %s', (text, plain) => {
    // The check receives text without trailing spaces, whereas the drawing is compared on the text
    // as it arrived.
    expect(isPlainParagraph(text.trimEnd())).toBe(plain);
    expect(asGrowing(text)).toBe(asMarkdown(text));
  });

  // The result alternates bare strings with marked words. Undefined means the short way does not
  // apply, as with an unclosed asterisk or one inside a word; such text needs the full Markdown
  // rendering.
  it('reads words in emphasis the short way', () => {
    expect(plainParagraph('It was *very* late, **far** too (*late*)')).toEqual([
      'It was ',
      { strong: false, text: 'very' },
      ' late, ',
      { strong: true, text: 'far' },
      ' too (',
      { strong: false, text: 'late' },
      ')',
    ]);
    expect(plainParagraph('a *b')).toBeUndefined();
    expect(plainParagraph('foo*bar*')).toBeUndefined();
    expect(plainParagraph('- list')).toBeUndefined();
  });

  it('is drawn as Markdown draws it, whatever it holds', () => {
    // Single characters seldom line up into a link or list opening by chance, so those openings
    // are added as whole pieces.
    const alphabet = fc.constantFrom(...'aZé9 .,;:!?\'"“”—–-()…/%*_`[]<>&#\\~|=+@\n1)w:'.split(''), 'www.', 'http://', '1. ', '  ');
    fc.assert(
      fc.property(fc.array(alphabet, { maxLength: 40 }).map((parts) => parts.join('')), (text) => {
        // The reference draws the text as one block, but a growing text is cut at blank lines.
        // Such inputs are discarded here, because the two sides would be built from different
        // blocks.
        fc.pre(!/\n[ \t]*\n/.test(text));
        expect(asGrowing(text)).toBe(asMarkdown(text));
      }),
      { numRuns: 400 },
    );
    // Mostly prose, where the short way is taken.
    const prose = fc.constantFrom('Mara', 'tide', 'é', '9', '12', ' ', ' ', ',', '.', ':', ';', '!', '?', '“', '”', "'", '"', '—', '-', '(', ')', '…', '/', '%', 'www.', '//', '*', '**', ' *', '* ', '*word*', '**bold**', '_');
    fc.assert(
      fc.property(fc.array(prose, { minLength: 1, maxLength: 30 }).map((parts) => parts.join('')), (text) => {
        expect(asGrowing(text)).toBe(asMarkdown(text));
      }),
      { numRuns: 2000 },
    );
    // The short way is taken often enough for the comparison to mean something.
    const short = fc.sample(fc.array(prose, { minLength: 1, maxLength: 30 }).map((parts) => parts.join('').trimEnd()), 500).filter((text) => plainParagraph(text) !== undefined);
    expect(short.length).toBeGreaterThan(25);
  });
});

describe('the finished blocks of a growing text', () => {
  it.each([
    ['plain paragraphs', 'The tide was out.\n\nMara waited, cold.\n\nThe bell'],
    ['emphasis, a list and a heading among them', 'It was *very* late.\n\n- one\n- two\n\n# Harbour\n\nShe *ran*'],
    ['a fence holding a blank line', 'Look:\n\n```\na\n\nb\n```\n\nAfter it, **nothing**.\n\n'],
    ['links and code', 'See www.example.org.\n\nThe `bell` rang.\n\n1984. The year'],
  ])('are drawn as Markdown draws each of them: %s', (_what, text) => {
    const { settled, tail } = settledBlocks(text);
    // Finished blocks and the unfinished tail are each rendered alone, then joined without a
    // separator. A blank tail, as in the case ending with two line feeds, yields no block.
    const blocks = [...settled, ...(tail.trim() === '' ? [] : [tail])].map((block) => renderToStaticMarkup(<MarkdownContent text={block} />));
    expect(asGrowing(text)).toBe(`<div data-markdown-growing="" class="flex min-w-0 flex-col gap-1.5">${blocks.join('')}</div>`);
    // Guards the cases themselves: with fewer than two finished blocks, the joining would hardly
    // be tested.
    expect(settled.length).toBeGreaterThan(1);
  });
});
