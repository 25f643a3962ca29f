/*
 * Holds the quick check `plainManifest` against the full `manifestSchema`. Random manifests, built
 * bottom-up from scenes to a whole book with occasional faults, go through both, and whatever the
 * quick check returns must equal the schema's result. Returning undefined is allowed for a
 * manifest the schema accepts, so counters and a realistic manifest show that the check does take
 * ordinary input. Single changes to that manifest then cover refusals one by one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { manifestSchema } from '../../../src/shared/contract/manifest';
import { makeActNode, makeChapterNode, makeSceneNode, makeSnippetNode, newManifest } from '../../../src/shared/manifest/nodes';
import { plainManifest } from '../../../src/shared/manifest/plain-manifest';

const ULID = '01HZX3V8M6Q2W9E4R7T5Y1V3J0';
/** Mostly one of the valid values, now and then one of the others. */
function mostly<T>(valid: readonly T[], others: readonly T[]): fc.Arbitrary<T> {
  // About one value in 41 comes from the second pool. A book holds dozens of fields, so an even
  // mix would leave hardly a manifest the schema accepts.
  return fc.oneof({ arbitrary: fc.constantFrom(...valid), weight: 40 }, { arbitrary: fc.constantFrom(...others), weight: 1 });
}

/** Small pools, so that ids and paths repeat now and then. */
const ids = (prefix: string) =>
  mostly<unknown>([`${prefix}_${ULID}`, `${prefix}_${ULID.slice(0, -1)}K`, `${prefix}_${ULID.slice(0, -1)}M`, `${prefix}_${ULID.slice(0, -2)}ZZ`], [`${prefix}_8${ULID.slice(1)}`, `${prefix}_${ULID.toLowerCase()}`, 7]);
const titles = mostly<unknown>(['Harbour', 'Ein Tag', 'x'.repeat(512), 'Ω'], [' padded ', '', 'x'.repeat(513), '\u3000full\u3000', null]);
/**
 * `Two` and `TWO` sit in different pools, so a manifest can hold two folder names that differ only
 * in case.
 */
const segments = mostly<unknown>(['one', 'chapter-two', 'y'.repeat(240), 'é', 'Two'], ['con', 'aux.x', '.hidden', 'dot.', 'trail ', 'a/b', 'a:b', 'tab\t', 'y'.repeat(241), '', 'TWO']);
/**
 * The long names meet the same edge as the folder names: 237 letters and `.md` make 240
 * characters, 238 make 241.
 */
const fileNames = mostly<unknown>(['scene.md', 'café.md', `${'z'.repeat(237)}.md`, 'b.md', 'B.md'], ['scene.txt', 'nul.md', '.md', 'a<b.md', `${'z'.repeat(238)}.md`, 3]);
/**
 * `2 ** 53` is one above the largest safe integer. `JSON.stringify` writes -0 as 0, so only the
 * `toEqual` in the property can tell those two apart.
 */
const counts = mostly<unknown>([0, 412, Number.MAX_SAFE_INTEGER], [-0, -1, 1.5, 2 ** 53, '12', null]);
const statuses = mostly<unknown>(['outline', 'draft', 'revised', 'final'], ['Draft', '', undefined]);
const flags = mostly<unknown>([true, false], [0, 'false']);
/**
 * The node's own kind is filtered out, so a value from the second pool is always a wrong one.
 */
