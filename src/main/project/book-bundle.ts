// Writes the contents of a new book folder from its bundle; the manifest comes last, so a folder
// without one was never a finished book.
import fs from 'node:fs';
import { documents } from '../../shared/manifest/tree';
import { CREATED_FOLDER_MODE, writeTextFile } from './atomic-write';
import { joinRelativePath, resolveInProject } from './book-paths';
import { MANIFEST_FILE, manifestFileText } from './manifest-file';
import type { BookBundle } from './new-book';
import { documentFileText } from './scene-files';

/** The folders every book has, even while they are empty. */
export const BOOK_FOLDERS = [
  'manuscript',
  'snippets',
  'snapshots',
  'codex/characters',
  'codex/locations',
  'codex/items',
  'codex/lore',
  'codex/subplots',
  'prompts',
] as const;

export function writeBookBundle(root: string, bundle: BookBundle): void {
  for (const folder of BOOK_FOLDERS) {
    fs.mkdirSync(joinRelativePath(root, folder), { recursive: true, mode: CREATED_FOLDER_MODE });
  }
  const { manifest } = bundle;
  for (const location of documents(manifest)) {
    const text = documentFileText(
      location,
      bundle.bodies.get(location.ref.id) ?? '',
      manifest.updatedAt,
      bundle.metadata?.get(location.ref.id),
    );
    writeTextFile(resolveInProject(root, location.relPath), text);
  }
  for (const [relPath, text] of bundle.extras) writeTextFile(resolveInProject(root, relPath), text);
  writeTextFile(resolveInProject(root, MANIFEST_FILE), manifestFileText(manifest));
}
