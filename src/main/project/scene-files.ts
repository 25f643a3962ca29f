// Scene and snippet files: front matter with the document's metadata, then the Markdown body.
import type { Manifest } from '../../shared/contract/manifest';
import { documents } from '../../shared/manifest/tree';
import { readProjectFile } from './book-paths';

/** The text of every scene file in manuscript order, read one at a time; a missing file reads as "". */
export function* sceneTexts(root: string, manifest: Manifest): Generator<string> {
  for (const location of documents(manifest)) {
    if (location.chapterId === null) continue;
    yield readProjectFile(root, location.relPath) ?? '';
  }
}
