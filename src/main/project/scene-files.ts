// Scene and snippet files: front matter with the document's metadata, then the Markdown body.
// The manifest says which document a file is; the file holds its text and scene metadata.
import { countManuscriptWords } from '../../shared/codec/index';
import { SCENE_STATUSES } from '../../shared/contract/book-fields';
import type { SceneStatus } from '../../shared/contract/book-fields';
import { codexIdSchema } from '../../shared/contract/codex';
import { sceneMetaLimits } from '../../shared/contract/documents';
import type { ProjectDocument } from '../../shared/contract/documents';
import type { Manifest } from '../../shared/contract/manifest';
import { isoTimestamp } from '../../shared/contract/schema';
import { documents } from '../../shared/manifest/tree';
import type { DocumentLocation } from '../../shared/manifest/tree';
import { readProjectFile } from './book-paths';
import { joinFrontMatter, normalizeLineEndings, splitFrontMatter } from './front-matter';
import type { FrontMatterFields } from './front-matter';
import { clipText, sha256Hex } from './text-digest';

/** What the manifest says of a document, and the time used when the file gives none. */
export interface DocumentReference {
  id: string;
  title: string;
  /** Present for scenes only. */
  status?: SceneStatus;
  updatedAt: string;
}

export interface NormalizedDocumentMeta {
  meta: FrontMatterFields;
  body: string;
}

export interface ParsedDocumentFile {
  raw: string;
  meta: FrontMatterFields;
  document: ProjectDocument;
}

/** A document as the search index stores it. */
export interface IndexDocumentRow {
  docId: string;
  docKind: 'scene' | 'snippet';
  status?: SceneStatus;
  codexPinned?: string[];
  pov?: string;
  summary?: string;
  beatTag?: string;
  chapterId: string | null;
  relPath: string;
  title: string;
  body: string;
  wordCount: number;
  hash: string;
  updatedAt: string;
  /** What the file looked like when it was read, when known: an unchanged file need not be read again. */
  fileState?: string;
}

const TITLE_LIMIT = 512;

function fileTitle(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  return trimmed.length >= 1 && trimmed.length <= TITLE_LIMIT ? trimmed : fallback;
}

function isSceneStatus(value: unknown): value is SceneStatus {
  return typeof value === 'string' && (SCENE_STATUSES as readonly string[]).includes(value);
}

