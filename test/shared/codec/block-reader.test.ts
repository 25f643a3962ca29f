/*
 * Tests how Markdown is read into a tree of blocks, and how source offsets map to positions in
 * that tree. The first half compares whole trees in the short notation of outline, then checks the
 * attributes that let a document be written back exactly. The second half checks spans, which pair
 * a source range with a tree range, and hidden ranges, which cover beats and code spans. Both
 * kinds of range exclude their end.
 */
import { describe, expect, it } from 'vitest';
import { docToMarkdown, linePatterns, markdownToDoc, MAX_NESTING, parseMarkdownWithSpans } from '../../../src/shared';
import { outline, withoutSources } from './outline';

describe('reading blocks', () => {
  it.each([
    ['', 'p()'],
    ['***', 'hr'],
    [' ---', 'hr'],
    ['---  ', 'hr'],
    ['* * *', 'hr'],
    ['    ---', 'p("    ---")'],
    ['--- x', 'p("--- x")'],
    ['- - -', 'ul$(li(p(), ul(li(p("-")))))'],
    ['1984. It was', 'ol1984(li(p("It was")))'],
    ['007. Bond', 'ol7$(li(p("Bond")))'],
    ['- > q', 'ul$(li(p(), quote(p("q"))))'],
    ['- a\nb', 'ul(li(p("a"))), p^1("b")'],
    ['> a\nb', 'quote(p("a")), p^1("b")'],
    ['1. a\n- b', 'ol1(li(p("a"))), ul^1(li(p("b")))'],
    ['- a\n* b\n  c', 'ul$(li(p("a")), li(p("b", br, "c")))'],
    ['  - x', 'ul$(li(p("x")))'],
    ['- a\n  \n  b', 'ul(li(p("a"), p("b")))'],
    ['- a\n\n  b', 'ul(li(p("a"))), p("  b")'],
    ['- a\n - b', 'ul(li(p("a"))), ul^1$(li(p("b")))'],
    ['-\tx', 'ul$(li(p("x")))'],
    ['-x', 'p("-x")'],
    ['>a\n>\n>b', 'quote$(p("a"), p("b"))'],
    ['>  two', 'quote(p(" two"))'],
    ['> > deep', 'quote(quote(p("deep")))'],
    ['## Title', 'h2("Title")'],
    ['##\tTabbed', 'h2$("Tabbed")'],
    ['## ', 'h2()'],
    ['##', 'p("##")'],
    ['# single', 'p("# single")'],
    ['####### Seven', 'p("####### Seven")'],
    ['#### Four', 'p("#### Four")'],
    [':::beat\nPlan\n:::', 'beat("Plan")'],
    [':::beat collapsed\n\\:::\n\\\\:::beat\n:::', 'beat!(":::\\n\\\\:::beat")'],
    [':::beat\n:::', 'beat$("")'],
    [':::beat\nno end', 'p(":::beat", br, "no end")'],
    [':::beat\n:::beat\nx\n:::', 'p(":::beat"), beat^1("x")'],
    [':::\ntext', 'p(":::", br, "text")'],
    ['Text\n:::beat\nx\n:::', 'p("Text"), beat^1("x")'],
    ['Title\n===', 'p("Title", br, "===")'],
    ['Title\n---', 'p("Title"), hr^1'],
    ['+ plus', 'p("+ plus")'],
    ['1) paren', 'p("1) paren")'],
    ['A\r\n\r\nB', 'p("A\\r", br, "\\r", br, "B")'],
    ['trailing  \nspace\\', 'p$("trailing  ", br, "space", "\\\\")'],
  ])('%j reads as %s', (markdown, expected) => {
    // A few near pairs carry the rules. '* * *' is a rule, but '- - -' is nested bullets. A line
    // of two spaces keeps a list item open, while a truly empty line ends it. A following line
    // without indent or marker starts a new paragraph with a gap of 1 instead of continuing the
    // item or quote.
    expect(outline(markdownToDoc(markdown))).toBe(expected);
  });

  it.each([
    ['A\n\nB', 'p("A"), p("B")'],
    ['A\n\n\nB', 'p("A"), p(), p^1("B")'],
    ['A\n\n\n\nB', 'p("A"), p(), p("B")'],
    ['A\n', 'p("A"), p^1()'],
    ['A\n\n', 'p("A"), p()'],
    ['A\n\n\n', 'p("A"), p(), p^1()'],
    ['\nA', 'p(), p^1("A")'],
    ['\n\nA', 'p(), p("A")'],
    ['\n', 'p(), p^1()'],
    ['\n\n', 'p(), p()'],
    ['\n\n\n', 'p(), p(), p^1()'],
  ])('keeps the empty lines of %j as %s', (markdown, expected) => {
    // Two line breaks make one ordinary block boundary, and an odd one left over becomes a gap of
    // 1 on the last block. Three breaks between A and B thus give one empty paragraph and a gap
    // before B; four give one empty paragraph and no gap.
    expect(outline(markdownToDoc(markdown))).toBe(expected);
  });

  it('reads headings by mode', () => {
    expect(outline(markdownToDoc('# Part One\nText'))).toBe('p("# Part One", br, "Text")');
    expect(outline(markdownToDoc('# Part One\nText', 'publication'))).toBe('h1("Part One"), p^1("Text")');
    expect(outline(markdownToDoc('#### Four', 'publication'))).toBe('h4("Four")');
    expect(outline(markdownToDoc('####### Seven', 'publication'))).toBe('p("####### Seven")');
    // An unknown mode reads like the default one, where a single '#' is plain text.
    expect(outline(markdownToDoc('# x', 'anything else'))).toBe('p("# x")');
  });

  it('stores the source and canonical form only where they differ, never on a rule', () => {
    const doc = markdownToDoc('Some _text_ here\n\n***\n\n> ***');
    const [paragraph, rule, quote] = doc.content!;
    // The underscores would be written back as asterisks, so the original is kept beside the
    // canonical form. The bare rule stores nothing although it was typed as '***', yet a quote
    // around such a rule does.
    expect(paragraph!.attrs).toEqual({ mdSource: 'Some _text_ here', mdCanonical: 'Some *text* here' });
    expect(rule!.attrs).toBeUndefined();
    expect(quote!.attrs).toEqual({ mdSource: '> ***', mdCanonical: '> ---' });
    expect(markdownToDoc('Plain *text*').content![0]!.attrs).toBeUndefined();
  });

  it.each([
    ['quotes', '>'.repeat(50_000) + ' x'],
    ['bullets', '- '.repeat(50_000) + 'x'],
    ['numbers', '1. '.repeat(50_000) + 'x'],
    ['indented items', Array.from({ length: 400 }, (_, i) => `${' '.repeat(2 * i)}- x`).join('\n')],
  ])('reads %s nested beyond any prose without failing, and writes them back exactly', (_name, markdown) => {
    const doc = markdownToDoc(markdown);
    let depth = 0;
    let node = doc.content![0]!;
    while (node.type === 'blockquote' || node.type === 'bulletList' || node.type === 'orderedList') {
      depth++;
      // The last child is the one that leads deeper, because a list item that opens with another
      // block has an empty paragraph in front of it.
      node = node.content!.at(-1)!;
      if (node.type === 'listItem') node = node.content!.at(-1)!;
    }
    // The innermost markers are text of a paragraph there.
    expect(depth).toBe(MAX_NESTING);
    expect(node.type).toBe('paragraph');
    expect(docToMarkdown(doc)).toBe(markdown);
    expect(parseMarkdownWithSpans(markdown).spans.length).toBeGreaterThan(0);
    // Without the stored sources the writer has to build the Markdown from the tree alone. Reading
    // that result and writing it again must change nothing.
    const canonical = docToMarkdown(withoutSources(doc));
    expect(docToMarkdown(withoutSources(markdownToDoc(canonical)))).toBe(canonical);
  });

  it('holds a list number too long for a double as a finite number', () => {
    // Four hundred nines overflow to Infinity as a double, and JSON turns Infinity into null, so
    // the comparison after the JSON round trip would fail.
    const doc = markdownToDoc(`${'9'.repeat(400)}. x`);
    expect(doc.content![0]!.attrs!.start).toBe(Number.MAX_VALUE);
    expect(JSON.parse(JSON.stringify(doc))).toEqual(doc);
  });
});

