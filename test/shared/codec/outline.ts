// A compact written form of a tree, so reading tests can state whole structures in one line.
// p(…) paragraph, h2(…) heading, quote(…), ul(…), ol<start>(…), li(…), beat("text"), hr, br;
// "^n" after a block name is an mdGap of n LFs; a "$" marks a block that stores its source.
import type { DocNode } from '../../../src/shared';

export function outline(node: DocNode): string {
  const attrs = node.attrs ?? {};
  const gap = typeof attrs.mdGap === 'string' ? `^${attrs.mdGap.length}` : '';
  const kept = typeof attrs.mdSource === 'string' ? '$' : '';
  const kids = (node.content ?? []).map(outline).join(', ');
  switch (node.type) {
    case 'doc':
      return kids;
    case 'text': {
      const marks = (node.marks ?? []).map((mark) => mark.type).join('+');
      return JSON.stringify(node.text) + (marks ? `/${marks}` : '');
    }
    case 'hardBreak':
      return 'br';
    case 'horizontalRule':
      return `hr${gap}`;
    case 'paragraph':
      return `p${gap}${kept}(${kids})`;
    case 'heading':
      return `h${String(attrs.level)}${gap}${kept}(${kids})`;
    case 'blockquote':
      return `quote${gap}${kept}(${kids})`;
    case 'bulletList':
      return `ul${gap}${kept}(${kids})`;
    case 'orderedList':
      return `ol${String(attrs.start)}${gap}${kept}(${kids})`;
    case 'listItem':
      return `li(${kids})`;
    case 'sceneBeat':
      return `beat${attrs.collapsed ? '!' : ''}${gap}${kept}(${JSON.stringify(attrs.text)})`;
    default:
      return `${node.type}(${kids})`;
  }
}

/** The tree without the attributes the reader keeps for the round trip. */
export function withoutSources(node: DocNode): DocNode {
  const copy: DocNode = { ...node };
  if (node.attrs) {
    const { mdGap: _gap, mdSource: _source, mdCanonical: _canonical, ...rest } = node.attrs;
    if (Object.keys(rest).length > 0) copy.attrs = rest;
    else delete copy.attrs;
  }
  if (node.content) copy.content = node.content.map(withoutSources);
  return copy;
}
