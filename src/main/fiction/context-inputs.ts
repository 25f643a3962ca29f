// What a fiction run's context is made of, read from the open book: the scene once from disk,
// attached snippets only, everything else from the search index and the book's small files.
import { ProjectError } from '../../shared/contract/errors';
import type { Manifest } from '../../shared/contract/manifest';
import type { AuditScope } from '../../shared/fiction/audit';
import type { FictionRunInput } from '../../shared/fiction/proposals';
import { chapters } from '../../shared/manifest/tree';
import { rejectInvalidRequest } from '../ai/errors';
import type { OpenBook } from '../session/open-book';
import type { ContextInputs, ContextScene } from './context-blocks';
import { reviewSceneList } from './review-scenes';

export const UNKNOWN_AUDIT_CHAPTER = 'Unknown audit chapter.';

type ManuscriptChapter = ReturnType<typeof chapters>[number];

/** Every chapter in manuscript order, or those the scope lists. */
export function auditScopeChapters(manifest: Manifest, scope: AuditScope): ManuscriptChapter[] {
  const all = chapters(manifest);
  if (scope.kind === 'book') return all;
  const wanted = new Set(scope.chapterIds);
  return all.filter((chapter) => wanted.has(chapter.id));
}

/** The chapters of an audit scope; a listed chapter the manuscript lacks is refused. */
export function checkedAuditChapters(manifest: Manifest, scope: AuditScope): ManuscriptChapter[] {
  const found = auditScopeChapters(manifest, scope);
  if (scope.kind !== 'book' && new Set(scope.chapterIds).size !== found.length) rejectInvalidRequest(UNKNOWN_AUDIT_CHAPTER);
  return found;
}

export function readContextScene(book: OpenBook, sceneId: string): ContextScene {
  const { document } = book.read(sceneId);
  if (document.kind !== 'scene') throw new ProjectError('NOT_FOUND', 'Document is not in the project');
  return {
    id: document.id,
    title: document.title,
    body: document.body,
    pov: document.pov,
    summary: document.summary,
    codexPinned: document.codexPinned,
  };
}

/** Runs inside the book guard. */
export function gatherContextInputs(openBook: OpenBook, input: FictionRunInput): ContextInputs {
  const { manifest } = openBook;
  const setup = openBook.readStorySetup();
  const guardrails = openBook.codex.readGuardrails();
  const included = new Set(input.includedSnippetIds ?? []);
  const snippets = manifest.snippets.map((snippet) =>
    included.has(snippet.id)
      ? { id: snippet.id, title: snippet.title, body: openBook.read(snippet.id).document.body }
      : { id: snippet.id, title: snippet.title },
  );
  const inputs: ContextInputs = {
    setup,
    guardrails,
    entries: openBook.index.listCodexEntries(),
    // The audit reads its own scene list; every other action its earlier summaries.
    scenes: input.action === 'audit' ? [] : openBook.listSceneCards(),
    snippets,
  };
  if (input.action === 'audit') {
    const scope = input.audit!.scope;
    const chapterIds = scope.kind === 'book' ? undefined : checkedAuditChapters(manifest, scope).map((chapter) => chapter.id);
    inputs.reviewScenes = reviewSceneList(openBook, undefined, chapterIds).map((scene) =>
      input.draftBody !== undefined && scene.id === input.sceneId ? { ...scene, body: input.draftBody } : scene,
    );
  } else if (input.sceneId !== undefined) {
    inputs.scene = readContextScene(openBook, input.sceneId);
  }
  return inputs;
}
