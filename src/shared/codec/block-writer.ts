// Writes a document tree as Markdown. Every block has a canonical form; a block whose canonical
// form is still the one it had when it was read is written from its stored source instead.
import { beatFence } from './beats';
import { inlineMarkdown } from './inline-writer';
import { isBlock, leadingSpaces, linePatterns } from './lines';
import type { DocNode } from './tree';

function childrenOf(node: DocNode): readonly DocNode[] {
  return Array.isArray(node.content) ? node.content : [];
}

function isParagraphWithContent(node: DocNode | undefined): boolean {
  return node?.type === 'paragraph' && Array.isArray(node.content) && node.content.length > 0;
}

/** Backslash before the first marker character of a paragraph line that would read as a block. */
function protectLine(line: string): string {
  if (!isBlock(line, linePatterns.heading)) return line;
  let i = leadingSpaces(line);
  const c = line.charCodeAt(i);
  if (c >= 0x30 && c <= 0x39) {
    while (line.charCodeAt(i) >= 0x30 && line.charCodeAt(i) <= 0x39) i++;
    if (line.charCodeAt(i) !== 0x2e) return line;
  } else if (c !== 0x23 && c !== 0x3e && c !== 0x2a && c !== 0x2d) {
    return line;
  }
  return `${line.slice(0, i)}\\${line.slice(i)}`;
}

function paragraphMarkdown(node: DocNode): string {
  const text = inlineMarkdown(childrenOf(node));
  if (!text.includes('\n')) return protectLine(text);
  return text.split('\n').map(protectLine).join('\n');
}

function headingLevel(node: DocNode): number {
  const level = node.attrs?.level;
  return typeof level === 'number' && Number.isInteger(level) && level >= 1 && level <= 6 ? level : 2;
}

function listStart(node: DocNode): number {
  const start = node.attrs?.start;
  return typeof start === 'number' && Number.isFinite(start) && start >= 0 ? Math.floor(start) : 1;
}

/** A list number as digits; numbers past 2^53 are written from their exact binary value. */
function listNumber(start: number, index: number): string {
  const value = start + index;
  if (Number.isSafeInteger(value)) return String(value);
  return (BigInt(start) + BigInt(index)).toString();
}

function listMarkdown(node: DocNode, known: CanonicalCache | undefined): string {
  const ordered = node.type === 'orderedList';
  const start = ordered ? listStart(node) : 0;
  const entries: string[] = [];
  childrenOf(node).forEach((item, index) => {
    const prefix = ordered ? `${listNumber(start, index)}. ` : '- ';
    const body = canonicalMarkdown(item, known);
    entries.push(prefix + (body.includes('\n') ? body.replaceAll('\n', `\n${' '.repeat(prefix.length)}`) : body));
  });
  return entries.join('\n');
}

/** Canonical forms already computed for nodes of a tree being read, so parents reuse them. */
export type CanonicalCache = Map<DocNode, string>;

/** The canonical Markdown of a node; its children's stored sources and gaps take part. */
export function blockMarkdown(node: DocNode): string {
  return canonicalMarkdown(node, undefined);
}

/** Sibling blocks, each from its source while untouched, with the line breaks read between them. */
export function joinBlocks(nodes: readonly DocNode[]): string {
  return joinCanonical(nodes, undefined);
}

/** `blockMarkdown`, reusing the canonical forms the reader has already computed for children. */
export function canonicalMarkdown(node: DocNode, known: CanonicalCache | undefined): string {
  if (node === null || typeof node !== 'object') return '';
  switch (node.type) {
    case 'doc':
    case 'listItem':
      return joinCanonical(childrenOf(node), known);
    case 'paragraph':
      return paragraphMarkdown(node);
    case 'heading':
      return `${'#'.repeat(headingLevel(node))} ${inlineMarkdown(childrenOf(node))}`;
    case 'horizontalRule':
      return '---';
    case 'blockquote':
      return `> ${joinCanonical(childrenOf(node), known).replaceAll('\n', '\n> ')}`;
    case 'bulletList':
    case 'orderedList':
      return listMarkdown(node, known);
    case 'sceneBeat': {
      const text = node.attrs?.text;
      return beatFence(typeof text === 'string' ? text : '', node.attrs?.collapsed === true);
    }
    default:
      return inlineMarkdown(childrenOf(node));
  }
}

/** One block as it is written among its siblings: its text and the gap written before it. */
export interface WrittenBlock {
  text: string;
  gap: string;
  /** A paragraph with content: two of them are never written one line apart. */
  paragraph: boolean;
}

/** A block as `joinBlocks` writes it: from its source while untouched, with the gap read before it. */
export function writtenBlock(node: DocNode, known?: CanonicalCache): WrittenBlock {
  const canonical = known?.get(node) ?? canonicalMarkdown(node, known);
  const attrs = node !== null && typeof node === 'object' ? node.attrs : undefined;
  const source = attrs?.mdSource;
  const stored = attrs?.mdGap;
  return {
    text: typeof source === 'string' && attrs?.mdCanonical === canonical ? source : canonical,
    gap: typeof stored === 'string' ? stored : '\n\n',
    paragraph: isParagraphWithContent(node),
  };
}

/** Sibling blocks as written, joined; a caller may keep each block's written form between calls. */
export function joinWritten(blocks: readonly WrittenBlock[]): string {
  let out = '';
  for (let i = 0; i < blocks.length; i++) {
    const block = blocks[i]!;
    if (i > 0) {
      // Two paragraphs one line apart would read back as one paragraph with a hard break.
      const gap = block.gap.length < 2 && block.paragraph && blocks[i - 1]!.paragraph ? '\n\n' : block.gap;
      out += gap;
    }
    out += block.text;
  }
  return out;
}

function joinCanonical(nodes: readonly DocNode[], known: CanonicalCache | undefined): string {
  return joinWritten(nodes.map((node) => writtenBlock(node, known)));
}

/** The Markdown of a whole body. */
export function docToMarkdown(doc: DocNode): string {
  return blockMarkdown(doc);
}
