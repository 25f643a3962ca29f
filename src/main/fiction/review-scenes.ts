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

/** One scene, the scenes of the listed chapters, or every scene; scenes the index lacks are skipped. */
export function reviewSceneList(book: ReviewSource, sceneId?: string, chapterIds?: readonly string[]): ReviewScene[] {
  const rows = new Map(book.index.reviewScenes(sceneId, chapterIds).map((row) => [row.id, row]));
  const list: ReviewScene[] = [];
  for (const chapter of chapters(book.manifest)) {
    for (const scene of chapter.children) {
      const row = rows.get(scene.id);
      if (row) list.push({ ...row, status: scene.status, chapterTitle: chapter.title });
    }
  }
  return list;
}
