// The YAML block at the top of scene, snippet, codex and snapshot files. Reading is strict (core
// schema, no custom tags, unique keys, few aliases); anything else counts as no front matter, so
// a strange file is shown whole rather than half understood.
import { isMap, parseDocument, stringify, visit } from 'yaml';
import type { Document } from 'yaml';

/** Front-matter keys and values in the file's order. Nested mappings are objects without a prototype. */
export type FrontMatterFields = Map<string, unknown>;

export const FRONT_MATTER_ALIAS_LIMIT = 32;

export interface SplitFrontMatter {
  fields: FrontMatterFields;
  body: string;
}

const YAML_OPTIONS = {
  version: '1.2',
  schema: 'core',
  uniqueKeys: true,
  resolveKnownTags: false,
  merge: false,
} as const;

export function normalizeLineEndings(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

function countAliases(document: Document): number {
  let aliases = 0;
  visit(document, {
    Alias() {
      aliases += 1;
    },
  });
  return aliases;
}

class UnusableFrontMatter extends Error {}

/** Converts parsed YAML into plain values; mappings nested below the top become prototype-free objects. */
function plainValue(value: unknown): unknown {
  if (value instanceof Map) {
    const object = Object.create(null) as Record<string, unknown>;
    for (const [key, inner] of value) object[keyText(key)] = plainValue(inner);
    return object;
  }
  if (Array.isArray(value)) return value.map(plainValue);
  return value;
}

function keyText(key: unknown): string {
  if (key instanceof Map || Array.isArray(key) || (typeof key === 'object' && key !== null)) {
    throw new UnusableFrontMatter('A front-matter key must be a plain value.');
  }
  return String(key);
}

function readMapping(yamlText: string): FrontMatterFields | undefined {
  const document = parseDocument(yamlText, YAML_OPTIONS);
  if (document.errors.length > 0 || document.warnings.length > 0) return undefined;
  if (!isMap(document.contents)) return undefined;
  if (countAliases(document) > FRONT_MATTER_ALIAS_LIMIT) return undefined;
  try {
    // The anchor itself counts once; the weighting still stops nested alias bombs.
    const value: unknown = document.toJS({ mapAsMap: true, maxAliasCount: FRONT_MATTER_ALIAS_LIMIT + 1 });
    if (!(value instanceof Map)) return undefined;
    const fields: FrontMatterFields = new Map();
    for (const [key, inner] of value) fields.set(keyText(key), plainValue(inner));
    return fields;
  } catch {
    return undefined;
  }
}

const CLOSING_LINE = /---[ \t]*(?:\r\n|\n|\r|$)/y;

/** Splits a file into its front matter and its body; without a usable block the whole text is body. */
export function splitFrontMatter(text: string, options: { preserveLineEndings?: boolean } = {}): SplitFrontMatter {
  const source = options.preserveLineEndings ? text : normalizeLineEndings(text);
  const opening = /^---(?:\r\n|\n|\r)/.exec(source);
  if (opening === null) return { fields: new Map(), body: source };
  const rest = source.slice(opening[0].length);
  const closing = findClosingLine(rest);
  if (closing === undefined) return { fields: new Map(), body: source };
  const yamlText = rest.slice(0, closing.start);
  if (yamlText.trim() === '') return { fields: new Map(), body: source };
  const fields = readMapping(yamlText);
  if (fields === undefined) return { fields: new Map(), body: source };
  return { fields, body: rest.slice(closing.end) };
}

const LINE_BREAK = /\r\n|\n|\r/g;

function findClosingLine(rest: string): { start: number; end: number } | undefined {
  let start = 0;
  for (;;) {
    CLOSING_LINE.lastIndex = start;
    const match = CLOSING_LINE.exec(rest);
    if (match !== null) return { start, end: start + match[0].length };
    LINE_BREAK.lastIndex = start;
    const lineBreak = LINE_BREAK.exec(rest);
    if (lineBreak === null) return undefined;
    start = lineBreak.index + lineBreak[0].length;
  }
}

/** Writes fields as a block mapping (one key per line, nothing folded) above the body. */
export function joinFrontMatter(fields: FrontMatterFields, body: string): string {
  const yamlText = stringify(fields, {
    version: '1.2',
    schema: 'core',
    lineWidth: 0,
    minContentWidth: 0,
  });
  return `---\n${yamlText}---\n${normalizeLineEndings(body)}`;
}
