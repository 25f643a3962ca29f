// A manifest told as its changes against one the page already holds. Most replies follow a
// small edit (a save changes a word count and a time): sending and checking only that keeps
// their cost the same for a short story and a long novel.
import { z } from 'zod';
import { actSchema, chapterSchema, manifestSchema, sceneSchema, snippetSchema, type Manifest } from './manifest';
import { wholeNumber } from './schema';

/** The host's number for a manifest it sent to a page; the page names it to get changes only. */
export const manifestTokenSchema = wholeNumber({ min: 1 });

type NodeSchema = typeof sceneSchema | typeof chapterSchema | typeof actSchema | typeof snippetSchema;
/** Members that place a node: a change of any of them is sent as a whole manifest. */
const PLACING = new Set(['id', 'kind', 'fileName', 'dirName', 'children']);
const TREE = new Set(['manuscript', 'snippets']);

function contentKeys(schema: NodeSchema): readonly string[] {
  return Object.keys(schema.shape).filter((key) => !PLACING.has(key));
}

const KEYS = {
  scene: new Set(Object.keys(sceneSchema.shape)),
  chapter: new Set(Object.keys(chapterSchema.shape)),
  act: new Set(Object.keys(actSchema.shape)),
  snippet: new Set(Object.keys(snippetSchema.shape)),
} as const;
const CONTENT = {
  scene: contentKeys(sceneSchema),
  chapter: contentKeys(chapterSchema),
  act: contentKeys(actSchema),
  snippet: contentKeys(snippetSchema),
} as const;
type Kind = keyof typeof CONTENT;

/** A node's changed members, under the records of its kind (told by its id). */
function patchOf(schema: NodeSchema) {
  const shape = schema.shape as Record<string, z.ZodType>;
  return z.strictObject({
    id: shape.id!,
    ...Object.fromEntries(contentKeys(schema).map((key) => [key, shape[key]!.optional()])),
  });
}
const nodePatchSchema = z.union([patchOf(sceneSchema), patchOf(chapterSchema), patchOf(actSchema), patchOf(snippetSchema)]);
type NodePatch = { id: string } & Record<string, unknown>;

/** Every member of the manifest but the binder tree, each under its own record. */
const metaSchema = z.strictObject(
  Object.fromEntries(Object.entries(manifestSchema.shape).filter(([key]) => !TREE.has(key))) as Omit<
    typeof manifestSchema.shape,
    'manuscript' | 'snippets'
  >,
);

export const manifestDeltaSchema = z.strictObject({
  /** The token of the manifest the changes apply to. */
  base: manifestTokenSchema,
  meta: metaSchema,
  nodes: z.array(nodePatchSchema),
});
export type ManifestDelta = z.output<typeof manifestDeltaSchema>;

type Node = Record<string, unknown>;

/** The nodes of a manifest in binder order, each with its kind. */
function* walk(manifest: Pick<Manifest, 'manuscript' | 'snippets'>): Generator<[Kind, Node]> {
  for (const member of manifest.manuscript) {
    if (member.kind === 'act') {
      yield ['act', member];
      for (const chapter of member.children) {
        yield ['chapter', chapter];
        for (const scene of chapter.children) yield ['scene', scene];
      }
    } else {
      yield ['chapter', member];
      for (const scene of member.children) yield ['scene', scene];
    }
  }
  for (const snippet of manifest.snippets) yield ['snippet', snippet];
}

function kindOf(value: Node, inTree: boolean): Kind | null {
  if (!inTree) return 'snippet';
  return value.kind === 'act' || value.kind === 'chapter' || value.kind === 'scene' ? value.kind : null;
}

function childCount(node: Node): number {
  return Array.isArray(node.children) ? node.children.length : -1;
}

/**
 * The changes from `base` (a manifest that passed its record) to `next`, or null when `next`
 * places any node differently, or holds anything a delta cannot carry: then only the whole
 * manifest tells it, and its record checks it.
 */
