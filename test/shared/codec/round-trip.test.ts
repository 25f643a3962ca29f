/*
 * Tests the codec with random bodies: reading Markdown and writing the untouched tree must give
 * the same characters, except that a rule directly in the body becomes `---`. Generators grow from
 * inline pieces through nested blocks to `body`, which delivers each source together with its
 * expected result. The groups of tests then cover the round trip, the word count, the stability of
 * the canonical form, the edit of one block, and the spans that tie tree positions to source
 * offsets. The span checks and the dense-text test both rely on the position arithmetic in
 * `nodeSize`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  countManuscriptWords,
  countWords,
  docToMarkdown,
  linePatterns,
  markdownToDoc,
  parseMarkdownWithSpans,
  stripSceneBeats,
  visibleText,
  type DocNode,
} from '../../../src/shared';
import { withoutSources } from './outline';

// A rule line, written out independently of the reader.
const RULE = /^ {0,3}(?:-{3,}|\*(?: *\*){2,}) *$/;
/**
 * Matches whole lines only: `:::` with anything else after it does not count and may appear in
 * generated text.
 */
const FENCE_LINE = /^(?::::|:::beat|:::beat collapsed)$/;

/** One piece of a generated body; `rule` marks a rule line that stands directly in the body. */
interface Piece {
  text: string;
  /**
   * Left unset for rules inside quotes and list items, which have to keep their own characters.
   */
  rule?: boolean;
}

/**
 * Many pieces are half of a construct, such as a lone `*` or backslash, so joining them gives
 * closed, unclosed and overlapping markup alike. None holds an LF, so a joined line stays one line
 * and a container can prefix it as a unit.
 */
const inlinePiece = fc.constantFrom(
  'word', 'Anna', "don't", 'well-known', 'snake_case', ' ', '  ', '\t', '\r', '\u3000', '\u00a0',
  '*', '**', '***', '_', '__', '~', '~~', '`', '``', '`code`', '\\', '\\*', '\\#', '\\_', '\\`', '\\.',
  '東京', '한국', 'カナ', '😀', '𠀀', 'e\u0301', '—', '.', ',', '"', '’', '-', '#', '##', '>', '1.', '2)',
  '+', ':::beat', ':::', '<b>', '[link](x)', '&amp;', '| a |', '===',
  '*it*', '**bold**', '_un_', '~~gone~~', '***both***', ' *a b* ', '*x **y** z*',
);

/** A line of text; never a rule or a fence line, so that only rule pieces make rules. */
const textLine = fc.array(inlinePiece, { minLength: 1, maxLength: 10 }).map((parts) => {
  const line = parts.join('');
  // Pieces can join into `***` by chance. The tree would then hold a rule written back as `---`
  // while the expected text still said `***`, so an `x` in front turns such a line into ordinary
  // text.
  return RULE.test(line) || FENCE_LINE.test(line) ? `x${line}` : line;
});

/**
 * With a single LF the next block starts on the very next line and may merge with the one before
 * it when read. The round trip has to hold for that too.
 */
const gapOf = fc.integer({ min: 1, max: 4 }).map((n) => '\n'.repeat(n));

type Body = readonly string[]; // lines of a nested body, before its container's prefixes

const paragraph = fc.array(textLine, { minLength: 1, maxLength: 3 });
/**
 * The levels run past those the reader accepts, so some of these lines come out as paragraphs. The
 * missing text gives headings with nothing after the marker.
 */
const heading = fc
  .tuple(fc.integer({ min: 1, max: 7 }), fc.constantFrom(' ', '  ', '\t'), fc.option(textLine, { nil: '' }))
  .map(([level, space, text]) => ['#'.repeat(level) + space + text]);
const ruleLine = fc.constantFrom('---', '***', '* * *', ' ---', '   ***  ', '-----', '*  *  *');
/**
 * No line here is a bare `:::`, which would close the beat early and leave the rest of it as body
 * text.
 */
const beatLine = fc.oneof(textLine, fc.constantFrom('', '\\:::', '\\\\:::beat', '\\::: x', '---', '> q', '- i'));
const beat = fc
  .tuple(fc.constantFrom(':::beat', ':::beat collapsed'), fc.array(beatLine, { maxLength: 3 }))
  .map(([opening, interior]) => [opening, ...interior, ':::']);
/**
 * Each entry is a list of lines, because quotes and list items add their prefix line by line.
 */
