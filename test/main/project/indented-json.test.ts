import { describe, expect, it } from 'vitest';
import { indentedJson, indentedJsonFile, sealJson } from '../../../src/main/project/indented-json';
import { manifestFileText } from '../../../src/main/project/manifest-file';
import type { ChapterNode, Manifest } from '../../../src/shared/contract/manifest';
import { makeActNode, makeChapterNode, makeSceneNode, makeSnippetNode, newManifest } from '../../../src/shared/manifest/nodes';

const plain = (value: unknown) => JSON.stringify(value, null, 2);

/** Both forms of the value, each checked against JSON.stringify. */
function expectExact(value: unknown): void {
  expect(indentedJson(value)).toBe(plain(value));
  const file = indentedJsonFile(value, '\n');
  expect(file.text).toBe(`${plain(value)}\n`);
  expect(Buffer.concat(file.pieces).equals(Buffer.from(`${plain(value)}\n`, 'utf8'))).toBe(true);
}

// Long enough that its manuscript and top level are put together from their members' bytes.
function book(chapterCount = 40): Manifest {
  const chapters: ChapterNode[] = [];
  for (let c = 0; c < chapterCount; c += 1) {
    const chapter = makeChapterNode(`Chapter ${c} ✦`);
    for (let s = 0; s < 6; s += 1) chapter.children.push(makeSceneNode(`Scene ${c}.${s} "quoted" \u2028 é 😀 \ud800`));
    chapters.push(chapter);
  }
  const act = makeActNode('Act One');
  act.children.push(...chapters.slice(30));
  return { ...newManifest({ title: 'Rain' }, '2025-01-31T09:15:00.000Z'), manuscript: [...chapters.slice(0, 30), act], snippets: [makeSnippetNode('Note')] };
}

describe('indentedJson', () => {
  it.each([
    ['scalars', [null, true, false, 0, -0, 1.5e300, Number.NaN, Number.POSITIVE_INFINITY, '', 'a\nb', '\u2028']],
    ['empty containers', { a: {}, b: [], c: [[], {}] }],
    ['members JSON leaves out or writes as null', { a: undefined, b: () => 1, c: [undefined, () => 1, Symbol('s')], d: 1 }],
    ['an object with only members JSON leaves out', { a: undefined }],
    ['integer-like keys, which come first', { b: 1, 2: 'two', a: [1, { 1: 'x', z: null }] }],
    ['values with a JSON form of their own', { when: new Date(0), inner: { toJSON: () => ({ deep: [1] }) } }],
    // eslint-disable-next-line no-sparse-arrays -- a hole is what this case is about
    ['a sparse array', [1, , 3]],
    ['a scalar alone', 'text'],
    ['a long array of long strings', Array.from({ length: 50 }, (_, i) => `${'é'.repeat(500)}${i}`)],
  ])('writes %s exactly as JSON.stringify does', (_name, value) => {
    expectExact(value);
    // And again, from what it kept.
    expectExact(value);
  });

  it('writes one object that sits at two depths right at each', () => {
    const shared = { text: 'x'.repeat(20_000), list: [1, 2] };
    expectExact({ a: shared, b: [shared, { c: shared }] });
  });

  it('stays exact through changes in place, copies that share nodes, moves and type changes', () => {
    const manifest = book();
    expectExact(manifest);
    const steps: Array<(m: Manifest) => Manifest> = [
      (m) => {
        (m.manuscript[0] as ChapterNode).children[1]!.wordCount = 42;
        return m;
      },
      (m) => {
        // A copy along one path, as a save makes it.
        const first = m.manuscript[0] as ChapterNode;
        const scenes = first.children.map((scene, index) => (index === 2 ? { ...scene, title: 'Changed' } : scene));
        return { ...m, updatedAt: '2025-02-01T00:00:00.000Z', manuscript: [{ ...first, children: scenes }, ...m.manuscript.slice(1)] };
      },
      (m) => {
        // A chapter moves into the act: its scenes sit one level deeper.
        const [moved, ...rest] = m.manuscript as [ChapterNode, ...Manifest['manuscript']];
        const act = rest.at(-1)!;
        if (act.kind !== 'act') throw new Error('fixture');
        act.children.unshift(moved);
        m.manuscript = rest;
        return m;
      },
      (m) => {
        // A member turns from an object into a string with the same text, and a key is added and removed.
        (m as unknown as Record<string, unknown>).extra = {};
        return m;
      },
      (m) => {
        (m as unknown as Record<string, unknown>).extra = '{}';
        delete (m as Partial<Manifest>).coverColor;
        m.snippets[0]!.title = 'Renamed';
        return m;
      },
      (m) => {
        m.snippets.push(makeSnippetNode('Second'));
        (m.manuscript[0] as ChapterNode).children.reverse();
        (m.manuscript[1] as ChapterNode).children[0]!.title = 'A title with 雪';
        return m;
      },
      (m) => structuredClone(m),
    ];
    let current = manifest;
    for (const step of steps) {
      current = step(current);
      expectExact(current);
    }
    expect(manifestFileText(current)).toBe(`${plain(current)}\n`);
  });

  it('stays exact through sealed values, the copies that share their nodes, and what sealing leaves open', () => {
    // A text made before the seal, then a change in place just before it.
    let current = book();
    expectExact(current);
    (current.manuscript[0] as ChapterNode).children[0]!.wordCount = 7;
    expect(sealJson(current)).toBe(true);
    expectExact(current);
    expect(() => {
      (current.manuscript[0] as ChapterNode).children[0]!.wordCount = 8;
    }).toThrow(TypeError);
    for (let step = 0; step < 3; step += 1) {
      const first = current.manuscript[step] as ChapterNode;
      const scenes = first.children.map((scene, index) => (index === step ? { ...scene, title: `Saved ${step}`, wordCount: step } : scene));
      const manuscript = current.manuscript.map((member) => (member === first ? { ...first, children: scenes } : member));
      current = { ...current, updatedAt: `2025-02-0${step + 1}T00:00:00.000Z`, manuscript };
      expect(sealJson(current)).toBe(true);
      expectExact(current);
    }
    // A part with a JSON form or a getter of its own is never sealed, nor what holds it.
    let mood = 'grim';
    const open: Record<string, unknown> = { when: new Date(0), list: [{ a: 1 }] };
    Object.defineProperty(open, 'mood', { enumerable: true, get: () => mood });
    const holder = { open, sealed: { b: [2] } };
    expect(sealJson(holder)).toBe(false);
    expect(Object.isFrozen(holder.sealed)).toBe(true);
    expectExact(holder);
    expect(Object.isFrozen(open.list)).toBe(true);
    open.extra = [3];
    open.when = new Date(1);
    mood = 'bright';
    expectExact(holder);
  });
});
