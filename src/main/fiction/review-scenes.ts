// The scenes a review reads, from the search index in manuscript order with their chapters.
import type { SceneStatus } from '../../shared/contract/book-fields';
import type { Manifest } from '../../shared/contract/manifest';
import { chapters } from '../../shared/manifest/tree';
import type { ProjectIndex, ReviewSceneRow } from '../search/project-index';

export interface ReviewScene extends ReviewSceneRow {
  status: SceneStatus;
  chapterTitle: string;
}

export interface ReviewSource {
  readonly manifest: Manifest;
  readonly index: Pick<ProjectIndex, 'reviewScenes'>;
}

// A scene whose row, status and chapter title are as before is the same object as before, so
// what a review made of it can be kept with it.
const placed = new WeakMap<ReviewSceneRow, ReviewScene>();

function placedScene(row: ReviewSceneRow, status: SceneStatus, chapterTitle: string): ReviewScene {
  const known = placed.get(row);
  if (known?.status === status && known.chapterTitle === chapterTitle) return known;
  // Field by field: spreading a row the database made is many times slower.
  const { id, title, body, chapterId, pov, summary } = row;
  const scene = { id, title, body, chapterId, pov, summary, status, chapterTitle };
  placed.set(row, scene);
  return scene;
}

/** One scene, the scenes of the listed chapters, or every scene; scenes the index lacks are skipped. */
export function reviewSceneList(book: ReviewSource, sceneId?: string, chapterIds?: readonly string[]): ReviewScene[] {
  const rows = new Map(book.index.reviewScenes(sceneId, chapterIds).map((row) => [row.id, row]));
  const list: ReviewScene[] = [];
  for (const chapter of chapters(book.manifest)) {
    for (const scene of chapter.children) {
      const row = rows.get(scene.id);
      if (row) list.push(placedScene(row, scene.status, chapter.title));
    }
  }
  return list;
}
