/*
 * Checks the format of record ids, a prefix, an underscore and a 26-character ULID, and which
 * prefixes the combined id schemas admit.
 */
import { describe, expect, it } from 'vitest';
import { binderNodeId, documentId, identifier, sceneId } from '../../../src/shared';
import { id } from './fixtures';

const ULID = '01JABCDEFGHJKMNPQRSTVWXYZ0';

describe('identifiers', () => {
  // 26 characters of 5 bits hold 130 bits, but a ULID has 128, so the first character cannot
  // exceed 7. I, L, O and U are missing from its alphabet; replacing the last character keeps the
  // length at 26, so the letter alone causes the refusal.
  it.each([
    [`sc_${ULID}`, true],
    [`sc_7ZZZZZZZZZZZZZZZZZZZZZZZZZ`, true],
    [`sc_8${ULID.slice(1)}`, false],
    [`sc_9${ULID.slice(1)}`, false],
    [`sc_${ULID.toLowerCase()}`, false],
    ...['I', 'L', 'O', 'U'].map((letter) => [`sc_${ULID.slice(0, 25)}${letter}`, false] as [string, boolean]),
    [`sc_${ULID}0`, false],
    [`sc_${ULID.slice(1)}`, false],
    [`ch_${ULID}`, false],
    [`xsc_${ULID}`, false],
    [`sc-${ULID}`, false],
  ])('scene id %s valid=%s', (value, ok) => {
    expect(sceneId.safeParse(value).success).toBe(ok);
  });

  it('builds a record for any prefix and treats it literally', () => {
    expect(identifier('cx').safeParse(`cx_${ULID}`).success).toBe(true);
    // If the prefix were put into a pattern unescaped, the dot would match the X.
    expect(identifier('a.b').safeParse(`aXb_${ULID}`).success).toBe(false);
    expect(identifier('a.b').safeParse(`a.b_${ULID}`).success).toBe(true);
  });

  it.each([
    ['sc', true, true],
    ['sn', true, true],
    ['ch', false, true],
    ['act', false, true],
    ['proj', false, false],
    ['snap', false, false],
  ])('a %s id is a document id: %s, a binder node id: %s', (prefix, isDocument, isNode) => {
    expect(documentId.safeParse(id(prefix, 1)).success).toBe(isDocument);
    expect(binderNodeId.safeParse(id(prefix, 1)).success).toBe(isNode);
  });
});