const kinds = (kind: string) => mostly<unknown>([kind], ['act', 'chapter', 'scene', undefined].filter((other) => other !== kind));
/** Drops one key now and then, or adds one, as a hand-edited file might. */
function edited<T extends Record<string, unknown>>(node: fc.Arbitrary<T>): fc.Arbitrary<Record<string, unknown>> {
  return fc.tuple(node, fc.nat({ max: 80 }), fc.constantFrom('extra', 'notes', '__proto__')).map(([value, roll, key]) => {
    const keys = Object.keys(value);
    // Roll 0 or 1 drops the key at that position, roll 2 adds one, and 3 to 80 leave the node
    // alone.
    if (roll < keys.length && roll < 2) {
      const { [keys[roll]!]: _dropped, ...rest } = value;
      return rest;
    }
    // Goes through text because `JSON.parse` makes `__proto__` an ordinary own key, where an
    // assignment would set the prototype. `replace` with a string changes the first brace only, so
    // the key lands in the outermost object.
    if (roll === 2) return JSON.parse(JSON.stringify(value).replace('{', `{"${key}":1,`)) as Record<string, unknown>;
    return value;
  });
}

const scene = edited(fc.record({ id: ids('sc'), title: titles, fileName: fileNames, wordCount: counts, kind: kinds('scene'), status: statuses }));
const chapter = edited(fc.record({ kind: kinds('chapter'), id: ids('ch'), title: titles, dirName: segments, collapsed: flags, children: fc.array(scene, { maxLength: 4 }) }));
const act = edited(fc.record({ kind: kinds('act'), id: ids('act'), title: titles, collapsed: flags, children: fc.array(chapter, { maxLength: 3 }) }));
const snippet = edited(fc.record({ id: ids('sn'), title: titles, fileName: fileNames, wordCount: counts }));
const languages = mostly<unknown>(['en', 'de', 'EN-us', 'pt', 'zh-Hant'], ['not a tag!', '', undefined]);

/**
 * The keys not listed as required may be absent altogether, which exercises the schema's handling
 * of a missing field apart from a wrong one.
 */
const book = edited(
  fc.record(
    {
      title: titles,
      language: languages,
      coverColor: mostly(['moss'], ['teal']),
      author: mostly<unknown>(['', 'A. Writer'], [5]),
      targetWordCount: counts,
      templateId: mostly(['blank', 'three-act'], ['none']),
      schemaVersion: mostly([1], [2]),
      isSample: flags,
      id: ids('proj'),
      createdAt: mostly(['2024-05-01T10:00:00.000Z', '2024-05-01T10:00:00Z'], ['2024-05-01T10:00:00+02:00', 'yesterday']),
      updatedAt: fc.constantFrom('2024-06-01T08:30:00.000Z'),
      manuscript: fc.array(fc.oneof({ arbitrary: chapter, weight: 10 }, { arbitrary: act, weight: 10 }, { arbitrary: fc.constant(null), weight: 1 }), { maxLength: 4 }),
      snippets: fc.array(snippet, { maxLength: 3 }),
    },
    { requiredKeys: ['title', 'schemaVersion', 'id', 'createdAt', 'updatedAt', 'manuscript', 'snippets'] },
  ),
);

/** The manifest as the studio writes it: every node kind, a few of each. */
function writtenManifest() {
  // The cases below address nodes by position: `manuscript[0]` is Chapter 1 with four scenes,
  // `manuscript[1]` is the act with Chapters 2 and 3, and `snippets[0]` is the note.
  const manifest = newManifest({ title: 'The Lighthouse', language: 'de', coverColor: 'ochre' });
  const act = makeActNode('Part One');
  for (let c = 0; c < 3; c += 1) {
    const chapter = makeChapterNode(`Chapter ${c + 1}`);
    for (let s = 0; s < 4; s += 1) chapter.children.push({ ...makeSceneNode(`Scene ${s + 1}`), wordCount: 400 + s, status: 'revised' });
    (c === 0 ? manifest.manuscript : act.children).push(chapter);
  }
  manifest.manuscript.push(act);
  manifest.snippets.push(makeSnippetNode('Notes'));
  // The round trip gives what reading the file back would give: keys set to undefined are gone and
  // no object is shared with the nodes above.
  return JSON.parse(JSON.stringify(manifest)) as Fields;
}

type Fields = Record<string, unknown>;