const stray: fc.Arbitrary<Body> = fc.constantFrom<Body>(
  ['Title', '==='], ['+ plus'], ['1) paren'], ['<div>html</div>'], ['    indented code'],
  ['```', 'fence', '```'], ['- [ ] task'], ['[^1]: note'], [':::'], ['####### seven'], ['## closing ##'],
);

/** Nested blocks (inside quotes and list items) joined with their gaps; rules inside stay as they are. */
const nestedBody = (depth: number): fc.Arbitrary<Body> =>
  fc
    .tuple(
      fc.array(fc.tuple(nestedBlock(depth), gapOf), { minLength: 1, maxLength: 3 }),
      fc.boolean(),
    )
    .map(([blocks, unclosedBeat]) => {
      const lines: string[] = [];
      blocks.forEach(([block, gap], i) => {
        // The lines are joined with an LF later, so a gap of n LFs is n - 1 empty lines: three LFs
        // add two. The first block's gap goes unused.
        if (i > 0) for (let k = 1; k < gap.length; k++) lines.push('');
        lines.push(...block);
      });
      // The opening line without a close comes last, so nothing else of this body follows it.
      if (unclosedBeat) lines.push(':::beat');
      return lines;
    });

/**
 * The flags repeat over the lines: [true, false] on three lines gives `> `, `>` and `> `. Empty
 * lines get a prefix as well, so they do not end the quote.
 */
const quote = (depth: number): fc.Arbitrary<Body> =>
  fc
    .tuple(nestedBody(depth - 1), fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }))
    .map(([inner, spaced]) => inner.map((line, i) => (spaced[i % spaced.length] ? '> ' : '>') + line));

const list = (depth: number): fc.Arbitrary<Body> =>
  fc
    .tuple(
      fc.constantFrom('', ' ', '  '),
      fc.constantFrom('bullet', 'ordered', 'mixed'),
      fc.array(fc.tuple(nestedBody(depth - 1), fc.constantFrom(' ', '  ', '\t'), fc.integer({ min: 0, max: 1200 })), {
        minLength: 1,
        maxLength: 3,
      }),
    )
    .map(([indent, kind, items]) =>
      items.flatMap(([inner, space, number], i) => {
        // Bullets alternate between `-` and `*`, and in a mixed list every second item is
        // numbered. The numbers are random and need not rise, unlike in the canonical form.
        const marker = kind === 'ordered' || (kind === 'mixed' && i % 2 === 1) ? `${number}.` : i % 2 ? '*' : '-';
        const first = `${indent}${marker}${space}${inner[0]}`;
        // The item's width is that of the whole marker with the spacing after it.
        const width = /^( *)([-*]|\d+\.)[ \t]+/.exec(first)?.[0].length ?? indent.length + marker.length + 1;
        const rest = inner.slice(1).map((line) => ' '.repeat(width) + line);
        return [first, ...rest];
      }),
    );

/**
 * Calls `quote` and `list`, which come back here through `nestedBody` with a depth one lower. The
 * generators are built at once rather than on demand, so without the stop at 0 the calls would
 * never end. Starting from `quote(2)`, containers nest at most two deep.
 */
function nestedBlock(depth: number): fc.Arbitrary<Body> {
  const leaves = [paragraph, heading, ruleLine.map((line) => [line]), beat, stray];
  if (depth <= 0) return fc.oneof(...leaves);
  return fc.oneof(...leaves, quote(depth), list(depth));
}

const topBlock: fc.Arbitrary<Piece[]> = fc.oneof(
  { weight: 3, arbitrary: paragraph.map((lines) => [{ text: lines.join('\n') }]) },
  { weight: 1, arbitrary: heading.map((lines) => [{ text: lines.join('\n') }]) },
  { weight: 1, arbitrary: ruleLine.map((text) => [{ text, rule: true }]) },
  { weight: 1, arbitrary: beat.map((lines) => [{ text: lines.join('\n') }]) },
  { weight: 1, arbitrary: stray.map((lines) => [{ text: lines.join('\n') }]) },
  { weight: 2, arbitrary: quote(2).map((lines) => [{ text: lines.join('\n') }]) },
  { weight: 2, arbitrary: list(2).map((lines) => [{ text: lines.join('\n') }]) },
);

/**
 * A body mixing every construct, with its expected write-back: a rule line directly in the body
 * comes back as "---". Such a rule always follows an empty line (or starts the body), so no
 * list item or quote can take it in.
 */
