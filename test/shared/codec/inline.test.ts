/*
 * Pins how a run of inline Markdown is read into text nodes and how such nodes are written back.
 * `read` collects the nodes along with the source map and hidden ranges that `inline` fills in,
 * and `written` flattens nodes into short strings for the tables. The tables fix single cases, and
 * the property tests at the end send random lines through reader and writer together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { escapeText, inline, inlineMarkdown, type DocNode, type HiddenRange, type SourceRange } from '../../../src/shared';

/**
 * `start` is the offset of `text` within a larger body, and the reported ranges are shifted by it.
 * `sources` is keyed by node identity, so a lookup needs the very node objects returned here, not
 * copies.
 */
function read(text: string, start = 0) {
  const sources = new Map<DocNode, SourceRange>();
  const hidden: HiddenRange[] = [];
  const nodes = inline({ text, start }, sources, hidden);
  return { nodes, sources, hidden };
}

/** Text nodes as «text/mark+mark». */
function written(nodes: DocNode[]): string[] {
  return nodes.map((node) => {
    const marks = (node.marks ?? []).map((mark) => mark.type).join('+');
    return marks ? `${node.text}/${marks}` : node.text!;
  });
}

function text(value: string, ...marks: string[]): DocNode {
  return marks.length > 0 ? { type: 'text', text: value, marks: marks.map((type) => ({ type })) } : { type: 'text', text: value };
}

describe('reading inline syntax', () => {
  // Delimiters that pair with nothing stay behind as text nodes of their own. In `~~~a~~~` two
  // tildes open, the third is struck text, two close and one is left over. An underscore next to a
  // letter outside the pair is plain text, and `東京` counts as letters where an emoji does not.
  // Code loses one space at each end only if both ends have one and something else stands between
  // them.
  it.each([
    ['***a***', ['a/bold+italic']],
    ['**a*', ['**', 'a', '*']],
    ['snake_case', ['snake', '_', 'case']],
    ['__a__b', ['__', 'a', '__', 'b']],
    ['_a_b', ['_', 'a', '_', 'b']],
    ['x_*y*_z', ['x', '_', 'y/italic', '_', 'z']],
    ['*a `b` c*', ['a /italic', 'b/code', ' c/italic']],
    ['~~a~~', ['a/strike']],
    ['~a~', ['~', 'a', '~']],
    ['~~~a~~~', ['~/strike', 'a/strike', '~']],
    ['`a```', ['a``/code']],
    ['` a `', ['a/code']],
    ['`  `', ['  /code']],
    ['` a`', [' a/code']],
    ['``x`y``', ['x`y/code']],
    ['`open', ['`', 'open']],
    ['\\#', ['#']],
    ['a\\b', ['a', '\\b']],
    ['a\\', ['a', '\\']],
    ['*\\**', ['*/italic']],
    ['*a *b* c*', ['a /italic', 'b/italic+italic', ' c/italic']],
    ['**bold** and *it*', ['bold/bold', ' and ', 'it/italic']],
    ['* not emphasis *', ['*', ' not emphasis ', '*']],
    ['😀_x_😀', ['😀', 'x/italic', '😀']],
    ['東京_x_', ['東京', '_', 'x', '_']],
    ['a*b*c', ['a', 'b/italic', 'c']],
    ['*a\r*', ['*', 'a\r', '*']],
  ])('%j reads as %j', (line, expected) => {
    expect(written(read(line).nodes)).toEqual(expected);
  });

  it('records where every text came from, and hides each code span with its fences', () => {
    // Counting from 100, the backslash is at 100 and belongs to no node, so the escaped star is
    // [101, 102). The code span fills 105 to 113 with its fences, but its text is only [108, 110),
    // as the padding spaces are left out.
    const line = '\\*x* `` a` `` ~~s~~';
    const { nodes, sources, hidden } = read(line, 100);
    const ranges = nodes.map((node) => sources.get(node));
    expect(written(nodes)).toEqual(['*', 'x', '*', ' ', 'a`/code', ' ', 's/strike']);
    expect(ranges).toEqual([
      [101, 102],
      [102, 103],
      [103, 104],
      [104, 105],
      [108, 110],
      [113, 114],
      [116, 117],
    ]);
    expect(hidden).toEqual([{ start: 105, end: 113 }]);
    for (const node of nodes) {
      const [start, end] = sources.get(node)!;
      // Takes the offset off again; each range must cut exactly the node's text out of the line.
      expect(line.slice(start - 100, end - 100)).toBe(node.text);
    }
  });

  it('stays linear on long runs of unclosed backticks and delimiters', () => {
    // Long enough that a reader going back over the runs would take minutes; a linear one takes
    // a fraction of a second, well inside the bound even on a loaded machine.
    const line = Array.from({ length: 1_600 }, (_, i) => '`'.repeat((i % 40) + 1) + 'x').join('') + '*_'.repeat(80_000);
    const started = performance.now();
    read(line);
    expect(performance.now() - started).toBeLessThan(5_000);
  });
});

