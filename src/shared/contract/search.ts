// Find and replace across a book. Offsets and lengths count UTF-16 units of the stored text.
import { z } from 'zod';
import { docKind } from './documents';
import { chapterId, documentId } from './ids';
import { projectResultSchema } from './library';
import { text, wholeNumber } from './schema';

export const MAX_SEARCH_MATCHES = 5000;

export const searchQuerySchema = z.strictObject({
  /** Not trimmed: white space is part of what is searched for. */
  query: text({ min: 1, max: 256 }),
  caseSensitive: z.boolean(),
  regex: z.boolean(),
  scope: z.enum(['all', 'manuscript', 'snippets']),
});
export type SearchQuery = z.infer<typeof searchQuerySchema>;

export const searchTargetSchema = z.strictObject({
  docId: documentId,
  field: z.enum(['body', 'title']),
  offset: wholeNumber({ min: 0 }),
  length: wholeNumber({ min: 0 }),
});
export type SearchTarget = z.infer<typeof searchTargetSchema>;

export const searchMatchSchema = searchTargetSchema.extend({
  docKind,
  /** Null for a snippet. */
  chapterId: chapterId.nullable(),
  title: z.string(),
  lineNumber: wholeNumber({ min: 1 }),
  before: z.string(),
  match: z.string(),
  after: z.string(),
});
export type SearchMatch = z.infer<typeof searchMatchSchema>;

export const searchResultSchema = z.strictObject({
  matches: z.array(searchMatchSchema).max(MAX_SEARCH_MATCHES),
  /** The matcher stopped at its limits and more matches exist. */
  truncated: z.boolean(),
});
export type SearchResult = z.infer<typeof searchResultSchema>;

export const searchReplySchema = searchResultSchema.extend({ ok: z.literal(true) });

export const replaceRequestSchema = searchQuerySchema.extend({
  /** Inserted literally, in regular-expression mode too. */
  replacement: z.string(),
  /** Replace only this match, which must still stand at that place. */
  target: searchTargetSchema.optional(),
  docIds: z.array(documentId).optional(),
});
export type ReplaceRequest = z.infer<typeof replaceRequestSchema>;

export const replaceResultSchema = projectResultSchema.extend({
  count: wholeNumber({ min: 0 }),
  docIds: z.array(documentId),
});