const body = fc
  .tuple(
    fc.constantFrom('', '\n', '\n\n', '\n\n\n'),
    fc.array(fc.tuple(topBlock, gapOf), { minLength: 1, maxLength: 6 }),
    fc.constantFrom('', '\n', '\n\n', '\n\n\n'),
    fc.boolean(),
  )
  .map(([lead, blocks, trail, unclosedBeat]) => {
    const pieces: Piece[] = [{ text: lead }];
    blocks.forEach(([block, gap], i) => {
      // The first block needs no room, since only the leading LFs stand before it.
      const needsRoom = block[0]!.rule && i > 0;
      // Only the gap before a rule is widened; the one after it may be a single LF.
      if (i > 0) pieces.push({ text: needsRoom && gap.length < 2 ? '\n\n' : gap });
      pieces.push(...block);
    });
    // Added after all blocks, so no rule piece can follow an opening line that has no close.
    if (unclosedBeat) pieces.push({ text: '\n\n:::beat\n' }, { text: 'unclosed' });
    pieces.push({ text: trail });
    // Both strings come from the same pieces in the same order, so they can differ only where a
    // rule stands.
    return {
      markdown: pieces.map((piece) => piece.text).join(''),
      expected: pieces.map((piece) => (piece.rule ? '---' : piece.text)).join(''),
    };
  });

// Dense strings of the dialect's own characters: whatever they read as, only the characters
// of rules standing directly in the body change.
const densePiece = fc.constantFrom(
  '\n', '\n', ' ', '  ', '\t', '\r', '*', '_', '~', '`', '\\', '#', '>', '-', '1', '.', ':', ':::beat', ':::',
  'a', 'b', '東', '😀', '\uDC00', 'collapsed',
);
/**
 * LF is listed twice among the pieces, which makes lines short and often puts block markers at
 * their start. The empty body can occur too.
 */
const dense = fc.array(densePiece, { maxLength: 60 }).map((parts) => parts.join(''));

/**
 * `CODEC_RUNS` in the environment sets the number of runs, and 400 applies when it is unset.
 */
const RUNS = { numRuns: Number(process.env.CODEC_RUNS ?? 400) };