/** The object at the path within a parsed manifest. */
function at(value: Fields, ...path: (string | number)[]): Fields {
  // Steps are not checked, so a path that leads nowhere gives undefined, or throws if more steps
  // follow.
  return path.reduce<Fields>((node, step) => node[step] as Fields, value);
}

describe('the quick manifest check', () => {
  it('gives what the schema gives whenever it gives anything, and nothing for what the schema refuses', () => {
    let given = 0;
    let refused = 0;
    fc.assert(
      fc.property(book, (value) => {
        const quick = plainManifest(value);
        const full = manifestSchema.safeParse(value);
        if (!full.success) refused += 1;
        // No verdict is no failure here: the quick check may decline a manifest that the schema
        // accepts.
        if (quick === undefined) return;
        given += 1;
        expect(full.success).toBe(true);
        // The same values in the same order of keys, as a later write of the file would show.
        expect(JSON.stringify(quick)).toBe(JSON.stringify(full.data));
        expect(quick).toEqual(full.data);
      }),
      { numRuns: 20_000 },
    );
    // Both ways are taken often: the check takes many of the random manifests, the schema refuses many.
    expect(given).toBeGreaterThan(2_000);
    // Without these two bounds a check that declined everything, or a generator that made only
    // valid books, would pass unnoticed.
    expect(refused).toBeGreaterThan(2_000);
  });

  it('takes a manifest as the studio writes it, with what the schema gives', () => {
    const written = writtenManifest();
    const quick = plainManifest(written);
    expect(quick).toBeDefined();
    expect(JSON.stringify(quick)).toBe(JSON.stringify(manifestSchema.parse(written)));
  });

  // Every change is made to a manifest that is otherwise valid. The chapter put in place of a
  // scene and the act id on a chapter also repeat an id, so those two break more than one rule.
  it.each([
    ['a repeated scene id', (m: Fields) => (at(m, 'manuscript', 1, 'children', 0, 'children', 0).id = at(m, 'manuscript', 0, 'children', 0).id)],
    ['two chapter folders one case apart', (m: Fields) => (at(m, 'manuscript', 1, 'children', 0).dirName = String(at(m, 'manuscript', 0).dirName).toUpperCase())],
    ['a scene file name with a slash', (m: Fields) => (at(m, 'manuscript', 0, 'children', 1).fileName = 'a/b.md')],
    ['an unknown status', (m: Fields) => (at(m, 'manuscript', 0, 'children', 2).status = 'wip')],
    ['a fractional word count', (m: Fields) => (at(m, 'snippets', 0).wordCount = 2.5)],
    ['a stray key on a scene', (m: Fields) => (at(m, 'manuscript', 0, 'children', 0).notes = '')],
    ['a chapter in place of a scene', (m: Fields) => (at(m, 'manuscript', 0, 'children')[0] = at(m, 'manuscript', 1, 'children', 0))],
    ['an act id on a chapter', (m: Fields) => (at(m, 'manuscript', 0).id = at(m, 'manuscript', 1).id)],
    ['a manuscript that is no list', (m: Fields) => (m.manuscript = {})],
    ['no snippets', (m: Fields) => delete m.snippets],
    ['a language that is no tag', (m: Fields) => (m.language = 'not a tag!')],
  ])('refuses %s as the schema does', (_name, change) => {
    // Built anew for each case, because the change writes into it.
    const manifest = writtenManifest();
    change(manifest);
    expect(manifestSchema.safeParse(manifest).success).toBe(false);
    expect(plainManifest(manifest)).toBeUndefined();
  });

  it('leaves to the schema what it parses to another value', () => {
    const manifest = writtenManifest();
    // The schema accepts this title but returns it trimmed, so handing back the input would differ
    // from the schema's result. Undefined therefore means undecided, not invalid.
    at(manifest, 'manuscript', 0, 'children', 0).title = '  Trimmed  ';
    expect(manifestSchema.parse(manifest).manuscript[0]!.children[0]!.title).toBe('Trimmed');
    expect(plainManifest(manifest)).toBeUndefined();
  });
});
