/*
 * Checks the two steps from an editor selection to a shareable quote: nodes are written as simple
 * Markdown, and that Markdown is parsed into lines of styled runs. The first step decides what may
 * appear in a quote at all, the second how much of it. Length is limited to 600 code points, with
 * paragraph breaks counted in.
 */
import { describe, expect, it } from 'vitest';
import type { DocNode } from '../../../src/shared/codec';
import { parseQuote, quoteFromNodes } from '../../../src/renderer/share/quote';

/**
 * Without marks the property is left out altogether, not set to an empty list.
 */
const text = (value: string, ...marks: string[]): DocNode => ({ type: 'text', text: value, ...(marks.length > 0 ? { marks: marks.map((type) => ({ type })) } : {}) });

describe('quote Markdown from editor nodes', () => {
  it('turns a heading and a list item into plain paragraphs, keeps italic and bold, drops other marks and beats', () => {
    const nodes: DocNode[] = [
      { type: 'heading', attrs: { level: 2 }, content: [text('The Bell')] },
      { type: 'sceneBeat', content: [{ type: 'paragraph', content: [text('hidden plan')] }] },
      {
        type: 'bulletList',
        content: [{ type: 'listItem', content: [{ type: 'paragraph', content: [text('rang '), text('twice', 'italic'), text(' and '), text('loud', 'bold'), text(' struck', 'strike')] }] }],
      },
    ];
    const markdown = quoteFromNodes(nodes);
    // Looking at the Markdown itself shows that beats, heading signs and strike marks go in the
    // first step, not in parsing.
    expect(markdown).not.toContain('hidden plan');
    expect(markdown).not.toContain('#');
    expect(markdown).not.toContain('~~');
    // Spaces beside a styled word stay in the plain runs, and the struck text survives without its
    // mark.
    expect(parseQuote(markdown).lines).toEqual([
      [{ text: 'The Bell', italic: false, bold: false }],
      [
        { text: 'rang ', italic: false, bold: false },
        { text: 'twice', italic: true, bold: false },
        { text: ' and ', italic: false, bold: false },
        { text: 'loud', italic: false, bold: true },
        { text: ' struck', italic: false, bold: false },
      ],
    ]);
  });

  it('closes loose inline content from a cut selection as a paragraph', () => {
    // A bare text node has no paragraph around it. Trimming leaves open which line breaks end the
    // Markdown.
    expect(quoteFromNodes([text('half a line')]).trim()).toBe('half a line');
    expect(quoteFromNodes([])).toBe('');
  });
});

describe('quote lines', () => {
  it('cuts a 700-character paragraph at 600 with "…"', () => {
    const quote = parseQuote('a'.repeat(700));
    // The added "…" is not part of the length: 600 is reported although 601 characters are shown.
    expect(quote).toMatchObject({ length: 600, trimmed: true });
    expect(quote.lines).toHaveLength(1);
    expect(quote.lines[0]!.map((run) => run.text).join('')).toBe(`${'a'.repeat(600)}…`);
  });

  it('counts the break between two paragraphs as one character', () => {
    const quote = parseQuote(`${'b'.repeat(300)}\n\n${'c'.repeat(400)}`);
    expect(quote.trimmed).toBe(true);
    // 300 characters and 1 for the break leave 299 of the second paragraph.
    expect(quote.lines[1]!.map((run) => run.text).join('')).toBe(`${'c'.repeat(299)}…`);
  });

  it('counts code points, not UTF-16 units, and reads headings of every level as lines', () => {
    const quote = parseQuote('###### 潮の時計\n\n👋 hello');
    expect(quote.lines.map((line) => line.map((run) => run.text).join(''))).toEqual(['潮の時計', '👋 hello']);
    // The heading signs are not counted. The emoji is one code point but two UTF-16 units, so the
    // second line has 1 + 1 + 5 = 7.
    expect(quote).toMatchObject({ length: 4 + 1 + 7, trimmed: false });
  });
});
