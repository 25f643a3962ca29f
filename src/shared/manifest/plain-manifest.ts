// A quick check of a manifest in the form the studio writes: the schema takes far longer over a
// long book's nodes, one by one. It gives what the schema gives, or nothing when it cannot
// tell; the schema then decides, and words any error.
import { SCENE_STATUSES, isSafeSegment } from '../contract/book-fields';
import type { SceneStatus } from '../contract/book-fields';
import { identifierPattern } from '../contract/ids';
import { manifestSchema, repeatsNodes } from '../contract/manifest';
import type { ActNode, ChapterNode, Manifest, ManuscriptNode, SceneNode, SnippetNode } from '../contract/manifest';

type Fields = Record<string, unknown>;

const ACT_ID = identifierPattern('act');
const CHAPTER_ID = identifierPattern('ch');
const SCENE_ID = identifierPattern('sc');
const SNIPPET_ID = identifierPattern('sn');
const TITLE_LIMIT = 512;
const SEGMENT_LIMIT = 240;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object's own keys are exactly these. */
function hasKeys(value: unknown, ...keys: string[]): value is Fields {
  return isFields(value) && Object.keys(value).length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

function isId(value: unknown, pattern: RegExp): value is string {
  return typeof value === 'string' && pattern.test(value);
}

/** A title that trimming leaves as it is. */
function isTitle(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= TITLE_LIMIT && value.trim() === value;
}

function isSegment(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= SEGMENT_LIMIT && isSafeSegment(value);
}

function isFileName(value: unknown): value is string {
  return isSegment(value) && value.endsWith('.md');
}

function isWordCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isStatus(value: unknown): value is SceneStatus {
  return typeof value === 'string' && (SCENE_STATUSES as readonly string[]).includes(value);
}

function scene(value: unknown): SceneNode | undefined {
  if (!hasKeys(value, 'id', 'title', 'fileName', 'wordCount', 'kind', 'status')) return undefined;
  const { id, title, fileName, wordCount, kind, status } = value;
  if (!isId(id, SCENE_ID) || !isTitle(title) || !isFileName(fileName) || !isWordCount(wordCount) || kind !== 'scene' || !isStatus(status)) return undefined;
  return { id, title, fileName, wordCount, kind, status };
}

/** Each member given by `node`, or undefined when any is not. */
function all<T>(values: unknown, node: (value: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(values)) return undefined;
  const nodes: T[] = [];
  for (const value of values) {
    const checked = node(value);
    if (checked === undefined) return undefined;
    nodes.push(checked);
  }
  return nodes;
}

function chapter(value: unknown): ChapterNode | undefined {
  if (!hasKeys(value, 'kind', 'id', 'title', 'dirName', 'collapsed', 'children')) return undefined;
  const { kind, id, title, dirName, collapsed } = value;
  if (kind !== 'chapter' || !isId(id, CHAPTER_ID) || !isTitle(title) || !isSegment(dirName) || typeof collapsed !== 'boolean') return undefined;
  const children = all(value.children, scene);
  return children && { kind, id, title, dirName, collapsed, children };
}

function act(value: unknown): ActNode | undefined {
  if (!hasKeys(value, 'kind', 'id', 'title', 'collapsed', 'children')) return undefined;
  const { kind, id, title, collapsed } = value;
  if (kind !== 'act' || !isId(id, ACT_ID) || !isTitle(title) || typeof collapsed !== 'boolean') return undefined;
  const children = all(value.children, chapter);
  return children && { kind, id, title, collapsed, children };
}

function member(value: unknown): ManuscriptNode | undefined {
  return isFields(value) && value.kind === 'act' ? act(value) : chapter(value);
}

function snippet(value: unknown): SnippetNode | undefined {
  if (!hasKeys(value, 'id', 'title', 'fileName', 'wordCount')) return undefined;
  const { id, title, fileName, wordCount } = value;
  if (!isId(id, SNIPPET_ID) || !isTitle(title) || !isFileName(fileName) || !isWordCount(wordCount)) return undefined;
  return { id, title, fileName, wordCount };
}

/**
 * What `manifestSchema` parses the JSON to, when it is sure to pass: the book's own fields go
 * through the schema with an empty tree, the tree's nodes are checked here. Undefined when
 * anything is unusual, also when the manifest may well be valid.
 */
export function plainManifest(parsed: unknown): Manifest | undefined {
  if (!isFields(parsed)) return undefined;
  const manuscript = all(parsed.manuscript, member);
  const snippets = manuscript && all(parsed.snippets, snippet);
  if (snippets === undefined) return undefined;
  const book = manifestSchema.safeParse({ ...parsed, manuscript: [], snippets: [] });
  if (!book.success) return undefined;
  // The schema's own order of keys, the tree in its place.
  const manifest: Manifest = { ...book.data, manuscript: manuscript!, snippets };
  return repeatsNodes(manifest) ? undefined : manifest;
}
