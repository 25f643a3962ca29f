// Markup elements to editor document blocks: the blocks and marks of the manuscript dialect,
// everything else reduced to its text.
import type { DocMark, DocNode, MarkType } from '../../../shared/codec';
import { type MarkupChild, type MarkupElement, childElements } from './markup';

/**
 * Converts a parsed element into document blocks on two levels. The block level walks the
 * children, collects strings and inline elements until a block element interrupts them, and
 * recurses into lists, quotes and containers. The inline level flattens whatever is nested in such
 * a run into text nodes and hard breaks, handing the marks down as it descends. The `dropped`
 * callback travels through both, so an image is reported at any depth it is reached.
 */
const BLOCK_NAMES = new Set([
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'blockquote',
  'hr',
  'div',
  'section',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'td',
  'th',
]);

const MARK_OF: Readonly<Record<string, MarkType>> = {
  strong: 'bold',
  b: 'bold',
  em: 'italic',
  i: 'italic',
  s: 'strike',
  del: 'strike',
  strike: 'strike',
  code: 'code',
};

/** Called for what the conversion leaves out, by element name (only img today). */
export type DroppedElement = (name: string) => void;

/**
 * Adds a mark at most once, so `<strong><b>x</b></strong>` yields a single bold; the caller's
 * array is left untouched for its other children.
 */
function withMark(marks: readonly MarkType[], mark: MarkType): MarkType[] {
  return marks.includes(mark) ? [...marks] : [...marks, mark];
}

function textNode(text: string, marks: readonly MarkType[]): DocNode {
  const node: DocNode = { type: 'text', text };
  if (marks.length > 0) node.marks = marks.map((type): DocMark => ({ type }));
  return node;
}

export function markupInline(children: readonly MarkupChild[], marks: readonly MarkType[] = [], dropped?: DroppedElement): DocNode[] {
  const out: DocNode[] = [];
  for (const child of children) {
    if (typeof child === 'string') {
      if (child !== '') out.push(textNode(child, marks));
      continue;
    }
    const name = child.name.toLowerCase();
    if (name === 'br') {
      out.push({ type: 'hardBreak' });
      continue;
    }
    if (name === 'img') dropped?.('img');
    const mark = MARK_OF[name];
    out.push(...markupInline(child.children, mark ? withMark(marks, mark) : marks, dropped));
  }
  return out;
}

/**
 * Keeps the line breaks and indentation between two block elements from turning into empty
 * paragraphs.
 */
function worthAParagraph(inline: readonly DocNode[]): boolean {
  return inline.some((node) => node.type === 'hardBreak' || (node.type === 'text' && (node.text ?? '').trim() !== ''));
}

/**
 * A missing or unreadable `start` gives NaN and an empty one gives 0; both fall back to 1.
 */
function listStart(element: MarkupElement): number {
  const start = Number(element.attrs.start);
  return Number.isFinite(start) && start !== 0 ? start : 1;
}

export function markupToBlocks(element: MarkupElement, dropped?: DroppedElement): DocNode[] {
  const blocks: DocNode[] = [];
  let pending: MarkupChild[] = [];
  const flush = () => {
    const inline = markupInline(pending, [], dropped);
    if (worthAParagraph(inline)) blocks.push({ type: 'paragraph', content: inline });
    pending = [];
  };
  for (const child of element.children) {
    const name = typeof child === 'string' ? '' : child.name.toLowerCase();
    if (typeof child === 'string' || !BLOCK_NAMES.has(name)) {
      pending.push(child);
      continue;
    }
    // Inline content met so far stands before this block, so it has to be written out first to
    // keep the order of the text.
    flush();
    switch (name) {
      case 'ul':
      case 'ol': {
        const items = childElements(child)
          .filter((item) => item.name.toLowerCase() === 'li')
          .map((item): DocNode => ({ type: 'listItem', content: markupToBlocks(item, dropped) }));
        blocks.push(name === 'ul' ? { type: 'bulletList', content: items } : { type: 'orderedList', attrs: { start: listStart(child) }, content: items });
        break;
      }
      case 'blockquote':
        blocks.push({ type: 'blockquote', content: markupToBlocks(child, dropped) });
        break;
      case 'hr':
        blocks.push({ type: 'horizontalRule' });
        break;
      case 'p':
        blocks.push({ type: 'paragraph', content: markupInline(child.children, [], dropped) });
        break;
      default:
        // "hr" has its own case above, so only h1 to h6 get here and the second character is the
        // level.
        if (name.length === 2 && name.startsWith('h')) {
          blocks.push({ type: 'heading', attrs: { level: Number(name[1]) }, content: markupInline(child.children, [], dropped) });
        } else {
          // Containers dissolve into their contents: a table row with the cells "a" and "b"
          // becomes two paragraphs.
          blocks.push(...markupToBlocks(child, dropped));
        }
    }
  }
  flush();
  return blocks;
}