describe('writing inline nodes', () => {
  // Spaces at the edge of a marked run move outside the delimiters, because a closing star after a
  // space does not close. Marks are closed before a hard break and opened again after it. A code
  // fence is made longer than the backticks inside, so ``a``b`` gets three, and padding is added
  // where the text starts or ends with a backtick or has spaces at both ends.
  it.each<[DocNode[], string]>([
    [[text('a', 'bold'), text('b', 'italic')], '**a***b*'],
    [[text('a', 'bold', 'italic'), text('b', 'italic')], '***a****b*'],
    [[text('a', 'strike', 'bold')], '**~~a~~**'],
    [[text('a ', 'italic')], '*a* '],
    [[text('x '), text(' y', 'bold')], 'x  **y**'],
    [[text('a', 'italic'), { type: 'hardBreak' }, text('b', 'italic')], '*a*\n*b*'],
    [[text('   ', 'bold')], '   '],
    [[text('2*3_x')], '2\\*3_x'],
    [[text('a``b', 'code')], '```a``b```'],
    [[text('`a', 'code')], '`` `a ``'],
    [[text(' a ', 'code')], '`  a  `'],
    [[text('b', 'code', 'italic')], '*`b`*'],
    [[text('snake'), text('_case', 'bold')], 'snake**\\_case**'],
    [[text('😀_😀')], '😀\\_😀'],
    [[text('a_b'), text('x', 'italic', 'italic')], 'a_b*x*'],
    [[{ type: 'mystery' }, { type: 'text' }, text('')], ''],
    [[text('a', 'code'), text('b`', 'code'), text('c', 'code', 'bold')], '`` ab` ``**`c`**'],
  ])('%j writes as %j', (nodes, expected) => {
    expect(inlineMarkdown(nodes)).toBe(expected);
  });

  // The unmatched stars are plain text nodes by now, so each gets a backslash and none can pair up
  // on the next reading.
  it('writes plain text of the reading of «**a*» with escapes', () => {
    expect(inlineMarkdown(read('**a*').nodes)).toBe('\\*\\*a\\*');
  });

  // An underscore stays bare only between word characters. Block markers such as `#` and `-` are
  // left alone here, since they matter only at the start of a line and `blockMarkdown` protects
  // them there.
  it.each([
    ['a_b', 'a_b'],
    ['_a', '\\_a'],
    ['a_', 'a\\_'],
    ['\\ * ` ~', '\\\\ \\* \\` \\~'],
    ['# > + . -', '# > + . -'],
  ])('escapes %j as %j', (value, expected) => {
    expect(escapeText(value)).toBe(expected);
  });

  const pieces = fc.constantFrom(
    'a', 'word', ' ', '  ', '\t', '\u3000', '\r', '*', '**', '***', '_', '__', '~', '~~', '`', '``',
    '\\', '\\*', '\\`', '#', '.', '-', '東', '😀', '\uD800', 'é', '`x`', '**`y`**',
  );
  const line = fc.array(pieces, { minLength: 1, maxLength: 14 }).map((parts) => parts.join(''));

  // The first write may differ from the source, because it normalises; only the second has to
  // equal the first.
  it('writes a stable form: read, write, read and write again gives the same text', () => {
    fc.assert(
      fc.property(line, (source) => {
        const once = inlineMarkdown(read(source).nodes);
        const twice = inlineMarkdown(read(once).nodes);
        expect(twice).toBe(once);
      }),
      { numRuns: 2000 },
    );
  });

  it('keeps the text and marks of what it writes when that is read back', () => {
    // Reading the written form must give the same characters under the same marks, one unit at a time.
    const perUnit = (nodes: DocNode[]) =>
      nodes.flatMap((node) => {
        // Nested emphasis such as `*a *b* c*` gives a node the same mark twice, and mark order can
        // change on the way, so marks are compared as a sorted set.
        const marks = [...new Set((node.marks ?? []).map((mark) => mark.type))].sort().join('+');
        // Text in code is compared as code only, whatever other marks lie around it. `Array.from`
        // walks code points, so an emoji is one entry.
        return Array.from(node.text ?? '', (unit) => (marks.includes('code') ? `${unit}/code` : `${unit}/${marks}`));
      });
    fc.assert(
      fc.property(line, (source) => {
        const nodes = read(source).nodes;
        const back = read(inlineMarkdown(nodes)).nodes;
        // An entry is a character, a slash and its marks, so `entry[0]` leaves just the whitespace
        // character.
        const isSpace = (entry: string) => /^\s\//u.test(entry);
        // Whitespace at the edge of a marked run moves outside it, so compare marks on the rest.
        expect(perUnit(back).map((entry) => (isSpace(entry) ? entry[0] : entry))).toEqual(
          perUnit(nodes).map((entry) => (isSpace(entry) ? entry[0] : entry)),
        );
      }),
      { numRuns: 2000 },
    );
  });
});
