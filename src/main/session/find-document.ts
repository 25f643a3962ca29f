// The location of one document, found without building the location of every other one: a
// save looks its scene up several times, and a long book has hundreds of them.
import { ProjectError } from '../../shared/contract/errors';
import type { Manifest } from '../../shared/contract/manifest';
import { chapters } from '../../shared/manifest/tree';
import type { DocumentLocation } from '../../shared/manifest/tree';

/** The same location as `locateDocument` gives. */
export function findDocument(manifest: Manifest, id: string): DocumentLocation {
  for (const chapter of chapters(manifest)) {
    for (const scene of chapter.children) {
      if (scene.id === id) {
        return { ref: scene, chapterId: chapter.id, relPath: `manuscript/${chapter.dirName}/${scene.fileName}` };
      }
    }
  }
  for (const snippet of manifest.snippets) {
    if (snippet.id === id) return { ref: snippet, chapterId: null, relPath: `snippets/${snippet.fileName}` };
  }
  throw new ProjectError('NOT_FOUND', 'Document is not in the project');
}
