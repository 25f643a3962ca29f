// A document tree as XHTML, for the pages of an EPUB.
import type { DocNode } from '../../../shared/codec/index';
import { xmlEscape } from '../xml-text';

/**
 * Turns a document tree into an XHTML string by recursion: docToXhtml picks an element by node
 * type, and childrenXhtml calls it again for each child. Text nodes end the recursion, and their
 * text goes through xmlEscape before any element is put around it. A mark missing from this table
 * is dropped while its text stays.
 */
const MARK_ELEMENTS: Readonly<Record<string, string>> = { bold: 'strong', italic: 'em', strike: 's', code: 'code' };

function headingLevel(node: DocNode): number {
  const level = node.attrs?.level;
  // A missing, fractional or out-of-range level becomes 2: level 7 gives h2.
  return typeof level === 'number' && Number.isInteger(level) && level >= 1 && level <= 6 ? level : 2;
}

function textXhtml(node: DocNode): string {
  let out = xmlEscape(typeof node.text === 'string' ? node.text : '');
  for (const mark of node.marks ?? []) {
    const element = MARK_ELEMENTS[mark.type];
    // Each mark wraps the result so far, so bold then italic puts strong inside em.
    if (element !== undefined) out = `<${element}>${out}</${element}>`;
  }
  return out;
}

function childrenXhtml(node: DocNode): string {
  const children = node.content;
  if (!Array.isArray(children)) return '';
  let out = '';
  for (const child of children) out += docToXhtml(child);
  return out;
}

function wrap(element: string, node: DocNode, attributes = ''): string {
  return `<${element}${attributes}>${childrenXhtml(node)}</${element}>`;
}

export function docToXhtml(node: DocNode): string {
  switch (node.type) {
    case 'text':
      return textXhtml(node);
    case 'hardBreak':
      return '<br/>';
    case 'horizontalRule':
      return '<hr/>';
    case 'paragraph':
      return wrap('p', node);
    case 'heading':
      return wrap(`h${headingLevel(node)}`, node);
    case 'blockquote':
      return wrap('blockquote', node);
    case 'bulletList':
      return wrap('ul', node);
    case 'orderedList': {
      const start = node.attrs?.start;
      const attribute = typeof start === 'number' && Number.isFinite(start) && start !== 0 ? ` start="${Math.trunc(start)}"` : '';
      return `<ol${attribute}>${childrenXhtml(node)}</ol>`;
    }
    case 'listItem':
      return wrap('li', node);
    default:
      // An unlisted type adds no element of its own, but its children are still written.
      return childrenXhtml(node);
  }
}
