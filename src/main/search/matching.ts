// Find and replace over titles and Markdown bodies: one compiled pattern per request.
import { ProjectError } from '../../shared/contract/errors';
import type { SearchMatch, SearchQuery, SearchResult, SearchTarget } from '../../shared/contract/search';

export const QUERY_MAX_LENGTH = 256;
export const MAX_MATCHES = 5000;
export const MAX_MATCHES_PER_DOCUMENT = 500;
export const CONTEXT_BEFORE = 32;
export const CONTEXT_AFTER = 48;

/** A scene or snippet as the matcher sees it: the body without front matter, LF line endings. */
export interface SearchableDocument {
  docId: SearchMatch['docId'];
  docKind: SearchMatch['docKind'];
  chapterId: SearchMatch['chapterId'];
  title: string;
  body: string;
}

type QueryPattern = Pick<SearchQuery, 'query' | 'caseSensitive' | 'regex'>;

const LITERAL_SPECIALS = /[.*+?^${}()|[\]\\]/g;
const FIELDS = ['title', 'body'] as const;

/** The author's query as a global pattern; literal queries match their text exactly. */
export function compileQuery(query: QueryPattern): RegExp {
  if (query.query.length === 0 || query.query.length > QUERY_MAX_LENGTH) {
    throw new ProjectError('INVALID_REQUEST', 'Invalid query length');
  }
  const source = query.regex ? query.query : query.query.replace(LITERAL_SPECIALS, '\\$&');
  try {
    return new RegExp(source, query.caseSensitive ? 'g' : 'gi');
  } catch (error) {
    throw new ProjectError('INVALID_REQUEST', 'Invalid regular expression', undefined, { cause: error });
  }
}

function inScope(doc: SearchableDocument, scope: SearchQuery['scope']): boolean {
  if (scope === 'manuscript') return doc.docKind === 'scene';
  if (scope === 'snippets') return doc.docKind === 'snippet';
  return true;
}

const BEYOND_ASCII = /[\u0080-\uffff]/;
// The only characters whose lower case is in ASCII or is longer than they are.
const LOWERS_ODDLY = /[\u0130\u212a]/g;

/**
 * A text for finding ASCII queries without regard to case: as long as the text, its ASCII
 * letters lowered, and nothing outside ASCII made ASCII. An ASCII query's fold is found in it
 * at exactly the places where the query's case-insensitive pattern matches, since such a
 * pattern never matches a character outside ASCII to one inside ('K', the Kelvin sign, does
 * not match 'k'; 'İ' lowers to two units).
 */
export function asciiFold(text: string): string {
  LOWERS_ODDLY.lastIndex = 0;
  return (LOWERS_ODDLY.test(text) ? text.replace(LOWERS_ODDLY, '\ufffd') : text).toLowerCase();
}

/** Ends each field in a `FoldedBook`; a query holding it is looked for field by field. */
export const FIELD_END = '\u0000';

/**
 * The documents' titles and bodies as `asciiFold` gives them, in the documents' order, each
 * followed by `FIELD_END`, and where each document's title starts.
 */
export interface FoldedBook {
  text: string;
  starts: readonly number[];
}

/**
 * What a literal query looks for with `indexOf`, finding what its pattern finds: its text when
 * case counts, its fold in folded text when case does not. Null for patterns and for
 * case-insensitive queries outside ASCII, whose case rules need the pattern.
 */
function literalNeedle(query: QueryPattern): { text: string; folded: boolean } | null {
  if (query.regex) return null;
  if (query.caseSensitive) return { text: query.query, folded: false };
  return !BEYOND_ASCII.test(query.query) ? { text: query.query.toLowerCase(), folded: true } : null;
}

type Field = (typeof FIELDS)[number];

/** The matches found so far, within the result limits. */
class MatchList {
  readonly matches: SearchMatch[] = [];
  truncated = false;
  /** Set once a match beyond the limit was found: nothing more is taken. */
  full = false;
  private doc: SearchableDocument | undefined;
  private docCount = 0;
  private text = '';
  private line = 1;
  private nextLineFeed = -1;

  /** Starts a field of a document; the count per document goes on across its fields. */
  field(doc: SearchableDocument, field: Field): void {
    if (doc !== this.doc) {
      this.doc = doc;
      this.docCount = 0;
    }
    this.text = doc[field];
    this.line = 1;
    this.nextLineFeed = this.text.indexOf('\n');
  }

