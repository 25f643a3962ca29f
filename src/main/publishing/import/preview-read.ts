// What a preview reads, as the import thread hands it to the host: the numbered tree, the source
// nodes behind it and what was left out. Runs on the import thread, never on the host's own.
import type { ImportNode, ImportOmission, ImportRequest } from '../../../shared';
import { detectManuscriptLanguage } from './language';
import { buildImportPreview } from './preview';
import { readImportSource } from './source';
import { ImportOmissions, isImportLeaf, type ImportSourceNode } from './source-tree';

export interface PreviewRead {
  title: string;
  detectedLanguage: string | null;
  nodes: ImportNode[];
  /** Node number to its source node, in numbering order; the leaves' bodies are in `bodies`. */
  drafts: Array<[string, ImportSourceNode]>;
  bodies: PackedBodies;
  omitted: ImportOmission[];
}

/**
 * The leaves' bodies as UTF-8 bytes one after the other, with each one's node number and place:
 * moved to the host's thread without a copy, and held there as bytes until the book is written.
 */
export interface PackedBodies {
  bytes: Uint8Array;
  spans: Array<[string, number, number]>;
}

/** Moves the bodies of the leaves out of the nodes into one buffer of their own. */
function packBodies(drafts: ReadonlyMap<string, ImportSourceNode>): PackedBodies {
  let total = 0;
  for (const node of drafts.values()) if (isImportLeaf(node)) total += Buffer.byteLength(node.body);
  // Not a slice of the shared pool, so that it can move.
  const bytes = Buffer.allocUnsafeSlow(total);
  const spans: PackedBodies['spans'] = [];
  let at = 0;
  for (const [id, node] of drafts) {
    if (!isImportLeaf(node) || node.body === '') continue;
    const end = at + bytes.write(node.body, at);
    spans.push([id, at, end]);
    at = end;
    node.body = '';
  }
  return { bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, at), spans };
}

/** The bodies by node number, decoded from their bytes only when asked for. */
export function unpackBodies(packed: PackedBodies): (id: string) => string {
  const spans = new Map(packed.spans.map(([id, start, end]) => [id, [start, end] as const]));
  const bytes = Buffer.from(packed.bytes.buffer, packed.bytes.byteOffset, packed.bytes.byteLength);
  return (id) => {
    const span = spans.get(id);
    return span ? bytes.toString('utf8', span[0], span[1]) : '';
  };
}

function* sceneBodies(drafts: ReadonlyMap<string, ImportSourceNode>): Generator<string> {
  for (const node of drafts.values()) if (node.kind === 'scene') yield node.body;
}

export async function readPreview(request: ImportRequest): Promise<PreviewRead> {
  const omissions = new ImportOmissions();
  const source = await readImportSource(request, omissions);
  const { nodes, drafts } = buildImportPreview(source.nodes);
  const detectedLanguage = detectManuscriptLanguage(sceneBodies(drafts));
  return { title: source.title, detectedLanguage, nodes, bodies: packBodies(drafts), drafts: [...drafts], omitted: omissions.list() };
}
