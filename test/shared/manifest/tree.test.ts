/*
 * Tests the binder tree of a manifest: how names and ids are formed, how a new manifest is filled
 * in, and how nodes are listed, located and edited. Most tree cases start from `sampleBook`, which
 * returns its nodes beside the manifest so that expectations can use their generated ids and file
 * names. The editing functions return a new manifest, and several cases compare the input with an
 * earlier copy to prove it was left alone.
 */
import { describe, expect, it } from 'vitest';
import { manifestSchema } from '../../../src/shared/contract/manifest';
import type { Manifest } from '../../../src/shared/contract/manifest';
import { newId } from '../../../src/shared/manifest/ids';
import { nodeStem, safeSlug } from '../../../src/shared/manifest/names';
import {
  makeActNode,
  makeChapterNode,
  makeSceneNode,
  makeSnippetNode,
  newManifest,
} from '../../../src/shared/manifest/nodes';
import {
  bookWords,
  chapters,
  containsNode,
  documents,
  kindOf,
  locate,
  locateDocument,
  treeInsert,
  treeMove,
  treeRemove,
  treeRename,
  treeSetStatus,
} from '../../../src/shared/manifest/tree';
import { failure } from '../../support/failure';

/** Act (chapters A, B) then top-level chapter C; A holds three scenes, C one; one snippet. */
function sampleBook() {
  const act = makeActNode('Act One');
  const a = makeChapterNode('A');
  const b = makeChapterNode('B');
  const c = makeChapterNode('C');
  const scenes = ['One', 'Two', 'Three'].map((title) => ({ ...makeSceneNode(title), wordCount: 10 }));
  const sceneC = { ...makeSceneNode('Four'), wordCount: 5 };
  // The large count would stand out at once if snippets were added to the words of the book.
  const snippet = { ...makeSnippetNode('Note'), wordCount: 1000 };
  a.children.push(...scenes);
  c.children.push(sceneC);
  act.children.push(a, b);
  const manifest: Manifest = { ...newManifest({ title: 'Book' }), manuscript: [act, c], snippets: [snippet] };
  return { manifest, act, a, b, c, scenes, sceneC, snippet };
}

describe('names', () => {
  // Compatibility forms such as the ligature and the full-width letters fold to ASCII, but `Æ` and
  // `ø` do not decompose and are dropped, leaving `r`. A run of other characters becomes one
  // hyphen, with none left at the ends. Reserved names get a prefix, which `con.txt` no longer
  // needs once it is `con-txt`.
  it.each([
    ['Café au lait', 'Cafe-au-lait'],
    ['', 'untitled'],
    ['雪国の夜', 'untitled'],
    ['con', 'book-con'],
    ['COM1', 'book-COM1'],
    ['con.txt', 'con-txt'],
    ['Ærø – Vol. 2', 'r-Vol-2'],
    ['ﬁne ＡＢＣ', 'fine-ABC'],
    [`${'a'.repeat(71)} b`, 'a'.repeat(71)],
    ['../../etc/passwd', 'etc-passwd'],
    ['C:\\Windows\\System32', 'C-Windows-System32'],
    ['a\0b', 'a-b'],
  ])('safeSlug(%j) is %j', (title, slug) => {
    expect(safeSlug(title)).toBe(slug);
  });

  it('forms stems from the id and the title at creation', () => {
    // The stem ends in the last six characters of the id in lower case, here `V0W2YA`, so equal
    // titles still get different names.
    expect(nodeStem('sc_01J0000000000000000V0W2YA', 'New Scene')).toBe('sc-new-scene-v0w2ya');
    const chapter = makeChapterNode('第一章');
    expect(chapter.dirName).toMatch(/^ch-untitled-[0-9a-z]{6}$/);
    const scene = makeSceneNode('Rain');
    const renamed = treeRename({ ...newManifest({ title: 'B' }), manuscript: [{ ...chapter, children: [scene] }] }, scene.id, 'Snow');
    const [moved] = documents(renamed);
    expect(moved?.ref.title).toBe('Snow');
    // A rename changes the title only. The file name keeps the stem from creation, so the
    // document's path stays valid.
    expect(moved?.ref.fileName).toBe(scene.fileName);
  });

  it('makes identifiers that sort in the order they were made', () => {
    // A loop this tight makes many ids within one millisecond, so the order has to hold there too
    // and not just between timestamps.
    const ids = Array.from({ length: 200 }, () => newId('sc'));
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    // 26 base-32 characters hold 130 bits and a ULID has 128, so the first one stops at 7. The
    // letters I, L, O and U are not in the alphabet.
    expect(ids[0]).toMatch(/^sc_[0-7][0-9A-HJKMNP-TV-Z]{25}$/);
  });

  it('draws a fresh random part for identifiers made in different milliseconds', () => {
    const parts = new Set<string>();
    for (let made = 0; made < 40; made += 1) {
      const now = Date.now();
      // Waits for the clock to tick, since ids from the same millisecond need not have unrelated
      // random parts.
      while (Date.now() === now) {
        // The next millisecond starts a new random part.
      }
      // The first ten characters of a ULID are its time, the last 16 its random part.
      parts.add(newId('sc').slice(-16));
    }
    expect(parts.size).toBe(40);
  });
});