  /** Takes the match at `offset` of the current field; false when no more are taken from it. */
  take(doc: SearchableDocument, field: Field, offset: number, matched: string): boolean {
    if (this.matches.length >= MAX_MATCHES) {
      this.truncated = true;
      this.full = true;
      return false;
    }
    if (this.docCount >= MAX_MATCHES_PER_DOCUMENT) {
      this.truncated = true;
      return false;
    }
    const text = this.text;
    while (this.nextLineFeed !== -1 && this.nextLineFeed < offset) {
      this.line += 1;
      this.nextLineFeed = text.indexOf('\n', this.nextLineFeed + 1);
    }
    const end = offset + matched.length;
    this.matches.push({
      docId: doc.docId,
      docKind: doc.docKind,
      chapterId: doc.chapterId,
      title: doc.title,
      field,
      offset,
      length: matched.length,
      lineNumber: this.line,
      before: text.slice(Math.max(0, offset - CONTEXT_BEFORE), offset),
      match: matched,
      after: text.slice(end, end + CONTEXT_AFTER),
    });
    this.docCount += 1;
    return true;
  }
}

/** Finds a folded needle in one pass over the folded book, skipping the fields it is not in. */
function findInFoldedBook(documents: readonly SearchableDocument[], book: FoldedBook, needle: string, scope: SearchQuery['scope'], list: MatchList): void {
  const text = book.text;
  let hit = text.indexOf(needle);
  for (let index = 0; index < documents.length && hit !== -1; index += 1) {
    const doc = documents[index]!;
    const titleStart = book.starts[index]!;
    const bodyStart = titleStart + doc.title.length + 1;
    const docEnd = bodyStart + doc.body.length;
    if (hit > docEnd) continue;
    if (!inScope(doc, scope)) {
      hit = text.indexOf(needle, docEnd);
      continue;
    }
    for (const field of FIELDS) {
      const start = field === 'title' ? titleStart : bodyStart;
      const end = start + doc[field].length;
      if (hit === -1) return;
      if (hit >= end) continue;
      list.field(doc, field);
      while (hit !== -1 && hit < end) {
        const offset = hit - start;
        if (!list.take(doc, field, offset, doc[field].slice(offset, offset + needle.length))) {
          if (list.full) return;
          hit = text.indexOf(needle, end);
          break;
        }
        hit = text.indexOf(needle, hit + needle.length);
      }
    }
  }
}

/** Finds the query in each field of each document in turn. */
function findInEachField(
  documents: Iterable<SearchableDocument>,
  query: SearchQuery,
  pattern: RegExp,
  needle: { text: string; folded: boolean } | null,
  list: MatchList,
): void {
  for (const doc of documents) {
    if (!inScope(doc, query.scope)) continue;
    for (const field of FIELDS) {
      const text = doc[field];
      const haystack = needle?.folded ? asciiFold(text) : text;
      list.field(doc, field);
      pattern.lastIndex = 0;
      for (;;) {
        let offset: number;
        let matched: string;
        if (needle) {
          offset = haystack.indexOf(needle.text, pattern.lastIndex);
          if (offset === -1) break;
          matched = needle.folded ? text.slice(offset, offset + needle.text.length) : needle.text;
          pattern.lastIndex = offset + needle.text.length;
        } else {
          const found = pattern.exec(text);
          if (found === null) break;
          offset = found.index;
          matched = found[0];
          if (matched.length === 0) pattern.lastIndex = offset + 1;
        }
        if (!list.take(doc, field, offset, matched)) {
          if (list.full) return;
          break;
        }
      }
    }
  }
}

/**
 * Every match of the query in the documents, in the given order, within the result limits.
 * `folded` is the same documents as a `FoldedBook`, when one is kept.
 */
export function findMatches(documents: Iterable<SearchableDocument>, query: SearchQuery, folded?: FoldedBook): SearchResult {
  const pattern = compileQuery(query);
  const needle = literalNeedle(query);
  const list = new MatchList();
  if (needle?.folded && folded && Array.isArray(documents) && !needle.text.includes(FIELD_END)) {
    findInFoldedBook(documents, folded, needle.text, query.scope, list);
  } else {
    findInEachField(documents, query, pattern, needle, list);
  }
  return { matches: list.matches, truncated: list.truncated };
}

/**
 * Replaces every match, or only the one at the target's place, with the replacement taken
 * literally. A count of 0 leaves the text unchanged.
 */
export function replaceMatches(
  text: string,
  pattern: RegExp,
  replacement: string,
  target?: Pick<SearchTarget, 'offset' | 'length'>,
): { text: string; count: number } {
  const parts: string[] = [];
  let copied = 0;
  let count = 0;
  pattern.lastIndex = 0;
  for (let found = pattern.exec(text); found !== null; found = pattern.exec(text)) {
    const start = found.index;
    const length = found[0].length;
    if (target && start > target.offset) break;
    if (!target || (start === target.offset && length === target.length)) {
      parts.push(text.slice(copied, start), replacement);
      copied = start + length;
      count += 1;
      if (target) break;
    }
    if (length === 0) pattern.lastIndex = start + 1;
  }
  if (count === 0) return { text, count };
  parts.push(text.slice(copied));
  return { text: parts.join(''), count };
}
