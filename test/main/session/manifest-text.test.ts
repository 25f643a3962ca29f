/*
 * Runs a long sequence of random edits through one open book and, after each, compares the
 * manifest file character for character with a fresh `JSON.stringify` of the manifest in memory.
 * The edits choose their targets from the open book's current tree, since earlier steps have
 * added, moved and deleted members. The choices all draw on one seeded generator, so adding or
 * reordering a draw changes every later step. A final save checks that the file still matches once
 * the deferred work has run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SCENE_STATUSES } from '../../../src/shared/contract/book-fields';
import type { OpenBook } from '../../../src/main/session/open-book';
import { makeActNode, makeChapterNode, makeSceneNode } from '../../../src/shared/manifest/nodes';
import { chapters, documents } from '../../../src/shared/manifest/tree';
import { sceneIds, startLibrary, writeBook } from './fixture';
import type { Harness } from './fixture';

let harness: Harness;
let openBook: OpenBook;

beforeEach(async () => {
  harness = startLibrary();
  // Long enough that the manifest is written from its members' kept bytes, not from one text.
  const plan = Array.from({ length: 12 }, (_, c) => Object.fromEntries(Array.from({ length: 8 }, (_, s) => [`Scene ${c}.${s}`, `Words of scene ${c}.${s}.`])));
  // Twelve chapters of eight scenes, 96 in all, titled from 'Scene 0.0' to 'Scene 11.7'.
  const { root } = writeBook(harness.parent, { chapters: plan });
  await harness.library.open(root);
  openBook = await harness.session();
});
afterEach(() => harness.dispose());

/** The same numbers on every run, so that a failing step can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The shift by zero keeps the state an unsigned 32-bit number, so the addition wraps round
    // instead of growing. `Math.imul` below likewise keeps the low 32 bits, which an ordinary
    // product could lose to rounding.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    // Dividing an unsigned 32-bit number by 2 to the power 32 gives a value from 0 up to but not
    // including 1, so an index computed from it never reaches the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Text that is easy to get wrong when pieces are joined: quotes that JSON escapes, a line
 * separator that `JSON.stringify` leaves as it is, and characters whose UTF-8 length differs from
 * their string length, such as 雪 with three bytes for one unit.
 */
const TITLES = ['Harbour', 'Tide "high"', 'Night ✦ watch', 'Snow 雪', 'Line\u2028break', 'Ünder the pier', 'Gulls 😀'];

it('writes the manifest exactly as the whole book serialised afresh would, through a run of random saves and binder edits', () => {
  const random = seeded(41);
  // The list must not be empty, or this returns undefined in spite of the type. With seven titles,
  // a draw of 0.5 gives 3.5 and so index 3.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const manifestFile = path.join(openBook.root, 'quillmere.json');
  const steps: Array<() => void> = [
    () => {
      const id = pick(sceneIds(openBook.manifest));
      const words = Array.from({ length: 1 + Math.floor(random() * 30) }, () => pick(['rain', 'pier', 'lamp', 'tide', 'gull'])).join(' ');
      // The hash is read just before the save, so the save does not conflict with earlier steps.
      openBook.save({ docId: id, title: pick(TITLES), body: words, expectedHash: openBook.read(id).document.hash });
    },
    () => openBook.rename(pick(documents(openBook.manifest)).ref.id, pick(TITLES)),
    () => openBook.rename(pick(chapters(openBook.manifest)).id, pick(TITLES)),
    () => openBook.setStatus(pick(sceneIds(openBook.manifest)), pick(SCENE_STATUSES)),
    () => openBook.add(makeSceneNode(pick(TITLES)), pick(chapters(openBook.manifest)).id, 'A new scene.'),
    () => openBook.add(makeChapterNode(pick(TITLES))),
    () => openBook.add(makeActNode(pick(TITLES))),
    () => {
      // A chapter in or out of an act: its text sits one level deeper or shallower.
      const acts = openBook.manifest.manuscript.filter((member) => member.kind === 'act');
      // With at least one act present, about six moves in ten go into an act; the others go to the
      // top level, where `parentId` is null.
      const into = acts.length > 0 && random() < 0.6 ? pick(acts) : null;
      const siblings = into ? into.children : openBook.manifest.manuscript;
      openBook.reorder({ id: pick(chapters(openBook.manifest)).id, parentId: into?.id ?? null, index: Math.floor(random() * siblings.length) });
    },
    () => {
      const ids = sceneIds(openBook.manifest);
      // Keeps at least four scenes in the book, so that the steps picking a scene always find one.
      if (ids.length > 4) openBook.delete(pick(ids));
    },
    () => {
      const target = pick(chapters(openBook.manifest));
      // For a chapter without scenes the product is 0, so the index is 0.
      openBook.reorder({ id: pick(sceneIds(openBook.manifest)), parentId: target.id, index: Math.floor(random() * target.children.length) });
    },
  ];
  for (let step = 0; step < 150; step += 1) {
    pick(steps)();
    // Checked after each step and not just at the end, so a mismatch is pinned to the edit that
    // caused it.
    expect(fs.readFileSync(manifestFile, 'utf8'), `after step ${step}`).toBe(`${JSON.stringify(openBook.manifest, null, 2)}\n`);
  }
  // What the next commit compares the file with is what it holds.
  openBook.doDeferredWork();
  const id = sceneIds(openBook.manifest)[0]!;
  openBook.save({ docId: id, title: 'Last', body: 'The end.', expectedHash: openBook.read(id).document.hash });
  expect(fs.readFileSync(manifestFile, 'utf8')).toBe(`${JSON.stringify(openBook.manifest, null, 2)}\n`);
});
