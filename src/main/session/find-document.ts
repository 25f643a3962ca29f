// The location of one document, found without building the location of every other one: a
// save looks its scene up several times, and a long book has hundreds of them.
import { ProjectError } from '../../shared/contract/errors';
import type { ChapterNode, Manifest } from '../../shared/contract/manifest';
import type { DocumentLocation } from '../../shared/manifest/tree';

function sceneIn(chapter: ChapterNode, id: string): DocumentLocation | undefined {
  for (const scene of chapter.children) {
    if (scene.id === id) return { ref: scene, chapterId: chapter.id, relPath: `manuscript/${chapter.dirName}/${scene.fileName}` };
  }
  return undefined;
}

/** The same location as `locateDocument` gives. */
export function findDocument(manifest: Manifest, id: string): DocumentLocation {
  // The chapters in book order, as `chapters` lists them, without making that list.
  for (const member of manifest.manuscript) {
    if (member.kind === 'chapter') {
      const found = sceneIn(member, id);
      if (found) return found;
      continue;
    }
    for (const chapter of member.children) {
      const found = sceneIn(chapter, id);
      if (found) return found;
    }
  }
  for (const snippet of manifest.snippets) {
    if (snippet.id === id) return { ref: snippet, chapterId: null, relPath: `snippets/${snippet.fileName}` };
  }
  throw new ProjectError('NOT_FOUND', 'Document is not in the project');
}