function textEntries(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** The file's front matter with the standard keys made valid; other keys keep their places and values. */
export function normalizeDocumentMeta(text: string, reference: DocumentReference): NormalizedDocumentMeta {
  const { fields, body } = splitFrontMatter(text);
  return { meta: normalizedFields(fields, body, reference), body };
}

/** `normalizeDocumentMeta` for fields and a body already apart; `words` is the body's count when known. */
function normalizedFields(fields: FrontMatterFields, body: string, reference: DocumentReference, words?: number): FrontMatterFields {
  const meta: FrontMatterFields = new Map(fields);
  // Map.set keeps a key's place when the file has it and appends it otherwise.
  meta.set('id', reference.id);
  meta.set('title', fileTitle(fields.get('title'), reference.title));
  if (reference.status !== undefined) {
    const status = fields.get('status');
    meta.set('status', isSceneStatus(status) ? status : reference.status);
    meta.set('beat_tag', clipText(fields.get('beat_tag'), sceneMetaLimits.beatTag));
    meta.set('pov', clipText(fields.get('pov'), sceneMetaLimits.pov));
    meta.set('summary', clipText(fields.get('summary'), sceneMetaLimits.summary));
    meta.set('codex_pinned', textEntries(fields.get('codex_pinned')));
  }
  // A stored count is never trusted.
  meta.set('word_count', words ?? countManuscriptWords(body));
  const updatedAt = fields.get('updated_at');
  meta.set('updated_at', isoTimestamp.safeParse(updatedAt).success ? updatedAt : reference.updatedAt);
  return meta;
}

function referenceOf(location: DocumentLocation, updatedAt: string): DocumentReference {
  const { ref } = location;
  return 'status' in ref ? { id: ref.id, title: ref.title, status: ref.status, updatedAt } : { id: ref.id, title: ref.title, updatedAt };
}

function validCodexIds(entries: string[]): string[] {
  return [...new Set(entries.filter((entry) => codexIdSchema.safeParse(entry).success))];
}

/**
 * The document record of a file's text; reading never fails on content. `utf8` false: the text
 * was decoded from bytes that are not valid UTF-8, and the document says so.
 */
export function parseDocument(location: DocumentLocation, text: string, fallbackTime: string, utf8 = true): ParsedDocumentFile {
  const { meta, body } = normalizeDocumentMeta(text, referenceOf(location, fallbackTime));
  return documentRecord(location, text, meta, body, utf8);
}

function documentRecord(location: DocumentLocation, text: string, meta: FrontMatterFields, body: string, utf8: boolean): ParsedDocumentFile {
  const title = meta.get('title') as string;
  const updatedAt = meta.get('updated_at') as string;
  const wordCount = meta.get('word_count') as number;
  const hash = sha256Hex(text);
  const { ref } = location;
  // Plain literals: an opening makes one for every file, and spreading objects costs more than the hash.
  const document: ProjectDocument =
    'status' in ref
      ? {
          title,
          updatedAt,
          wordCount,
          body,
          hash,
          kind: 'scene',
          id: ref.id,
          status: meta.get('status') as SceneStatus,
          codexPinned: validCodexIds(meta.get('codex_pinned') as string[]),
          pov: meta.get('pov') as string,
          summary: meta.get('summary') as string,
          beatTag: meta.get('beat_tag') as string,
        }
      : { title, updatedAt, wordCount, body, hash, kind: 'snippet', id: ref.id };
  return { raw: text, meta, document: utf8 ? document : markedNotUtf8(document) };
}

/** The record of a file that is not valid UTF-8, which says so right after its hash. */
function markedNotUtf8(document: ProjectDocument): ProjectDocument {
  const { title, updatedAt, wordCount, body, hash, ...rest } = document;
  return { title, updatedAt, wordCount, body, hash, invalidUtf8: true, ...rest };
}

/** The text to write for a document: the standard keys first and in order, then the extra keys. */
export function documentFileText(
  location: DocumentLocation,
  body: string,
  time: string,
  extraFields: FrontMatterFields = new Map(),
): string {
  return joinFrontMatter(writtenFields(location, body, time, extraFields), body);
}

function writtenFields(location: DocumentLocation, body: string, time: string, extraFields: FrontMatterFields, words?: number): FrontMatterFields {
  const reference = referenceOf(location, time);
  // The standard keys in their order, as `normalizedFields` gives them for a file without any.
  const meta: FrontMatterFields = new Map<string, unknown>([
    ['id', reference.id],
    ['title', reference.title],
  ]);
  if (reference.status !== undefined) {
    meta.set('status', reference.status).set('beat_tag', '').set('pov', '').set('summary', '').set('codex_pinned', []);
  }
  meta.set('word_count', 0).set('updated_at', time);
  for (const [key, value] of extraFields) meta.set(key, value);
  meta.set('id', reference.id);
  meta.set('title', reference.title);
  if (reference.status !== undefined) meta.set('status', reference.status);
  meta.set('word_count', words ?? countManuscriptWords(body));
  meta.set('updated_at', time);
  return meta;
}

// Characters a YAML value may not carry through a write and a read unchanged: line ends other
// than "\n" (a read makes them "\n"), controls, a byte order mark and unpaired surrogates.
const UNSURE_CHARACTERS = /(?![\t\n])[\p{Cc}\p{Cs}\u2028\u2029\ufeff]/u;
// Keys a YAML read could turn into another kind of value, and so into another text.
const PLAIN_KEY = /^[A-Za-z_][A-Za-z0-9_-]*$/;
const KEY_WORDS = new Set(['true', 'false', 'null']);

/** True for values whose front-matter text reads back as the very same value. */
function readsBackAsIs(value: unknown): boolean {
  if (value === null || typeof value === 'boolean') return true;
  if (typeof value === 'string') return !UNSURE_CHARACTERS.test(value);
  if (typeof value === 'number') return Number.isSafeInteger(value) && !Object.is(value, -0);
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string' && readsBackAsIs(entry));
}

function fieldsReadBackAsIs(fields: FrontMatterFields): boolean {
  // A list met twice is written once and named the second time.
  const lists = new Set<unknown>();
  for (const [key, value] of fields) {
    if (!PLAIN_KEY.test(key) || KEY_WORDS.has(key.toLowerCase()) || !readsBackAsIs(value)) return false;
    if (Array.isArray(value)) {
      if (lists.has(value)) return false;
      lists.add(value);
    }
  }
  return true;
}

/** A document's new file text with its word count as a read finds it, and the rest of that read when asked for. */
export interface WrittenDocument {
  raw: string;
  wordCount: number;
  /** What `parseDocument` gives for `raw`, made once. */
  parsed(): ParsedDocumentFile;
}

/**
 * The text to write for a document (`documentFileText`) and what `parseDocument` reads of it,
 * found without reading the text back where every field is of a kind whose YAML reads back as
 * the same value: a save answers with the document it wrote. The read's fields, hash and
 * record are made when first asked for, from the document's reference as it is now.
 */
export function writtenDocument(
  location: DocumentLocation,
  body: string,
  time: string,
  extraFields: FrontMatterFields,
  fallbackTime: string,
): WrittenDocument {
  const written = normalizeLineEndings(body);
  const words = countManuscriptWords(body);
  const fields = writtenFields(location, body, time, extraFields, words);
  const text = joinFrontMatter(fields, body);
  if (!fieldsReadBackAsIs(fields)) {
    const parsed = parseDocument(location, text, fallbackTime);
    return { raw: text, wordCount: parsed.document.wordCount, parsed: () => parsed };
  }
  const wordCount = written === body ? words : countManuscriptWords(written);
  const reference = referenceOf(location, fallbackTime);
  let parsed: ParsedDocumentFile | undefined;
  const readBack = (): ParsedDocumentFile => {
    // The read copies each array it finds; so does this.
    const read: FrontMatterFields = new Map([...fields].map(([key, value]) => [key, Array.isArray(value) ? [...value] : value]));
    return documentRecord(location, text, normalizedFields(read, written, reference, wordCount), written, true);
  };
  return { raw: text, wordCount, parsed: () => (parsed ??= readBack()) };
}

export function indexRowOf(location: DocumentLocation, document: ProjectDocument): IndexDocumentRow {
  const { chapterId, relPath } = location;
  const { id: docId, title, body, wordCount, hash, updatedAt } = document;
  // Plain literals, as for the document record.
  if (document.kind !== 'scene') return { docId, docKind: document.kind, chapterId, relPath, title, body, wordCount, hash, updatedAt };
  const { status, codexPinned, pov, summary, beatTag } = document;
  return { docId, docKind: 'scene', status, codexPinned, pov, summary, beatTag, chapterId, relPath, title, body, wordCount, hash, updatedAt };
}

/** The text of every scene file in manuscript order, read one at a time; a missing file reads as "". */
export function* sceneTexts(root: string, manifest: Manifest): Generator<string> {
  for (const location of documents(manifest)) {
    if (location.chapterId === null) continue;
    yield readProjectFile(root, location.relPath) ?? '';
  }
}
