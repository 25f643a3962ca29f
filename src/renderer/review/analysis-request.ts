// What the local analysis asks the host for: the open scene (with its unsaved text), its chapter
// or the whole book. Without an open scene only the book can be analysed.
import { chapters, type AnalysisInput, type Manifest } from '../../shared';

export type AnalysisScope = AnalysisInput['scope'];

export interface AnalysisSubject {
  projectId: string;
  scope: AnalysisScope;
  manifest: Pick<Manifest, 'manuscript'> | null;
  activeDoc: { id: string; kind: 'scene' | 'snippet' } | null;
  draftBody: string;
  draftTitle: string;
}

/** The chapter that holds the scene, if any. */
export function chapterOfScene(manifest: Pick<Manifest, 'manuscript'>, sceneId: string): string | undefined {
  return chapters(manifest).find((chapter) => chapter.children.some((scene) => scene.id === sceneId))?.id;
}

/** The request, or nothing when there is nothing to analyse in this scope. */
export function analysisRequest({ projectId, scope, manifest, activeDoc, draftBody, draftTitle }: AnalysisSubject): AnalysisInput | null {
  const scene = activeDoc?.kind === 'scene' ? activeDoc.id : undefined;
  if (scope !== 'book' && scene === undefined) return null;
  const chapterId = scene !== undefined && manifest ? chapterOfScene(manifest, scene) : undefined;
  // A scene outside every chapter has no chapter to analyse.
  if (scope === 'chapter' && chapterId === undefined) return null;
  return {
    projectId,
    scope,
    ...(scene !== undefined ? { sceneId: scene, draft: { docId: scene, body: draftBody, title: draftTitle } } : {}),
    ...(chapterId !== undefined ? { chapterId } : {}),
  };
}
