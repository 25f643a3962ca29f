/*
 * Pins what the manifest and metadata schemas fill in, normalise and refuse. Most cases start from
 * a fixture that parses and override one member, so a failure points at that member. Repeated ids
 * and file paths are checked across the whole tree, and the schema reports them as one issue at
 * the root rather than one per node.
 */
import { describe, expect, it } from 'vitest';
import { manifestSchema, projectMeta, projectViewSchema } from '../../../src/shared';
import { act, chapter, id, manifest, scene, snippet } from './fixtures';

const DUPLICATE = 'Duplicate project node or file path';

/**
 * Reduces a parse to the path and message of its issues, with an empty list for success, so one
 * equality check covers the number of issues as well as their content.
 */
function issuesOf(value: unknown) {
  const result = manifestSchema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => ({ path: issue.path, message: issue.message }));
}

describe('manifest', () => {
  it('fills the metadata defaults and writes its fields in the fixed order', () => {
    const parsed = manifestSchema.parse(manifest({ title: '  The Salt Road  ' }));
    expect(parsed).toMatchObject({
      title: 'The Salt Road',
      language: 'en',
      author: '',
      genre: '',
      defaultPov: 'Third Person Limited',
      defaultTense: 'Past',
      targetWordCount: 60000,
      dailyWordGoal: 1000,
      templateId: 'blank',
    });
    // Array equality depends on order, which `toMatchObject` above ignores. Moving a field in the
    // schema breaks this list even when every value stays right.
    expect(Object.keys(parsed)).toEqual([
      'title',
      'language',
      'author',
      'genre',
      'defaultPov',
      'defaultTense',
      'targetWordCount',
      'dailyWordGoal',
      'templateId',
      'schemaVersion',
      'id',
      'createdAt',
      'updatedAt',
      'manuscript',
      'snippets',
    ]);
  });

  it('canonicalises the book language', () => {
    // The one input covers three steps: outer spaces go, the underscore becomes a hyphen, and the
    // region is upper-cased.
    expect(manifestSchema.parse(manifest({ language: ' pt_br ' })).language).toBe('pt-BR');
  });

  it.each(['title', 'id', 'schemaVersion', 'createdAt', 'updatedAt', 'manuscript', 'snippets'])(
    'is invalid without %s',
    (key) => {
      const value: Record<string, unknown> = manifest();
      delete value[key];
      expect(manifestSchema.safeParse(value).success).toBe(false);
    },
  );

  it.each([
    ['schemaVersion 2', { schemaVersion: 2 }],
    ['an unknown key', { subtitle: 'x' }],
    ['a timestamp with an offset', { updatedAt: '2025-01-31T10:15:00.000+01:00' }],
    ['a scene at the top level', { manuscript: [scene(1)] }],
    ['a snippet id in the snippet list of another kind', { snippets: [{ ...snippet(1), id: id('sc', 9) }] }],
    ['a snippet with a kind', { snippets: [{ ...snippet(1), kind: 'snippet' }] }],
    ['an unknown cover colour', { coverColor: 'teal' }],
    ['an author of 513 characters', { author: 'x'.repeat(513) }],
  ])('refuses %s', (_label, overrides) => {
    expect(manifestSchema.safeParse(manifest(overrides)).success).toBe(false);
  });

  it('accepts a chapter at the top level next to acts', () => {
    const value = manifest({ manuscript: [act(1, [chapter(1)]), chapter(2, [scene(2)])] });
    expect(manifestSchema.safeParse(value).success).toBe(true);
  });

  it.each([
    ['chapter folders differing only in case', [chapter(1, [], 'ch-one'), chapter(2, [], 'CH-One')], []],
    ['folders equal after composition', [chapter(1, [], 'ch-caf\u00e9'), chapter(2, [], 'ch-cafe\u0301')], []],
    ['one scene id in two chapters', [chapter(1, [scene(1)]), chapter(2, [{ ...scene(1), fileName: 'other.md' }])], []],
    ['one file name twice in a chapter', [chapter(1, [scene(1, 'same.md'), scene(2, 'same.md')])], []],
    ['two acts sharing an id', [act(1), act(1)], []],
    ['a snippet file twice', [], [snippet(1, 'a.md'), snippet(2, 'A.md')]],
  ])('refuses %s with one issue at the manifest', (_label, manuscript, snippets) => {
    expect(issuesOf(manifest({ manuscript, snippets }))).toEqual([{ path: [], message: DUPLICATE }]);
  });

  it('gives one issue when ids and paths repeat at once', () => {
    // Using the same chapter twice repeats its id, its folder, the scene id and the scene file
    // together, yet a single issue is expected.
    const twice = chapter(1, [scene(1)]);
    expect(issuesOf(manifest({ manuscript: [twice, twice] }))).toEqual([{ path: [], message: DUPLICATE }]);
  });

  it('allows one file name in two chapters', () => {
    // A scene's path includes its chapter folder, so `same.md` collides within one chapter but not
    // across two.
    const value = manifest({ manuscript: [chapter(1, [scene(1, 'same.md')]), chapter(2, [scene(2, 'same.md')])] });
    expect(manifestSchema.safeParse(value).success).toBe(true);
  });

  it('carries the manifest in the open-book view', () => {
    expect(projectViewSchema.safeParse({ root: '/books/salt', manifest: manifest() }).success).toBe(true);
    expect(projectViewSchema.safeParse({ root: '', manifest: manifest() }).success).toBe(false);
  });
});

describe('book metadata', () => {
  it('needs only a title and refuses an unknown template', () => {
    expect(projectMeta.parse({ title: 'T' }).templateId).toBe('blank');
    expect(projectMeta.safeParse({}).success).toBe(false);
    expect(projectMeta.safeParse({ title: 'T', templateId: 'snowflake' }).success).toBe(false);
  });
});
