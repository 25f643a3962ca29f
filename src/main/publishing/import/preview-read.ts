// What a preview reads, as the import thread hands it to the host: the numbered tree, the source
// nodes behind it and what was left out. Runs on the import thread, never on the host's own.
import type { ImportNode, ImportOmission, ImportRequest } from '../../../shared';
import { detectManuscriptLanguage } from './language';
import { buildImportPreview } from './preview';
import { readImportSource } from './source';
import { ImportOmissions, type ImportSourceNode } from './source-tree';

export interface PreviewRead {
  title: string;
  detectedLanguage: string | null;
  nodes: ImportNode[];
  /** Node number to its source node, in numbering order. */
  drafts: Array<[string, ImportSourceNode]>;
  omitted: ImportOmission[];
}

function* sceneBodies(drafts: ReadonlyMap<string, ImportSourceNode>): Generator<string> {
  for (const node of drafts.values()) if (node.kind === 'scene') yield node.body;
}

export async function readPreview(request: ImportRequest): Promise<PreviewRead> {
  const omissions = new ImportOmissions();
  const source = await readImportSource(request, omissions);
  const { nodes, drafts } = buildImportPreview(source.nodes);
  return {
    title: source.title,
    detectedLanguage: detectManuscriptLanguage(sceneBodies(drafts)),
    nodes,
    drafts: [...drafts],
    omitted: omissions.list(),
  };
}
