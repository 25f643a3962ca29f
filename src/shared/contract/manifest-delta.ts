// A manifest told as its changes against one the page already holds. Most replies follow a
// small edit (a save changes a word count and a time): sending and checking only that keeps
// their cost the same for a short story and a long novel.
import { z } from 'zod';
import { actSchema, chapterSchema, manifestSchema, sceneSchema, snippetSchema, type ChapterNode, type Manifest } from './manifest';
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

/** How many members a node of each kind has. */
const MEMBERS = {
  scene: Object.keys(sceneSchema.shape).length,
  chapter: Object.keys(chapterSchema.shape).length,
  act: Object.keys(actSchema.shape).length,
  snippet: Object.keys(snippetSchema.shape).length,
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

const META_KEYS = Object.keys(manifestSchema.shape).filter((key) => !TREE.has(key));

/**
 * The members of the manifest but the binder tree that changed, each under its own record. A
 * member left out is the held manifest's, so a default never stands in for it.
 */
const metaSchema = z.strictObject(
  Object.fromEntries(
    META_KEYS.map((key) => {
      const member = (manifestSchema.shape as Record<string, z.ZodType>)[key]!;
      return [key, (member instanceof z.ZodDefault ? (member.unwrap() as z.ZodType) : member).optional()];
    }),
  ) as { [K in Exclude<keyof typeof manifestSchema.shape, 'manuscript' | 'snippets'>]: z.ZodOptional<z.ZodType<z.output<(typeof manifestSchema.shape)[K]>>> },
);

export const manifestDeltaSchema = z.strictObject({
  /** The token of the manifest the changes apply to. */
  base: manifestTokenSchema,
  meta: metaSchema,
  nodes: z.array(nodePatchSchema),
});
export type ManifestDelta = z.output<typeof manifestDeltaSchema>;

type Node = Record<string, unknown>;

const asNode = (value: unknown): Node | null => (value !== null && typeof value === 'object' ? (value as Node) : null);

const SAME = 0;
const CHANGED = 1;
const MISSING = 2;
type Verdict = typeof SAME | typeof CHANGED | typeof MISSING;

// Each kind's content members read by name: a read by a key in a variable costs many times more,
// over every node of a long book. Checked below against the records, so none is left out.
const CONTENT_SAME: Record<Kind, (node: Node, old: Node) => Verdict> = {
  scene: (node, old) =>
    node.title === undefined || node.wordCount === undefined || node.status === undefined
      ? MISSING
      : node.title === old.title && node.wordCount === old.wordCount && node.status === old.status
        ? SAME
        : CHANGED,
  chapter: (node, old) =>
    node.title === undefined || node.collapsed === undefined ? MISSING : node.title === old.title && node.collapsed === old.collapsed ? SAME : CHANGED,
  act: (node, old) =>
    node.title === undefined || node.collapsed === undefined ? MISSING : node.title === old.title && node.collapsed === old.collapsed ? SAME : CHANGED,
  snippet: (node, old) =>
    node.title === undefined || node.wordCount === undefined ? MISSING : node.title === old.title && node.wordCount === old.wordCount ? SAME : CHANGED,
};

for (const kind of Object.keys(CONTENT) as Kind[]) {
  const keys = CONTENT[kind];
  const node = Object.fromEntries(keys.map((key, index) => [key, index]));
  const covers = (key: string) =>
    CONTENT_SAME[kind]({ ...node, [key]: -1 }, node) === CHANGED && CONTENT_SAME[kind]({ ...node, [key]: undefined }, node) === MISSING;
  if (CONTENT_SAME[kind](node, { ...node }) !== SAME || !keys.every(covers)) {
    throw new Error(`The comparison of ${kind} nodes does not read every content member of their record.`);
  }
}

/**
 * Compares one node of `next` with its place in `base`; adds a patch for changed members.
 * False when the node is placed differently or holds a member its kind lacks, or lacks one.
 */
function compareNode(kind: Kind, old: Node, raw: unknown, patches: NodePatch[]): boolean {
  const node = asNode(raw);
  if (!node || node.id !== old.id || node.kind !== old.kind || node.fileName !== old.fileName || node.dirName !== old.dirName) return false;
  // Every member of the kind is there (the placing ones equal the base's, its children were
  // checked or are checked next, the others must be defined below), so a count of as many says
  // there is no other: far quicker, over every node of a long book, than looking each one up.
  let members = 0;
  for (const _key in node) members += 1;
  if (members !== MEMBERS[kind]) return false;
  const verdict = CONTENT_SAME[kind](node, old);
  if (verdict === MISSING) return false;
  if (verdict === SAME) return true;
  const patch: NodePatch = { id: old.id as string };
  for (const key of CONTENT[kind]) if (node[key] !== old[key]) patch[key] = node[key];
  patches.push(patch);
  return true;
}

/**
 * Compares a list of nodes of one kind, and with `inner` the children of each. With `frozen`,
 * a node that is the base's own object is unchanged, and so is everything below it.
 */
function compareList(
  kind: Kind,
  base: readonly Node[],
  raw: unknown,
  patches: NodePatch[],
  frozen: boolean,
  inner?: (old: Node, next: Node) => boolean,
): boolean {
  if (!Array.isArray(raw) || raw.length !== base.length) return false;
  for (let index = 0; index < base.length; index += 1) {
    const old = base[index]!;
    const node: unknown = raw[index];
    if (frozen && node === old) continue;
    if (!compareNode(kind, old, node, patches)) return false;
    if (inner && !inner(old, node as Node)) return false;
  }
  return true;
}

/**
 * The changes from `base` (a manifest that passed its record) to `next`, or null when `next`
 * places any node differently, or holds anything a delta cannot carry: then only the whole
 * manifest tells it, and its record checks it. `frozen` says that every object of `base` is
 * frozen: a node of `next` that is one of them is then passed over without a look.
 */
export function manifestDelta(base: Manifest, baseToken: number, next: unknown, frozen = false): ManifestDelta | null {
  const candidate = asNode(next);
  if (!candidate) return null;
  const patches: NodePatch[] = [];
  const scenes = (old: Node, node: Node) => compareList('scene', old.children as Node[], node.children, patches, frozen);
  const chapters = (old: Node, node: Node) => compareList('chapter', old.children as Node[], node.children, patches, frozen, scenes);
  const { manuscript } = candidate;
  if (!Array.isArray(manuscript) || manuscript.length !== base.manuscript.length) return null;
  for (let index = 0; index < manuscript.length; index += 1) {
    const old = base.manuscript[index]! as Node;
    const node: unknown = manuscript[index];
    if (frozen && node === old) continue;
    const kind = old.kind === 'act' ? 'act' : 'chapter';
    if (!compareNode(kind, old, node, patches)) return null;
    if (!(kind === 'act' ? chapters : scenes)(old, node as Node)) return null;
  }
  if (!compareList('snippet', base.snippets as Node[], candidate.snippets, patches, frozen)) return null;
  // Only members that changed travel (an undefined one travels as absent, as JSON has it); a
  // member added or gone goes with the whole manifest, which its record checks.
  const meta: Record<string, unknown> = {};
  const old = base as unknown as Node;
  let members = 0;
  for (const key in candidate) {
    const value = candidate[key];
    if (TREE.has(key) || value === undefined) continue;
    members += 1;
    const was = old[key];
    if (was === undefined) return null;
    if (value !== was) meta[key] = value;
  }
  let held = 0;
  for (const key in old) if (!TREE.has(key) && old[key] !== undefined) held += 1;
  if (members !== held) return null;
  return { base: baseToken, meta: meta as ManifestDelta['meta'], nodes: patches };
}

/**
 * The manifest that the checked changes make of `base`. Nodes and lists left as they were are
 * shared with `base`, so neither may be handed to code that changes it. Answers null when a
 * change names a node `base` lacks, or a member its node does not have.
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
  /** The list with its changed members in their places; the list itself when none changed. */
  const each = <T>(list: T[], change: (member: T) => T): T[] => {
    let changed: T[] | null = null;
    // Once every change is in place, the rest of the book is as it was.
    for (let index = 0; index < list.length && applied < patches.size; index += 1) {
      const member = list[index]!;
      const next = change(member);
      if (next !== member) (changed ??= list.slice())[index] = next;
    }
    return changed ?? list;
  };
  const chapterOf = (chapter: ChapterNode): ChapterNode => {
    const next = patched('chapter', chapter);
    const children = each(chapter.children, (scene) => patched('scene', scene));
    return children === chapter.children ? next : { ...next, children };
  };
  const manuscript = each(base.manuscript, (member) => {
    if (member.kind !== 'act') return chapterOf(member);
    const act = patched('act', member);
    const children = each(member.children, chapterOf);
    return children === member.children ? act : { ...act, children };
  });
  const snippets = each(base.snippets, (snippet) => patched('snippet', snippet));
  if (applied !== patches.size) return null;
  const changed = delta.meta as Record<string, unknown>;
  const old = base as unknown as Node;
  for (const key in changed) if (old[key] === undefined) return null;
  const next: Node = {};
  // In the held manifest's order, which is its record's.
  for (const key in old) if (!TREE.has(key)) next[key] = key in changed ? changed[key] : old[key];
  next.manuscript = manuscript;
  next.snippets = snippets;
  return next as unknown as Manifest;
}