describe('spans and hidden ranges', () => {
  it('maps a paragraph with emphasis and a hard break', () => {
    // Positions in the tree start at 1 because the paragraph's opening takes 0. The asterisks at 3
    // and 7 belong to no span, so source and tree drift apart: 'now' starts at 9 in the source and
    // at 8 in the tree. The hard break takes one position and carries no proseBlock.
    expect(parseMarkdownWithSpans('Hi *you*\nnow')).toMatchObject({
      spans: [
        { mdStart: 0, mdEnd: 3, pmStart: 1, pmEnd: 4, proseBlock: 0 },
        { mdStart: 4, mdEnd: 7, pmStart: 4, pmEnd: 7, proseBlock: 0 },
        { mdStart: 8, mdEnd: 9, pmStart: 7, pmEnd: 8 },
        { mdStart: 9, mdEnd: 12, pmStart: 8, pmEnd: 11, proseBlock: 0 },
      ],
      hidden: [],
    });
  });

  it('maps a beat and a quoted code span, and hides both', () => {
    // The beat is 16 units long in the source but a single position in the tree. For the code
    // span, the span covers only the x at 20, while the hidden range from 19 to 22 includes both
    // backticks.
    const { spans, hidden } = parseMarkdownWithSpans(':::beat\nPlan\n:::\n> `x` y');
    expect(spans).toEqual([
      { mdStart: 0, mdEnd: 16, pmStart: 0, pmEnd: 1, atomic: true },
      { mdStart: 20, mdEnd: 21, pmStart: 3, pmEnd: 4 },
      { mdStart: 22, mdEnd: 24, pmStart: 4, pmEnd: 6, proseBlock: 2 },
    ]);
    expect(hidden).toEqual([
      { start: 0, end: 16 },
      { start: 19, end: 22 },
    ]);
  });

  it('gives empty paragraphs from empty lines an empty span, and the empty text one', () => {
    // The empty paragraph opens at 3 in the tree, so its inside is 4, and B follows at 6. Its span
    // has equal start and end on both sides.
    expect(parseMarkdownWithSpans('A\n\n\nB').spans).toEqual([
      { mdStart: 0, mdEnd: 1, pmStart: 1, pmEnd: 2, proseBlock: 0 },
      { mdStart: 3, mdEnd: 3, pmStart: 4, pmEnd: 4 },
      { mdStart: 4, mdEnd: 5, pmStart: 6, pmEnd: 7, proseBlock: 5 },
    ]);
    expect(parseMarkdownWithSpans('').spans).toEqual([{ mdStart: 0, mdEnd: 0, pmStart: 1, pmEnd: 1 }]);
  });

  it('counts UTF-16 units, covers escaped characters without their backslash, skips list prefixes', () => {
    // The emoji takes two units, 2 to 4. The backslash at 4 is skipped, and the escaped asterisk
    // gets a span of its own, apart from the x.
    const { spans } = parseMarkdownWithSpans('- 😀\\*x\n\n---');
    expect(spans).toEqual([
      { mdStart: 2, mdEnd: 4, pmStart: 3, pmEnd: 5, proseBlock: 2 },
      { mdStart: 5, mdEnd: 6, pmStart: 5, pmEnd: 6, proseBlock: 2 },
      { mdStart: 6, mdEnd: 7, pmStart: 6, pmEnd: 7, proseBlock: 2 },
      { mdStart: 9, mdEnd: 12, pmStart: 10, pmEnd: 11 },
    ]);
  });

  it('gives no span to the empty paragraph put in front of a list item', () => {
    const { doc, spans } = parseMarkdownWithSpans('- > q');
    expect(outline(doc)).toBe('ul$(li(p(), quote(p("q"))))');
    // The added paragraph has no source text, but it still takes tree positions 2 and 3. That is
    // why the quote opens at 4 and the q sits at 6.
    expect(spans).toEqual([{ mdStart: 4, mdEnd: 5, pmStart: 6, pmEnd: 7, proseBlock: 5 }]);
  });

  it('reads publication headings when given that pattern', () => {
    // The heading pattern is passed in directly here, not chosen by a mode name. The span starts
    // at 2, behind the '# ' prefix.
    const { doc, spans } = parseMarkdownWithSpans('# One', linePatterns.publicationHeading);
    expect(outline(doc)).toBe('h1("One")');
    expect(spans).toEqual([{ mdStart: 2, mdEnd: 5, pmStart: 1, pmEnd: 4, proseBlock: 0 }]);
  });
});
