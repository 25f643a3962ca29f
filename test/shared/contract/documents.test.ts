/*
 * Tests the document schema, which tells scenes from snippets by kind, along with the metadata
 * patch and the content hash. Scenes carry status, pov, summary, beatTag and pins, and a snippet
 * with such a field is refused. Text limits are run against both the document and the patch, so
 * the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { documentSchema, hashSchema, sceneMetaPatchSchema } from '../../../src/shared';
import { id, sceneDocument, snippetDocument } from './fixtures';

describe('documents', () => {
  it('fills a missing pin list of a scene with the empty list', () => {
    const parsed = documentSchema.parse(sceneDocument());
    // Comparing kind narrows the union for TypeScript; if parsing gave another kind, the
    // expression would be false and the assertion would fail.
    expect(parsed.kind === 'scene' && parsed.codexPinned).toEqual([]);
  });

  it.each([
    ['codexPinned', { codexPinned: [] }],
    ['status', { status: 'draft' }],
    ['pov', { pov: '' }],
  ])('refuses a snippet with %s', (_key, extra) => {
    expect(documentSchema.safeParse(snippetDocument(extra)).success).toBe(false);
    // The unmodified snippet must pass, which ties the refusal above to the extra key.
    expect(documentSchema.safeParse(snippetDocument()).success).toBe(true);
  });

  it('refuses a scene id on a snippet and a missing scene field', () => {
    expect(documentSchema.safeParse(snippetDocument({ id: id('sc', 1) })).success).toBe(false);
    // Destructuring copies every field except beatTag. Unlike the pins, it has no default, so its
    // absence is an error.
    const { beatTag: _beatTag, ...withoutBeat } = sceneDocument();
    expect(documentSchema.safeParse(withoutBeat).success).toBe(false);
  });

  it.each([
    ['summary', 4000, true],
    ['summary', 4001, false],
    ['pov', 256, true],
    ['pov', 257, false],
    ['beatTag', 160, true],
    ['beatTag', 161, false],
  ])('a scene %s of %i units valid=%s, in documents and patches alike', (field, length, ok) => {
    // Each emoji is one code point but two UTF-16 units: the limit must count units.
    const value = `${'x'.repeat(length % 2)}${'\u{1F600}'.repeat(Math.floor(length / 2))}`;
    expect(documentSchema.safeParse(sceneDocument({ [field]: value })).success).toBe(ok);
    expect(sceneMetaPatchSchema.safeParse({ id: id('sc', 1), [field]: value }).success).toBe(ok);
  });

  it('patches scene metadata with every field optional but the id', () => {
    expect(sceneMetaPatchSchema.safeParse({ id: id('sc', 1) }).success).toBe(true);
    expect(sceneMetaPatchSchema.safeParse({ id: id('sn', 1) }).success).toBe(false);
    // Pins must be well-formed codex ids, and those cannot start with a hyphen.
    expect(sceneMetaPatchSchema.safeParse({ id: id('sc', 1), codexPinned: ['-x'] }).success).toBe(false);
  });

  it.each([
    ['f'.repeat(64), true],
    ['F'.repeat(64), false],
    ['f'.repeat(63), false],
    ['g'.repeat(64), false],
  ])('hash %s valid=%s', (value, ok) => {
    expect(hashSchema.safeParse(value).success).toBe(ok);
  });
});
