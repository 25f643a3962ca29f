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

/** Every match of the query in the documents, in the given order, within the result limits. */
export function findMatches(documents: Iterable<SearchableDocument>, query: SearchQuery): SearchResult {
  const pattern = compileQuery(query);
  const matches: SearchMatch[] = [];
  let truncated = false;
  for (const doc of documents) {
    if (!inScope(doc, query.scope)) continue;
    let docCount = 0;
    for (const field of FIELDS) {
      const text = doc[field];
      let line = 1;
      let nextLineFeed = text.indexOf('\n');
      pattern.lastIndex = 0;
      for (let found = pattern.exec(text); found !== null; found = pattern.exec(text)) {
        const offset = found.index;
        const matched = found[0];
        if (matches.length >= MAX_MATCHES) return { matches, truncated: true };
        if (docCount >= MAX_MATCHES_PER_DOCUMENT) {
          truncated = true;
          break;
        }
        while (nextLineFeed !== -1 && nextLineFeed < offset) {
          line += 1;
          nextLineFeed = text.indexOf('\n', nextLineFeed + 1);
        }
        const end = offset + matched.length;
        matches.push({
          docId: doc.docId,
          docKind: doc.docKind,
          chapterId: doc.chapterId,
          title: doc.title,
          field,
          offset,
          length: matched.length,
          lineNumber: line,
          before: text.slice(Math.max(0, offset - CONTEXT_BEFORE), offset),
          match: matched,
          after: text.slice(end, end + CONTEXT_AFTER),
        });
        docCount += 1;
        if (matched.length === 0) pattern.lastIndex = offset + 1;
      }
    }
  }
  return { matches, truncated };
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
