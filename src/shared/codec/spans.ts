// Walks a freshly read tree counting editor positions, and ties each node that has a source
// range to its positions.
import type { SourceTable } from './inline-reader';
import type { DocNode, SourceSpan } from './tree';

function isCode(node: DocNode): boolean {
  return node.marks?.some((mark) => mark.type === 'code') ?? false;
}

export function spansOf(doc: DocNode, sources: SourceTable): SourceSpan[] {
  const spans: SourceSpan[] = [];

  const walk = (nodes: readonly DocNode[], start: number, proseBlock: number | undefined): number => {
    let pos = start;
    for (const node of nodes) {
      const range = sources.get(node);
      if (node.type === 'text') {
        const length = node.text?.length ?? 0;
        if (range) {
          const span: SourceSpan = { mdStart: range[0], mdEnd: range[1], pmStart: pos, pmEnd: pos + length };
          if (proseBlock !== undefined && !isCode(node)) span.proseBlock = proseBlock;
          spans.push(span);
        }
        pos += length;
      } else if (node.type === 'hardBreak' || node.type === 'horizontalRule' || node.type === 'sceneBeat') {
        if (range) {
          const span: SourceSpan = { mdStart: range[0], mdEnd: range[1], pmStart: pos, pmEnd: pos + 1 };
          if (node.type === 'sceneBeat') span.atomic = true;
          spans.push(span);
        }
        pos += 1;
      } else {
        // An empty paragraph read from empty lines: the empty range just inside it.
        if (range) spans.push({ mdStart: range[0], mdEnd: range[1], pmStart: pos + 1, pmEnd: pos + 1 });
        const inner = node.type === 'paragraph' || node.type === 'heading' ? pos : proseBlock;
        pos = walk(node.content ?? [], pos + 1, inner) + 1;
      }
    }
    return pos;
  };

  walk(doc.content ?? [], 0, undefined);
  return spans;
}
