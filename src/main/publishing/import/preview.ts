// Numbers an import tree for the preview: depth first, parents before their children.
import type { ImportNode } from '../../../shared';
import { countManuscriptWords } from '../../../shared/codec';
import { clipText } from '../../project';
import { rejectImport, type ImportSourceNode } from './source-tree';

/**
 * Walks the source tree once, giving each node its number on the way down and adding up word
 * counts and emptiness on the way back. The size of `drafts` serves as both the counter and the
 * limit check, so 10,000 nodes pass and the next one is rejected.
 */
export const MAX_IMPORT_NODES = 10_000;

export interface NumberedImport {
  nodes: ImportNode[];
  /** Node number to its source node, in numbering order. */
  drafts: Map<string, ImportSourceNode>;
}

export function buildImportPreview(sources: readonly ImportSourceNode[]): NumberedImport {
  const drafts = new Map<string, ImportSourceNode>();
  const visit = (source: ImportSourceNode): ImportNode => {
    if (drafts.size >= MAX_IMPORT_NODES) rejectImport('Too many manuscript sections');
    const id = String(drafts.size + 1);
    // Registered before its children are visited: a chapter numbered 1 with two scenes gives them
    // 2 and 3.
    drafts.set(id, source);
    const children = source.children.map(visit);
    const leaf = source.kind === 'scene' || source.kind === 'snippet';
    return {
      id,
      kind: source.kind,
      title: clipText(source.title.trim() || 'Untitled', 512),
      wordCount: leaf ? (source.stored?.words ?? countManuscriptWords(source.body)) : children.reduce((sum, child) => sum + child.wordCount, 0),
      empty: leaf ? (source.stored?.empty ?? source.body.trim() === '') : children.every((child) => child.empty),
      children,
    };
  };
  return { nodes: sources.map(visit), drafts };
}
