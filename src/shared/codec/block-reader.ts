// Reads a body into the document tree: one pass over the lines, with quotes and list items
// read again from their clipped lines. Every block keeps the line breaks before it and, when
// its canonical form differs from what the author wrote, its exact source.
import { beatRanges, beatText } from './beats';
import { canonicalMarkdown, type CanonicalCache } from './block-writer';
import { hasInlineSyntax, inline, type SourceTable } from './inline-reader';
import { clipped, isBlock, linePatterns, splitLines, startsWithSpaces, type HeadingPattern, type SourceLine } from './lines';
import { spansOf } from './spans';
import type { DocAttrs, DocNode, HiddenRange, MarkdownWithSpans } from './tree';

/**
 * How deep quotes and lists nest before their markers read as text. Prose never comes near it;
 * it keeps a hostile body from exhausting the stack or the time spent on canonical forms.
 */
export const MAX_NESTING = 32;

interface Reading {
  markdown: string;
  heading: HeadingPattern;
  /** Source ranges for the spans; null when only the tree is wanted. */
  sources: SourceTable | null;
  hidden: HiddenRange[] | null;
  /** Whether blocks get `mdSource`/`mdCanonical`; walking the structure alone needs none. */
  keepSources: boolean;
  /** The canonical form of every block recorded so far, reused by its container's. */
  canonical: CanonicalCache;
  /** Reads one line of inline syntax: a paragraph line or a heading's content. */
  inlineLine: (line: SourceLine) => DocNode[];
}

function lineEnd(line: SourceLine): number {
  return line.start + line.text.length;
}

/** The blocks read from one list of lines, each recorded with the gap before it. */
class Container {
  readonly blocks: DocNode[] = [];
  private previousEnd = 0;

  /** `raw`: the lines are the unclipped lines of the whole text. */
  constructor(
    private readonly reading: Reading,
    private readonly lines: readonly SourceLine[],
    private readonly raw: boolean,
  ) {}

  /** The block's source: its lines `from` to `to` (exclusive) joined with LF. */
  private source(from: number, to: number): string {
    const { lines } = this;
    // Top-level lines are unclipped, so their source is a slice of the whole text.
    if (this.raw) return this.reading.markdown.slice(lines[from]!.start, lineEnd(lines[to - 1]!));
    let out = lines[from]!.text;
    for (let i = from + 1; i < to; i++) out += '\n' + lines[i]!.text;
    return out;
  }

  /** `plain`: the caller knows the canonical form equals the source, so it is not computed. */
  record(node: DocNode, from: number, to: number, plain = false): void {
    const { markdown, keepSources, canonical: known } = this.reading;
    const start = this.lines[from]!.start;
    let attrs: DocAttrs | undefined = node.attrs;
    if (this.blocks.length > 0) {
      let breaks = 0;
      for (let i = this.previousEnd; i < start; i++) if (markdown.charCodeAt(i) === 0x0a) breaks++;
      if (breaks !== 2) (attrs ??= node.attrs = {}).mdGap = '\n'.repeat(breaks);
    }
    if (keepSources && node.type !== 'horizontalRule') {
      const source = this.source(from, to);
      const canonical = plain ? source : canonicalMarkdown(node, known);
      known.set(node, canonical);
      if (canonical !== source) {
        attrs ??= node.attrs = {};
        attrs.mdSource = source;
        attrs.mdCanonical = canonical;
      }
    }
    this.blocks.push(node);
    this.previousEnd = lineEnd(this.lines[to - 1]!);
  }
}

/** Which lines of a run of `count` empty lines get an empty paragraph. */
function emptyParagraphLines(count: number, atStart: boolean, atEnd: boolean): number[] {
  const picked: number[] = [];
  for (let i = atStart ? 0 : 1; i < count; i += 2) picked.push(i);
  if (atEnd && picked.at(-1) !== count - 1) picked.push(count - 1);
  return picked;
}

function listStart(digits: string): number {
  const value = Number(digits);
  // A run of digits too long for a double still has to stay a finite JSON number.
  return Number.isFinite(value) ? value : Number.MAX_VALUE;
}

/** Whether a line ends a paragraph; at the deepest level quote and list lines are its text. */
function endsParagraph(text: string, heading: HeadingPattern, nests: boolean): boolean {
  if (text.length === 0) return true;
  if (nests) return isBlock(text, heading);
  return linePatterns.rule(text) || linePatterns.headingContentStart(text, heading) >= 0;
}

