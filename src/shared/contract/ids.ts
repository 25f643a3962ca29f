// Identifiers of books and binder nodes: a prefix, "_" and an upper-case ULID.
import { z } from 'zod';

// Crockford base 32 without I, L, O and U; a first digit above 7 would overflow 48 bits of time.
const ULID_PART = '[0-7][0-9A-HJKMNP-TV-Z]{25}';

function escapePattern(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The pattern of an identifier with the given prefix. */
export function identifierPattern(prefix: string): RegExp {
  return new RegExp(`^${escapePattern(prefix)}_${ULID_PART}$`);
}

/** The record of an identifier with the given prefix. */
export function identifier(prefix: string) {
  return z.string().regex(identifierPattern(prefix), `Must be an identifier starting with "${prefix}_".`);
}

export const projectId = identifier('proj');
export const actId = identifier('act');
export const chapterId = identifier('ch');
export const sceneId = identifier('sc');
export const snippetId = identifier('sn');
export const snapshotId = identifier('snap');

/** A scene or a snippet: the two kinds of node with a file of their own. */
export const documentId = z.union([sceneId, snippetId]);
export const binderNodeId = z.union([actId, chapterId, sceneId, snippetId]);

