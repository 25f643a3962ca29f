// The plain-text runs of a document tree: what the author wrote as prose, without code spans.
import type { DocNode } from '../codec';

const isProse = (node: DocNode) => node.type === 'text' && !(node.marks ?? []).some((mark) => mark.type === 'code');

/** Adjacent prose text joins into one run; anything else ends it and contributes its own runs. */
export function* proseRuns(node: DocNode): Generator<string> {
  let run = '';
  for (const child of node.content ?? []) {
    if (isProse(child)) {
      run += child.text ?? '';
      continue;
    }
    if (run) yield run;
    run = '';
    if (child.content?.length) yield* proseRuns(child);
  }
  if (run) yield run;
}