describe('newManifest', () => {
  // A region falls back to its language, as `de-AT` does to German. Without a profile both fields
  // are empty, and a profile may lack a tense, as the Chinese one does.
  it.each([
    ['en', 'Third Person Limited', 'Past'],
    ['de-AT', 'Personale Erzählperspektive', 'Präteritum'],
    ['zh-CN', '第三人称有限视角', ''],
    ['nl', '', ''],
  ])('takes POV and tense of %s from its profile', (language, pov, tense) => {
    const manifest = newManifest({ title: 'T', language }, '2025-03-01T09:30:00.000Z');
    expect(manifest).toMatchObject({ defaultPov: pov, defaultTense: tense, templateId: 'blank', targetWordCount: 60000 });
  });

  it('is a valid manifest with the given time and canonical language', () => {
    const manifest = newManifest({ title: 'T', language: 'EN_gb', defaultPov: 'First Person' }, '2025-03-01T09:30:00.000Z');
    expect(manifestSchema.parse(manifest)).toEqual(manifest);
    // A given POV wins over the profile, while the tense still comes from it.
    expect(manifest).toMatchObject({ language: 'en-GB', defaultPov: 'First Person', defaultTense: 'Past', createdAt: '2025-03-01T09:30:00.000Z' });
    expect(Object.keys(manifest).slice(-6)).toEqual(['schemaVersion', 'id', 'createdAt', 'updatedAt', 'manuscript', 'snippets']);
  });
});

describe('walking the tree', () => {
  it('lists documents in manuscript order, then snippets, with their paths', () => {
    const { manifest, a, c, scenes, sceneC, snippet } = sampleBook();
    // The act does not appear in a path, and the empty chapter B adds no entry.
    expect(documents(manifest).map((location) => [location.ref.id, location.chapterId, location.relPath])).toEqual([
      ...scenes.map((scene) => [scene.id, a.id, `manuscript/${a.dirName}/${scene.fileName}`]),
      [sceneC.id, c.id, `manuscript/${c.dirName}/${sceneC.fileName}`],
      [snippet.id, null, `snippets/${snippet.fileName}`],
    ]);
    expect(chapters(manifest).map((chapter) => chapter.title)).toEqual(['A', 'B', 'C']);
    // Three scenes of 10 and one of 5 make 35; the snippet's 1000 words are left out.
    expect(bookWords(manifest)).toBe(35);
    expect(manifestSchema.safeParse(manifest).success).toBe(true);
  });

  it('locates nodes with their parents and kinds', () => {
    const { manifest, act, a, scenes, snippet } = sampleBook();
    expect(locate(manifest, scenes[1]!.id)).toMatchObject({ parentId: a.id, index: 1 });
    expect(locate(manifest, act.id)).toMatchObject({ parentId: null, index: 0 });
    // A null parent does not tell the lists apart: the act and the snippet both report null and
    // index 0, one in the manuscript, the other among the snippets.
    expect(locate(manifest, snippet.id)).toMatchObject({ parentId: null, index: 0 });
    expect([act, a, scenes[0]!, snippet].map(kindOf)).toEqual(['act', 'chapter', 'scene', 'snippet']);
    expect(containsNode(act, scenes[2]!.id)).toBe(true);
    expect(containsNode(a, snippet.id)).toBe(false);
    expect(failure(() => locate(manifest, 'sc_missing'))).toEqual({ code: 'NOT_FOUND', message: 'Unknown Binder node' });
    // The chapter exists but is no document, hence a different message from that for an unknown
    // id.
    expect(failure(() => locateDocument(manifest, a.id))).toEqual({ code: 'NOT_FOUND', message: 'Document is not in the project' });
  });
});