export function manifestDelta(base: Manifest, baseToken: number, next: unknown): ManifestDelta | null {
  if (next === null || typeof next !== 'object') return null;
  const candidate = next as Record<string, unknown>;
  const { manuscript, snippets } = candidate;
  if (!Array.isArray(manuscript) || !Array.isArray(snippets)) return null;
  if (manuscript.length !== base.manuscript.length || snippets.length !== base.snippets.length) return null;
  const nodes: NodePatch[] = [];
  // Both trees walk in step; the sizes of every list must match for the nodes to line up.
  const nextNodes = walkLoose(manuscript, snippets);
  for (const [kind, old] of walk(base)) {
    const step = nextNodes.next();
    if (step.done) return null;
    const [nextKind, node] = step.value;
    if (nextKind !== kind || node.id !== old.id || node.fileName !== old.fileName || node.dirName !== old.dirName) return null;
    if (childCount(node) !== childCount(old)) return null;
    const keys = KEYS[kind];
    let members = 0;
    for (const key in node) {
      if (!keys.has(key)) return null;
      members += 1;
    }
    if (members !== keys.size) return null;
    let patch: NodePatch | null = null;
    for (const key of CONTENT[kind]) {
      const value = node[key];
      if (value === undefined) return null;
      if (value !== old[key]) {
        patch ??= { id: old.id as string };
        patch[key] = value;
      }
    }
    if (patch) nodes.push(patch);
  }
  if (!nextNodes.next().done) return null;
  const meta: Record<string, unknown> = {};
  for (const key in candidate) if (!TREE.has(key)) meta[key] = candidate[key];
  return { base: baseToken, meta: meta as ManifestDelta['meta'], nodes };
}

/** Like `walk`, over a value whose shape is not known yet; stops at the first unknown node. */
function* walkLoose(manuscript: readonly unknown[], snippets: readonly unknown[]): Generator<[Kind | null, Node]> {
  const asNode = (value: unknown): Node => (value !== null && typeof value === 'object' ? (value as Node) : {});
  for (const raw of manuscript) {
    const member = asNode(raw);
    const kind = kindOf(member, true);
    yield [kind, member];
    if (kind === 'act' && Array.isArray(member.children)) {
      for (const rawChapter of member.children) {
        const chapter = asNode(rawChapter);
        yield [kindOf(chapter, true) === 'chapter' ? 'chapter' : null, chapter];
        if (Array.isArray(chapter.children)) for (const scene of chapter.children) yield [kindOf(asNode(scene), true) === 'scene' ? 'scene' : null, asNode(scene)];
      }
    } else if (kind === 'chapter' && Array.isArray(member.children)) {
      for (const scene of member.children) yield [kindOf(asNode(scene), true) === 'scene' ? 'scene' : null, asNode(scene)];
    }
  }
  for (const snippet of snippets) yield ['snippet', asNode(snippet)];
}

/** A manifest no one else holds: new objects down to every node, the same values. */
export function copyManifest(manifest: Manifest): Manifest {
  return {
    ...manifest,
    manuscript: manifest.manuscript.map((member) =>
      member.kind === 'act'
        ? { ...member, children: member.children.map((chapter) => ({ ...chapter, children: chapter.children.map((scene) => ({ ...scene })) })) }
        : { ...member, children: member.children.map((scene) => ({ ...scene })) },
    ),
    snippets: manifest.snippets.map((snippet) => ({ ...snippet })),
  };
}

/**
 * The manifest that the checked changes make of `base`. Nodes left as they were are shared
 * with `base`, so neither may be handed to code that changes it. Answers null when a change
 * names a node `base` lacks, or a member its node does not have.
 */
export function applyManifestDelta(base: Manifest, delta: ManifestDelta): Manifest | null {
  const patches = new Map<string, NodePatch>();
  for (const patch of delta.nodes as NodePatch[]) {
    if (patches.has(patch.id)) return null;
    patches.set(patch.id, patch);
  }
  let applied = 0;
  const patched = <T extends Node>(kind: Kind, node: T): T => {
    const patch = patches.get(node.id as string);
    if (!patch) return node;
    applied += 1;
    const next: Node = { ...node };
    for (const key in patch) {
      if (key === 'id') continue;
      if (!CONTENT[kind].includes(key)) {
        applied = Number.NaN;
        continue;
      }
      next[key] = patch[key];
    }
    return next as T;
  };
  const manuscript = base.manuscript.map((member) => {
    if (member.kind === 'act') {
      const act = patched('act', member);
      return { ...act, children: act.children.map((chapter) => patchChapter(chapter)) };
    }
    return patchChapter(member);
  });
  function patchChapter(chapter: Manifest['manuscript'][number] & { kind: 'chapter' }) {
    const next = patched('chapter', chapter);
    const children = next.children.map((scene) => patched('scene', scene));
    return children.some((scene, index) => scene !== chapter.children[index]) || next !== chapter ? { ...next, children } : chapter;
  }
  const snippets = base.snippets.map((snippet) => patched('snippet', snippet));
  if (applied !== patches.size) return null;
  return { ...delta.meta, manuscript, snippets } as Manifest;
}