describe('round trip of untouched bodies', () => {
  it('gives back every generated body byte for byte, except rules directly in the body', () => {
    fc.assert(
      fc.property(body, ({ markdown, expected }) => {
        expect(docToMarkdown(markdownToDoc(markdown))).toBe(expected);
        // The mode changes which lines count as headings, but must not change what is written
        // back.
        expect(docToMarkdown(markdownToDoc(markdown, 'publication'))).toBe(expected);
      }),
      RUNS,
    );
  });

  it('writes the same from the editor\'s form of the tree, where attributes never set are null', () => {
    const sourced = new Set(['paragraph', 'heading', 'blockquote', 'bulletList', 'orderedList', 'sceneBeat', 'horizontalRule']);
    // The nulls come before the spread, so a stored attribute replaces its null and only missing
    // ones stay null. The writer has to treat null like an absent attribute. List items are not in
    // the set and get none of these keys.
    const asEditor = (node: DocNode): DocNode => ({
      ...node,
      ...(sourced.has(node.type) ? { attrs: { mdGap: null, mdSource: null, mdCanonical: null, ...node.attrs } } : {}),
      ...(node.content ? { content: node.content.map(asEditor) } : {}),
    });
    fc.assert(
      fc.property(body, ({ markdown, expected }) => {
        expect(docToMarkdown(asEditor(markdownToDoc(markdown)))).toBe(expected);
      }),
      RUNS,
    );
  });

  it.each([
    ['the empty body', '', ''],
    ['a trailing LF', 'Text\n', 'Text\n'],
    ['leading and trailing empty lines', '\n\n\nText\n\n\n\n', '\n\n\nText\n\n\n\n'],
    ['CR LF line ends', 'One\r\n\r\nTwo\r\n', 'One\r\n\r\nTwo\r\n'],
    ['a lone CR', 'a\rb', 'a\rb'],
    ['underscore emphasis and odd spacing', 'Some _text_   here \n\n##   Heading  ', 'Some _text_   here \n\n##   Heading  '],
    ['a loose list', '* a\n-   b\n\n\n3. c\n   4. d', '* a\n-   b\n\n\n3. c\n   4. d'],
    ['nested quotes and lists', '>- a\n>  > b\n>\n>>c', '>- a\n>  > b\n>\n>>c'],
    ['beats with escapes', ':::beat collapsed\n\\:::\n:::\n:::', ':::beat collapsed\n\\:::\n:::\n:::'],
    ['an empty beat', ':::beat\n:::', ':::beat\n:::'],
    ['constructs outside the dialect', '<b>x</b> [a](b) ![i](j) &amp;\n| t | u |\n    code\n```js\nx\n```', '<b>x</b> [a](b) ![i](j) &amp;\n| t | u |\n    code\n```js\nx\n```'],
    ['CJK and astral text', '東京へ_行く_ 😀\n\n한국어 **𠀀**', '東京へ_行く_ 😀\n\n한국어 **𠀀**'],
    ['a lone surrogate', 'a\uD800b', 'a\uD800b'],
    // The one normalisation: a rule directly in the body is written "---".
    ['rules directly in the body', '***\n\n* * *\n\n  -----  ', '---\n\n---\n\n---'],
    ['a setext underline, which is a rule', 'Title\n---', 'Title\n---'],
    ['a setext underline of stars', 'Title\n***', 'Title\n---'],
    ['rules inside a quote and a list keep their characters', '> ***\n\n- * * *\n  ---', '> ***\n\n- * * *\n  ---'],
  ])('%s', (_name, markdown, expected) => {
    expect(docToMarkdown(markdownToDoc(markdown))).toBe(expected);
  });

  it('never fails on any text and changes nothing but top-level rules', () => {
    fc.assert(
      fc.property(fc.oneof(dense, fc.string({ unit: 'binary', maxLength: 80 })), (markdown) => {
        const { doc, spans } = parseMarkdownWithSpans(markdown);
        // Rules directly in the body, found by their editor positions.
        const ruleStarts = new Set<number>();
        // Top-level blocks are counted from 0, each one starting where the one before it ends. In
        // `*a*`, an empty line and `***`, the paragraph takes positions 0 to 3, so the rule stands
        // at 3 although its source starts at offset 5.
        let pos = 0;
        for (const block of doc.content!) {
          if (block.type === 'horizontalRule') ruleStarts.add(pos);
          pos += nodeSize(block);
        }
        let expected = '';
        let from = 0;
        for (const span of spans) {
          // A rule fills exactly one position. The text of a paragraph starts one position inside
          // it, so it cannot be mistaken for a rule start.
          if (!ruleStarts.has(span.pmStart) || span.pmEnd !== span.pmStart + 1) continue;
          expect(markdown.slice(span.mdStart, span.mdEnd)).toMatch(RULE);
          // Copies the source since the last rule unchanged, then puts `---` in place of the
          // rule's own characters, spaces around it included.
          expected += markdown.slice(from, span.mdStart) + '---';
          from = span.mdEnd;
        }
        // Adds what follows the last rule, or the whole body if there was none.
        expected += markdown.slice(from);
        expect(docToMarkdown(doc)).toBe(expected);
        // Here publication mode only has to finish without an error.
        expect(docToMarkdown(markdownToDoc(markdown, 'publication')).length).toBeGreaterThanOrEqual(0);
        expect(Number.isInteger(countManuscriptWords(markdown))).toBe(true);
      }),
      { numRuns: 1500 },
    );
  });
});

describe('word count of a body', () => {
  it('is the count of the visible text of its tree, whenever it has to be read', () => {
    fc.assert(
      fc.property(fc.oneof(body.map(({ markdown }) => markdown), dense), (markdown) => {
        // The trailing emphasis makes sure the body is read rather than counted as plain text.
        const forced = `${markdown}\n\n*x*`;
        // The reference count goes the long way: it drops the beats, reads the rest into a tree,
        // takes the visible text and counts that.
        expect(countManuscriptWords(forced)).toBe(countWords(visibleText(markdownToDoc(stripSceneBeats(forced)))));
      }),
      { numRuns: 1000 },
    );
  });
});

/**
 * Gives the number of editor positions a node takes. Text counts UTF-16 units, so an emoji is 2; a
 * node with content adds 2 for its start and end; hard breaks, rules and beats take 1. An empty
 * paragraph or heading has no `content` key but still takes 2, hence its own case. A paragraph of
 * `ab`, a break and `c` is 2 + 2 + 1 + 1 = 6.
 */
function nodeSize(node: DocNode): number {
  if (node.type === 'text') return node.text!.length;
  if (!node.content) return node.type === 'paragraph' || node.type === 'heading' ? 2 : 1;
  return 2 + node.content.reduce((sum, child) => sum + nodeSize(child), 0);
}

