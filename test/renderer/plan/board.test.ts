/*
 * Checks the plan board's calculations on the shared sample book. The manifest is the authority:
 * scene numbers, card order and chapter membership come from it, while cards only add details such
 * as status. Drops and menu moves both end in a request with the scene's id, its new parent
 * chapter and an index. That index counts positions after the scene has been taken out of its old
 * place.
 */
import { describe, expect, it } from 'vitest';
import type { SceneCard, SceneStatus } from '../../../src/shared';
import { cardMoves, dropRequest, sceneNumbers, visibleCards } from '../../../src/renderer/plan/board';
import { sampleBook } from '../binder/book';

/**
 * Every card claims `ch1`, yet the card of s4 is expected under ch2: placement follows the
 * manifest, not the card's own `chapterId`.
 */
const card = (id: string, status: SceneStatus = 'draft'): SceneCard => ({
  id,
  chapterId: 'ch1',
  title: id,
  status,
  wordCount: 0,
  updatedAt: '2024-01-01T00:00:00.000Z',
  pov: '',
  summary: '',
  beatTag: '',
});

describe('scene numbers and visible cards', () => {
  it('numbers scenes in reading order through acts and top-level chapters', () => {
    expect([...sceneNumbers(sampleBook())]).toEqual([
      ['s1', 1],
      ['s2', 2],
      ['s3', 3],
      ['s4', 4],
      ['s5', 5],
    ]);
  });

  it('shows cards in the manifest’s order, by filter or open form, and drops cards of removed scenes', () => {
    // The cards are deliberately out of order, and "gone" has no scene in the book.
    const cards = [card('s3', 'final'), card('s1'), card('s2', 'final'), card('s4'), card('gone', 'final')];
    const all = visibleCards(sampleBook(), cards, 'allStatuses', new Set());
    expect([...all].map(([chapter, list]) => [chapter, list.map((c) => c.id)])).toEqual([
      ['ch1', ['s1', 's2', 's3']],
      ['ch2', ['s4']],
      ['ch3', []],
      // s5 has no card yet: nothing to show for it.
      ['ch4', []],
    ]);
    // s4 is a draft and fails the filter, but its id is in the set of open forms, so it stays
    // visible. Without that exception a card would vanish while being edited.
    const final = visibleCards(sampleBook(), cards, 'final', new Set(['s4']));
    expect(final.get('ch1')?.map((c) => c.id)).toEqual(['s2', 's3']);
    expect(final.get('ch2')?.map((c) => c.id)).toEqual(['s4']);
  });
});

describe('drop requests', () => {
  // Take s1 dropped before s3: without s1 the chapter is s2, s3, so the index is 1, and after s3
  // it is 2. Dropping s1 before s2 gives 0, its present place. A null card means the end of the
  // chapter, and the `after` flag then has no effect, as the empty ch3 shows.
  it.each([
    // [source, chapter, card (null: the section), after, index]
    ['s1', 'ch1', 's3', false, 1],
    ['s1', 'ch1', 's3', true, 2],
    ['s3', 'ch1', 's1', false, 0],
    ['s1', 'ch1', 's2', false, 0],
    ['s1', 'ch1', null, false, 2],
    ['s1', 'ch2', 's4', true, 1],
    ['s4', 'ch3', null, true, 0],
  ] as const)('%s on %s / %s (after %s) lands at %i', (source, chapter, target, after, index) => {
    expect(dropRequest(sampleBook(), source, chapter, target, after)).toEqual({ id: source, parentId: chapter, index });
  });

  it('gives nothing for an unknown scene, chapter or card', () => {
    expect(dropRequest(sampleBook(), 'nope', 'ch1', 's1', false)).toBeUndefined();
    expect(dropRequest(sampleBook(), 's1', 'nope', null, false)).toBeUndefined();
    // s2 exists but lies in ch1, so as a target inside ch2 it is unknown.
    expect(dropRequest(sampleBook(), 's1', 'ch2', 's2', false)).toBeUndefined();
  });
});

describe('card menu moves', () => {
  // Up and down stay within the chapter and are missing at its ends; s5, alone in ch4, has
  // neither. For s2 down is 2, the end of the list once s2 is removed.
  it.each([
    ['s1', undefined, 1, ['ch2', 'ch3', 'ch4']],
    ['s2', 0, 2, ['ch2', 'ch3', 'ch4']],
    ['s3', 1, undefined, ['ch2', 'ch3', 'ch4']],
    ['s5', undefined, undefined, ['ch1', 'ch2', 'ch3']],
  ] as const)('%s: up to %s, down to %s, and to the other chapters', (id, up, down, others) => {
    const moves = cardMoves(sampleBook(), id);
    expect(moves.up?.index).toBe(up);
    expect(moves.down?.index).toBe(down);
    expect(moves.to.map((target) => target.chapterId)).toEqual(others);
    const book = sampleBook();
    for (const target of moves.to) {
      // Acts are opened to reach their chapters. A move to another chapter appends, so the index
      // is that chapter's full length: the scene is not among its children and nothing shifts.
      const chapter = [...book.manuscript.flatMap((node) => (node.kind === 'act' ? node.children : [node]))].find((c) => c.id === target.chapterId)!;
      expect(target.request).toEqual({ id, parentId: target.chapterId, index: chapter.children.length });
    }
  });
});
