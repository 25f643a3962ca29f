// What the plan board shows and which moves it sends, worked out from the manifest and the cards.
import { chapters, locate, SCENE_STATUSES } from '../../shared';
import type { ChapterNode, Manifest, ReorderRequest, SceneCard, SceneStatus } from '../../shared';

export type PlanMode = 'corkboard' | 'outlineView';
export type StatusFilter = 'allStatuses' | SceneStatus;
export const STATUS_FILTERS: readonly StatusFilter[] = ['allStatuses', ...SCENE_STATUSES];

/** Where a dragged card would land: before or after a card, or (for a chapter) at its end. */
export interface DropMark {
  target: string;
  after: boolean;
}

/** Every scene numbered from 1 in reading order, chapters inside acts included. */
export function sceneNumbers(manifest: Manifest): Map<string, number> {
  const numbers = new Map<string, number>();
  for (const chapter of chapters(manifest)) {
    for (const scene of chapter.children) numbers.set(scene.id, numbers.size + 1);
  }
  return numbers;
}

/**
 * The cards each chapter shows, in the chapter's scene order: those passing the filter and those
 * being edited. Cards of scenes no longer in the manifest are left out.
 */
export function visibleCards(
  manifest: Manifest,
  cards: readonly SceneCard[],
  filter: StatusFilter,
  editing: ReadonlySet<string>,
): Map<string, SceneCard[]> {
  const byId = new Map(cards.map((card) => [card.id, card]));
  const shown = new Map<string, SceneCard[]>();
  for (const chapter of chapters(manifest)) {
    const list: SceneCard[] = [];
    for (const scene of chapter.children) {
      const card = byId.get(scene.id);
      if (card && (filter === 'allStatuses' || card.status === filter || editing.has(card.id))) list.push(card);
    }
    shown.set(chapter.id, list);
  }
  return shown;
}

function chapterOf(manifest: Manifest, id: string): ChapterNode | undefined {
  return chapters(manifest).find((chapter) => chapter.id === id);
}

/**
 * The move for a card dropped on another card (its upper or lower half) or on a chapter's
 * section (`cardId` null: the end of the chapter). The index counts the chapter after the
 * scene has been taken out, as the host applies it.
 */
export function dropRequest(
  manifest: Manifest,
  sourceId: string,
  chapterId: string,
  cardId: string | null,
  after: boolean,
): ReorderRequest | undefined {
  const chapter = chapterOf(manifest, chapterId);
  if (!chapter) return undefined;
  let source;
  try {
    source = locate(manifest, sourceId);
  } catch {
    return undefined;
  }
  let index = chapter.children.length;
  if (cardId !== null) {
    const target = chapter.children.findIndex((scene) => scene.id === cardId);
    if (target < 0) return undefined;
    index = target + (after ? 1 : 0);
  }
  if (source.parentId === chapterId && source.index < index) index -= 1;
  return { id: sourceId, parentId: chapterId, index };
}

export interface CardMoves {
  up?: ReorderRequest;
  down?: ReorderRequest;
  /** One per other chapter of the book, in reading order, to its end. */
  to: Array<{ chapterId: string; title: string; request: ReorderRequest }>;
}

/** The card menu's moves; the positions count every scene of the chapter, shown or not. */
export function cardMoves(manifest: Manifest, sceneId: string): CardMoves {
  const all = chapters(manifest);
  const home = all.find((chapter) => chapter.children.some((scene) => scene.id === sceneId));
  if (!home) return { to: [] };
  const position = home.children.findIndex((scene) => scene.id === sceneId);
  const moves: CardMoves = {
    to: all
      .filter((chapter) => chapter.id !== home.id)
      .map((chapter) => ({
        chapterId: chapter.id,
        title: chapter.title,
        request: { id: sceneId, parentId: chapter.id, index: chapter.children.length },
      })),
  };
  if (position > 0) moves.up = { id: sceneId, parentId: home.id, index: position - 1 };
  if (position < home.children.length - 1) moves.down = { id: sceneId, parentId: home.id, index: position + 1 };
  return moves;
}
