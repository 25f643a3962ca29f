// A manuscript selection as quote Markdown, and quote Markdown as the styled lines of a card.
import { docToMarkdown, markdownToDoc, stripSceneBeats, type DocNode } from '../../shared/codec';

/**
 * Converts in two directions: selected editor nodes become Markdown limited to paragraphs, breaks,
 * bold and italic, and Markdown becomes styled lines for a card. Both walk a document tree
 * recursively and build their result in variables shared by the nested functions. The second walk
 * also counts code points against a limit, and once it is passed no further text is taken.
 */
export interface QuoteRun {
  text: string;
  italic: boolean;
  bold: boolean;
}

export interface QuoteLines {
  lines: QuoteRun[][];
  /** Code points taken, plus one for each break between lines. */
  length: number;
  trimmed: boolean;
}

/**
 * Counted in code points, with line breaks included.
 */
export const QUOTE_LIMIT = 600;

const hasMark = (node: DocNode, type: string) => node.marks?.some((mark) => mark.type === type) ?? false;

/** Paragraphs of the text and hard breaks, with italic and bold only; headings become paragraphs. */
export function quoteFromNodes(nodes: readonly DocNode[]): string {
  const paragraphs: DocNode[] = [];
  let inline: DocNode[] = [];
  let collecting = false;
  // Turns the collected inline nodes into a paragraph; with none collected it adds an empty one,
  // so blank paragraphs survive.
  const close = () => {
    paragraphs.push(inline.length > 0 ? { type: 'paragraph', content: inline } : { type: 'paragraph' });
    inline = [];
    collecting = false;
  };
  const visit = (node: DocNode) => {
    if (node.type === 'sceneBeat') return;
    if (node.type === 'text' || node.type === 'hardBreak') {
      // Marks are rebuilt from their type alone, which leaves their attributes behind.
      const marks = (node.marks ?? []).filter((mark) => mark.type === 'italic' || mark.type === 'bold').map((mark) => ({ type: mark.type }));
      inline.push(node.type === 'text' ? { type: 'text', text: node.text ?? '', ...(marks.length > 0 ? { marks } : {}) } : { type: 'hardBreak' });
      collecting = true;
      return;
    }
    const block = node.type === 'paragraph' || node.type === 'heading';
    // Loose text gathered before a block gets its own paragraph and doesn't run into that block.
    if (block && collecting) close();
    for (const child of node.content ?? []) visit(child);
    if (block) close();
  };
  for (const node of nodes) visit(node);
  // A selection may end in text with no block around it, which nothing has closed yet.
  if (collecting) close();
  return docToMarkdown({ type: 'doc', content: paragraphs });
}

/** The quote's lines, cut at 600 characters with "…". */
export function parseQuote(markdown: string, limit = QUOTE_LIMIT): QuoteLines {
  const doc = markdownToDoc(stripSceneBeats(markdown), 'publication');
  const lines: QuoteRun[][] = [];
  let length = 0;
  let trimmed = false;
  // Every line after the first costs one from the limit. When nothing is left the quote is marked
  // as trimmed and no line is opened, so the ellipsis ends the previous one.
  const startLine = () => {
    if (lines.length > 0) {
      if (length >= limit) {
        trimmed = true;
        return;
      }
      length += 1;
    }
    lines.push([]);
  };
  // A scene beat ends the walk: nothing after it is quoted.
  let stopped = false;
  const visit = (node: DocNode) => {
    if (trimmed || stopped) return;
    if (node.type === 'sceneBeat') {
      stopped = true;
      return;
    }
    if (node.type === 'paragraph' || node.type === 'heading' || node.type === 'hardBreak') {
      startLine();
      if (trimmed) return;
    }
    if (node.type === 'text' && node.text) {
      // Text outside any paragraph or heading still needs a line to go into.
      if (lines.length === 0) lines.push([]);
      const chars = Array.from(node.text);
      // With a limit of 5, "abc" and then "de" on a new line use 3 + 1, leaving room for "d" and
      // giving "d…". Text that fills the limit exactly is not trimmed.
      const room = limit - length;
      const taken = chars.slice(0, Math.max(0, room));
      if (taken.length > 0) lines[lines.length - 1]!.push({ text: taken.join(''), italic: hasMark(node, 'italic'), bold: hasMark(node, 'bold') });
      length += taken.length;
      if (chars.length > room) trimmed = true;
      return;
    }
    for (const child of node.content ?? []) visit(child);
  };
  visit(doc);
  // The ellipsis is added on top of the limit and is not counted in the length.
  if (trimmed) {
    if (lines.length === 0) lines.push([]);
    lines[lines.length - 1]!.push({ text: '…', italic: false, bold: false });
  }
  return { lines, length, trimmed };
}