describe('editing the tree', () => {
  it('moves within a list with indexes measured after taking the node out', () => {
    const { manifest, a, scenes } = sampleBook();
    // Taking out One leaves Two and Three, so index 2 is the end of the list. Index 3, the end by
    // the old count, is already out of range.
    const moved = treeMove(manifest, { id: scenes[0]!.id, parentId: a.id, index: 2 });
    expect(chapters(moved)[0]!.children.map((scene) => scene.title)).toEqual(['Two', 'Three', 'One']);
    expect(failure(() => treeMove(manifest, { id: scenes[0]!.id, parentId: a.id, index: 3 }))).toEqual({
      code: 'INVALID_REQUEST',
      message: 'Invalid insertion index',
    });
  });

  it.each([
    ['a chapter under a scene', (book: ReturnType<typeof sampleBook>) => ({ id: book.b.id, parentId: book.scenes[0]!.id }), 'INVALID_REQUEST', 'Invalid Binder destination'],
    ['a snippet into a chapter', (book: ReturnType<typeof sampleBook>) => ({ id: book.snippet.id, parentId: book.a.id }), 'INVALID_REQUEST', 'Invalid Binder destination'],
    ['a scene to the top', (book: ReturnType<typeof sampleBook>) => ({ id: book.sceneC.id, parentId: null }), 'INVALID_REQUEST', 'Invalid Binder destination'],
    ['an act under an act', (book: ReturnType<typeof sampleBook>) => ({ id: book.act.id, parentId: book.act.id }), 'INVALID_REQUEST', 'Invalid Binder destination'],
    ['a chapter under a missing parent', (book: ReturnType<typeof sampleBook>) => ({ id: book.b.id, parentId: 'act_missing' }), 'NOT_FOUND', 'Unknown Binder node'],
  ])('refuses to move %s and leaves the manifest unchanged', (_name, target, code, message) => {
    const book = sampleBook();
    // A deep copy, because a second reference to the same manifest would show any change on both
    // sides and the comparison would prove nothing.
    const before = structuredClone(book.manifest);
    // Index 0 fits any list, so the refusal has to come from the destination and not from the
    // position.
    expect(failure(() => treeMove(book.manifest, { ...target(book), index: 0 }))).toEqual({ code, message });
    expect(book.manifest).toEqual(before);
  });

  it('moves a chapter out of an act, inserts copies and removes subtrees without touching the input', () => {
    const { manifest, act, c, b, snippet } = sampleBook();
    const before = structuredClone(manifest);
    // B leaves the act, not the top level, so the manuscript still has two members and index 2
    // appends after C.
    const out = treeMove(manifest, { id: b.id, parentId: null, index: 2 });
    expect(out.manuscript.map((member) => member.title)).toEqual(['Act One', 'C', 'B']);
    const scene = makeSceneNode('Five');
    // Without an index the scene goes to the end of the chapter. The title changed on the next
    // line must not show up in the result, which proves that a copy was inserted.
    const inserted = treeInsert(manifest, scene, c.id);
    scene.title = 'changed after insert';
    expect(chapters(inserted)[2]!.children.map((node) => node.title)).toEqual(['Four', 'Five']);
    // Removing the act takes chapters A and B and the three scenes with it, so only C's scene and
    // the snippet remain.
    const removed = treeRemove(manifest, act.id);
    expect(documents(removed).map((location) => location.ref.title)).toEqual(['Four', snippet.title]);
    expect(failure(() => treeSetStatus(manifest, snippet.id, 'final'))).toEqual({ code: 'INVALID_REQUEST', message: 'Expected a scene' });
    expect(manifest).toEqual(before);
  });
});
