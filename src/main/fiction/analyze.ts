// The local manuscript analysis of the open book: the scenes of the request's scope, an unsaved
// draft in place of its stored scene, and the book's codex, banned phrases and language.
import { rejectInvalidRequest } from '../ai/errors';
import type { AnalysisInput, ManuscriptAnalysis } from '../../shared/fiction/analysis';
import type { CodexStore } from '../codex/codex-store';
import type { ProjectIndex } from '../search/project-index';
import { computeManuscriptAnalysis } from './analysis';
import { reviewSceneList, type ReviewSource } from './review-scenes';

export const MISSING_ANALYSIS_SCOPE = 'Missing analysis scope.';

export interface AnalysedBook extends ReviewSource {
  readonly index: Pick<ProjectIndex, 'reviewScenes' | 'listCodexEntries'>;
  readonly codex: Pick<CodexStore, 'readGuardrails'>;
}

function scopeOf(input: AnalysisInput): { sceneId?: string; chapterIds?: string[] } {
  if (input.scope === 'scene') {
    if (input.sceneId === undefined) rejectInvalidRequest(MISSING_ANALYSIS_SCOPE);
    return { sceneId: input.sceneId };
  }
  if (input.scope === 'chapter') {
    if (input.chapterId === undefined) rejectInvalidRequest(MISSING_ANALYSIS_SCOPE);
    return { chapterIds: [input.chapterId] };
  }
  return {};
}

/** Runs inside the book guard, with the open book the request names. */
export function analyzeManuscript(book: AnalysedBook, input: AnalysisInput): ManuscriptAnalysis {
  const { sceneId, chapterIds } = scopeOf(input);
  const { draft } = input;
  const scenes = reviewSceneList(book, sceneId, chapterIds).map((scene) =>
    draft && scene.id === draft.docId ? { ...scene, body: draft.body, title: draft.title ?? scene.title } : scene,
  );
  return computeManuscriptAnalysis(
    scenes,
    book.index.listCodexEntries(),
    book.codex.readGuardrails().bannedCliches,
    input.scope,
    book.manifest.language,
  );
}