describe('canonical form', () => {
  it('is stable: writing a tree, reading the result and writing again gives the same text', () => {
    fc.assert(
      fc.property(body, ({ markdown }) => {
        // Without the stored sources, the writer must produce every block itself. They are removed
        // again after the second reading, or that write could simply copy the text it had just
        // read.
        const canonical = docToMarkdown(withoutSources(markdownToDoc(markdown)));
        expect(docToMarkdown(withoutSources(markdownToDoc(canonical)))).toBe(canonical);
      }),
      RUNS,
    );
  });

  it('writes an edited block in canonical form while its neighbours keep their bytes', () => {
    fc.assert(
      fc.property(body, fc.nat(), ({ markdown, expected }, pick) => {
        const tree = markdownToDoc(markdown);
        const blocks = tree.content!;
        const index = pick % blocks.length;
        // Has no stored source, so it has to come out as `*Edited*`.
        const edited: DocNode = { type: 'paragraph', content: [{ type: 'text', text: 'Edited', marks: [{ type: 'italic' }] }] };
        const gap = blocks[index]!.attrs?.mdGap;
        // The new block takes over the gap of the one it replaces, as an edit in place would.
        if (typeof gap === 'string') edited.attrs = { mdGap: gap };
        const before = docToMarkdown({ type: 'doc', content: blocks.slice(0, index) });
        // The first block of this slice loses its gap, so `after` starts with that block's own
        // text and fits whatever gap follows the edited block.
        const after = docToMarkdown({ type: 'doc', content: blocks.slice(index + 1) });
        const out = docToMarkdown({ type: 'doc', content: [...blocks.slice(0, index), edited, ...blocks.slice(index + 1)] });
        // The untouched text before and after the edited block is exactly what an untouched write gives.
        expect(expected.startsWith(before)).toBe(true);
        expect(expected.endsWith(after)).toBe(true);
        expect(out.startsWith(before)).toBe(true);
        expect(out.endsWith(after)).toBe(true);
        // Gaps next to the edited block may be widened to keep paragraphs apart, so the middle is
        // searched for rather than compared in full.
        expect(out).toContain('*Edited*');
      }),
      RUNS,
    );
  });
});

describe('spans', () => {
  it('tie every text node to the Markdown it was read from, in order', () => {
    fc.assert(
      fc.property(body, fc.boolean(), ({ markdown }, publication) => {
        const { doc, spans, hidden } = parseMarkdownWithSpans(
          markdown,
          publication ? linePatterns.publicationHeading : linePatterns.heading,
        );
        // Spans may touch but never overlap, and they advance in the source and in the tree
        // together.
        for (let i = 1; i < spans.length; i++) {
          expect(spans[i]!.mdStart).toBeGreaterThanOrEqual(spans[i - 1]!.mdEnd);
          expect(spans[i]!.pmStart).toBeGreaterThanOrEqual(spans[i - 1]!.pmEnd);
        }
        const byPosition = new Map(spans.map((span) => [span.pmStart, span]));
        const visit = (node: DocNode, pos: number): void => {
          if (node.type === 'text') {
            const span = byPosition.get(pos)!;
            // The span covers just the characters of the node, so an escaping backslash or a
            // delimiter lies outside it.
            expect(markdown.slice(span.mdStart, span.mdEnd)).toBe(node.text);
            expect(span.pmEnd - span.pmStart).toBe(node.text!.length);
          } else if (node.type === 'hardBreak') {
            expect(markdown.slice(byPosition.get(pos)!.mdStart, byPosition.get(pos)!.mdEnd)).toBe('\n');
          } else if (node.type === 'sceneBeat') {
            const span = byPosition.get(pos)!;
            expect(span.atomic).toBe(true);
            // A beat is one position in the tree, while its span covers the whole fenced block,
            // and that same range must be hidden.
            expect(hidden).toContainEqual({ start: span.mdStart, end: span.mdEnd });
          }
          // Children start one position in, after the start of their parent.
          let inner = pos + 1;
          for (const child of node.content ?? []) {
            visit(child, inner);
            inner += nodeSize(child);
          }
        };
        let pos = 0;
        for (const block of doc.content!) {
          visit(block, pos);
          pos += nodeSize(block);
        }
        // The other direction: every hidden range must begin as a code span or a beat, so no
        // ordinary text gets hidden.
        for (const range of hidden) {
          const text = markdown.slice(range.start, range.end);
          expect(text.startsWith('`') || text.startsWith(':::beat')).toBe(true);
        }
      }),
      RUNS,
    );
  });
});
