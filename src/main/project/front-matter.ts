// The YAML block at the top of scene, snippet, codex and snapshot files. Reading is strict (core
// schema, no custom tags, unique keys, few aliases); anything else counts as no front matter, so
// a strange file is shown whole rather than half understood.
import { isMap, parseDocument, stringify, visit } from 'yaml';
import type { Document } from 'yaml';
import { readPlainFrontMatter } from './plain-front-matter';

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
  // Most texts have no carriage return: a scan for one is much cheaper than the replace.
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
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

/** The block's fields as the YAML parser reads them; undefined when it is no usable mapping. */
export function readYamlMapping(yamlText: string): FrontMatterFields | undefined {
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
  const fields = readPlainFrontMatter(yamlText) ?? readYamlMapping(yamlText);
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

const WRITE_OPTIONS = {
  version: '1.2',
  schema: 'core',
  lineWidth: 0,
  minContentWidth: 0,
} as const;

// The texts of entries written lately: a document is rewritten with mostly the same keys and values.
const entryTexts = new Map<string, string>();
const ENTRY_TEXTS_KEPT = 256;

function isScalar(value: unknown): boolean {
  return value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value) && !Object.is(value, -0));
}

/**
 * True when each entry's text stands on its own: scalars and lists of scalars, no list twice
 * (a list met again is written as a reference to the first). The mapping's text is then the
 * texts of its entries one after the other.
 */
function entriesStandAlone(fields: FrontMatterFields): boolean {
  const lists = new Set<unknown>();
  for (const value of fields.values()) {
    if (isScalar(value)) continue;
    if (!Array.isArray(value) || lists.has(value) || !value.every(isScalar)) return false;
    lists.add(value);
  }
  return true;
}

/**
 * Values written alike whatever their digits (a count, a time as files store it): one entry's
 * text with another value of the form put in its place is that value's text.
 */
const VALUE_FORMS = [
  { name: 'count', sample: 0, holds: (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0 },
  // The ids the studio makes: a short prefix, "_" and a ULID.
  { name: 'id', sample: 'sc_00000000000000000000000000', holds: (value: unknown): value is string => typeof value === 'string' && /^[a-z]{2}_[0-9A-Z]{26}$/.test(value) },
  {
    name: 'time',
    sample: '2000-01-01T00:00:00.000Z',
    holds: (value: unknown): value is string => typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(value),
  },
  // Words of ASCII letters and digits, the first a letter, that read as no other value: written
  // plain, as a new scene's title mostly is.
  {
    name: 'words',
    sample: 'Words',
    holds: (value: unknown): value is string => typeof value === 'string' && /^[A-Za-z][A-Za-z0-9]*(?: [A-Za-z0-9]+)*$/.test(value) && !/^(?:true|false|null)$/i.test(value),
  },
];
/** The text around a value of one form, per key; null where the sample's text is not the value between two parts. */
const formTexts = new Map<string, { before: string; after: string } | null>();

function keptText(name: string, make: () => string): string {
  let text = entryTexts.get(name);
  if (text === undefined) {
    text = make();
    if (entryTexts.size >= ENTRY_TEXTS_KEPT) entryTexts.delete(entryTexts.keys().next().value!);
    entryTexts.set(name, text);
  }
  return text;
}

function entryText(key: string, value: unknown): string {
  const form = VALUE_FORMS.find((candidate) => candidate.holds(value));
  if (form !== undefined) {
    const name = `${JSON.stringify(key)}:${form.name}`;
    let around = formTexts.get(name);
    if (around === undefined) {
      const sample = String(form.sample);
      const text = stringify(new Map([[key, form.sample]]), WRITE_OPTIONS);
      const at = text.lastIndexOf(sample);
      around = at >= 0 && text.slice(at + sample.length) === '\n' ? { before: text.slice(0, at), after: '\n' } : null;
      formTexts.set(name, around);
    }
    if (around !== null) return `${around.before}${String(value)}${around.after}`;
  }
  // The JSON text tells strings, numbers, booleans, null and lists of them apart.
  return keptText(`${JSON.stringify(key)}:${JSON.stringify(value)}`, () => stringify(new Map([[key, value]]), WRITE_OPTIONS));
}

/** Writes fields as a block mapping (one key per line, nothing folded) above the body. */
export function joinFrontMatter(fields: FrontMatterFields, body: string): string {
  let yamlText = '';
  if (fields.size > 0 && entriesStandAlone(fields)) {
    for (const [key, value] of fields) yamlText += entryText(key, value);
  } else {
    yamlText = stringify(fields, WRITE_OPTIONS);
  }
  return `---\n${yamlText}---\n${normalizeLineEndings(body)}`;
}