function parseBlocks(reading: Reading, lines: readonly SourceLine[], raw: boolean, depth: number): DocNode[] {
  const { heading, sources, hidden, keepSources } = reading;
  const nests = depth < MAX_NESTING;
  const container = new Container(reading, lines, raw);
  const beats = beatRanges(lines);
  const count = lines.length;

  let i = 0;
  while (i < count) {
    const line = lines[i]!;
    const text = line.text;

    if (text.length === 0) {
      let j = i + 1;
      while (j < count && lines[j]!.text.length === 0) j++;
      for (const k of emptyParagraphLines(j - i, i === 0, j === count)) {
        const at = lines[i + k]!.start;
        const node: DocNode = { type: 'paragraph' };
        sources?.set(node, [at, at]);
        container.record(node, i + k, i + k + 1);
      }
      i = j;
      continue;
    }

    const closing = beats.get(i);
    if (closing !== undefined) {
      const interior: string[] = [];
      for (let k = i + 1; k < closing; k++) interior.push(lines[k]!.text);
      const node: DocNode = {
        type: 'sceneBeat',
        attrs: { text: beatText(interior), collapsed: text.endsWith(' collapsed') },
      };
      const range = [line.start, lineEnd(lines[closing]!)] as const;
      sources?.set(node, range);
      hidden?.push({ start: range[0], end: range[1] });
      container.record(node, i, closing + 1);
      i = closing + 1;
      continue;
    }

    if (linePatterns.rule(text)) {
      const node: DocNode = { type: 'horizontalRule' };
      sources?.set(node, [line.start, lineEnd(line)]);
      container.record(node, i, i + 1);
      i++;
      continue;
    }

    const contentStart = linePatterns.headingContentStart(text, heading);
    if (contentStart >= 0) {
      let level = 0;
      while (text.charCodeAt(level) === 0x23) level++;
      const content = clipped(line, contentStart);
      const node: DocNode = { type: 'heading', attrs: { level }, content: reading.inlineLine(content) };
      // Written back as "#"s, one space and the same text when nothing in it is syntax.
      const plain =
        keepSources && contentStart === level + 1 && text.charCodeAt(level) === 0x20 && !hasInlineSyntax(content.text);
      container.record(node, i, i + 1, plain);
      i++;
      continue;
    }

    if (nests && linePatterns.quote(text)) {
      let j = i + 1;
      while (j < count && linePatterns.quote(lines[j]!.text)) j++;
      const inner: SourceLine[] = [];
      for (let k = i; k < j; k++) {
        const quoted = lines[k]!;
        inner.push(clipped(quoted, quoted.text.charCodeAt(1) === 0x20 ? 2 : 1));
      }
      container.record({ type: 'blockquote', content: parseBlocks(reading, inner, false, depth + 1) }, i, j);
      i = j;
      continue;
    }

    const first = nests ? linePatterns.list(text) : null;
    if (first) {
      const items: DocNode[] = [];
      let j = i;
      while (j < count) {
        const marker = linePatterns.list(lines[j]!.text);
        if (!marker || marker.indent !== first.indent || marker.ordered !== first.ordered) break;
        const itemLines: SourceLine[] = [clipped(lines[j]!, marker.width)];
        j++;
        while (j < count && startsWithSpaces(lines[j]!.text, marker.width)) {
          itemLines.push(clipped(lines[j]!, marker.width));
          j++;
        }
        const blocks = parseBlocks(reading, itemLines, false, depth + 1);
        if (blocks[0]?.type !== 'paragraph') blocks.unshift({ type: 'paragraph' });
        items.push({ type: 'listItem', content: blocks });
      }
      const node: DocNode = first.ordered
        ? { type: 'orderedList', attrs: { start: listStart(first.digits) }, content: items }
        : { type: 'bulletList', content: items };
      container.record(node, i, j);
      i = j;
      continue;
    }

    let j = i + 1;
    while (j < count && !endsParagraph(lines[j]!.text, heading, nests) && !beats.has(j)) j++;
    const content = reading.inlineLine(line);
    // A paragraph without inline syntax is written back line for line as it stands: none of
    // its lines reads as a block (except at the deepest level), and whitespace at line edges
    // is kept where it is.
    let plain = keepSources && nests && !hasInlineSyntax(text);
    for (let k = i + 1; k < j; k++) {
      const before = lines[k - 1]!;
      const lineBreak: DocNode = { type: 'hardBreak' };
      sources?.set(lineBreak, [lineEnd(before), lineEnd(before) + 1]);
      content.push(lineBreak);
      for (const node of reading.inlineLine(lines[k]!)) content.push(node);
      plain &&= !hasInlineSyntax(lines[k]!.text);
    }
    container.record(content.length > 0 ? { type: 'paragraph', content } : { type: 'paragraph' }, i, j, plain);
    i = j;
  }
  return container.blocks;
}

function newReading(
  markdown: string,
  heading: HeadingPattern,
  sources: SourceTable | null,
  hidden: HiddenRange[] | null,
): Reading {
  return {
    markdown,
    heading,
    sources,
    hidden,
    keepSources: true,
    canonical: new Map(),
    inlineLine: (line) => inline(line, sources, hidden),
  };
}

/**
 * Reads only the block structure of a body in editor mode, handing each line of inline syntax
 * (every paragraph line and heading content) to `visit`, in reading order; no tree is kept.
 */
export function forEachInlineLine(markdown: string, visit: (line: SourceLine) => void): void {
  const structure = newReading(markdown, linePatterns.heading, null, null);
  structure.keepSources = false;
  structure.inlineLine = (line) => {
    visit(line);
    return [];
  };
  parseBlocks(structure, splitLines(markdown), true, 0);
}

/** The tree with the spans that tie Markdown offsets to editor positions, and the hidden ranges. */
export function parseMarkdownWithSpans(
  markdown: string,
  heading: HeadingPattern = linePatterns.heading,
): MarkdownWithSpans {
  const sources: SourceTable = new Map();
  const hidden: HiddenRange[] = [];
  const content = parseBlocks(newReading(markdown, heading, sources, hidden), splitLines(markdown), true, 0);
  const doc: DocNode = { type: 'doc', content };
  return { doc, spans: spansOf(doc, sources), hidden };
}

/** The tree alone; "publication" reads headings of one to six "#", any other mode two or three. */
export function markdownToDoc(markdown: string, mode = 'editor'): DocNode {
  const heading = mode === 'publication' ? linePatterns.publicationHeading : linePatterns.heading;
  return { type: 'doc', content: parseBlocks(newReading(markdown, heading, null, null), splitLines(markdown), true, 0) };
}
