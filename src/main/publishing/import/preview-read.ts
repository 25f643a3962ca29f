// What a preview reads, as the import thread hands it to the host: the numbered tree, the source
// nodes behind it and what was left out. Runs on the import thread, never on the host's own.
import type { ImportNode, ImportOmission, ImportRequest } from '../../../shared';
import { BodyStore, slabText } from './body-store';
import { LANGUAGE_SAMPLE_LIMIT, detectManuscriptLanguage } from './language';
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
 * The leaves' bodies as UTF-8 bytes one after the other in slabs, with each one's node number and
 * place: moved to the host's thread without a copy, and held there as bytes until the book is written.
 */
export interface PackedBodies {
  slabs: Uint8Array[];
  /** Node number, first byte and end, counted from the start of the first slab. */
  spans: Array<[string, number, number]>;
}

/**
 * Moves the bodies of the leaves out of the nodes into the store, where those read straight into
 * it already are, and packs it.
 */
function packBodies(drafts: ReadonlyMap<string, ImportSourceNode>, store: BodyStore): PackedBodies {
  const spans: PackedBodies['spans'] = [];
  for (const [id, node] of drafts) {
    if (!isImportLeaf(node)) continue;
    const stored = node.stored;
    delete node.stored;
    if (stored) {
      if (stored.end > stored.start) spans.push([id, stored.start, stored.end]);
      continue;
    }
    if (node.body === '') continue;
    const start = store.size;
    store.write(node.body);
    spans.push([id, start, store.size]);
    node.body = '';
  }
  return { slabs: store.pack(), spans };
}

/** The bodies by node number, decoded from their bytes only when asked for. */
export function unpackBodies(packed: PackedBodies): (id: string) => string {
  const spans = new Map(packed.spans.map(([id, start, end]) => [id, [start, end] as const]));
  return (id) => {
    const span = spans.get(id);
    return span ? slabText(packed.slabs, span[0], span[1]) : '';
  };
}

/** Enough of a body's start for the language's sample, which is cut to far fewer characters. */
const SAMPLE_BYTES = LANGUAGE_SAMPLE_LIMIT * 8;

function* sceneBodies(drafts: ReadonlyMap<string, ImportSourceNode>, store: BodyStore): Generator<string> {
  for (const node of drafts.values()) {
    if (node.kind !== 'scene') continue;
    const stored = node.stored;
    yield stored ? store.text(stored.start, Math.min(stored.end, stored.start + SAMPLE_BYTES)) : node.body;
  }
}

export async function readPreview(request: ImportRequest): Promise<PreviewRead> {
  const omissions = new ImportOmissions();
  const store = new BodyStore();
  const source = await readImportSource(request, omissions, store);
  const { nodes, drafts } = buildImportPreview(source.nodes);
  const detectedLanguage = detectManuscriptLanguage(sceneBodies(drafts, store));
  return { title: source.title, detectedLanguage, nodes, bodies: packBodies(drafts, store), drafts: [...drafts], omitted: omissions.list() };
}
