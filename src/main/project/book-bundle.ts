// Writes the contents of a new book folder from its bundle; the manifest comes last, so a folder
// without one was never a finished book.
import fs from 'node:fs';
import path from 'node:path';
import { documents } from '../../shared/manifest/tree';
import { BOOK_FILE_MODE, CREATED_FOLDER_MODE, writeTextFile } from './atomic-write';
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

// Flushes under way at once: enough to keep the disk's queue full, far from the descriptor limit.
const FLUSHES_AT_ONCE = 32;

async function flushFile(file: string): Promise<void> {
  const handle = await fs.promises.open(file, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Flushes a folder's entries, where the platform can. */
export async function flushFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(folder, 'r');
  } catch {
    return;
  }
  try {
    await handle.sync();
  } catch {
    // Some file systems cannot flush a folder; its entries are still there.
  } finally {
    await handle.close();
  }
}

async function flushAll(files: readonly string[], flush: (file: string) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < files.length) await flush(files[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(FLUSHES_AT_ONCE, files.length) }, worker));
}

/**
 * `writeBookBundle` for a folder that nothing else sees yet, which the caller moves into place
 * once this is done: the files are written plainly and flushed together at the end (rather than
 * each through its own durable replace), then the manifest is written and flushed last. A
 * failure or a crash at any point leaves a folder without a manifest on disk.
 */
export async function writeNewBookFolder(root: string, bundle: BookBundle): Promise<void> {
  const folders = new Set<string>([root]);
  for (const folder of BOOK_FOLDERS) {
    const made = joinRelativePath(root, folder);
    fs.mkdirSync(made, { recursive: true, mode: CREATED_FOLDER_MODE });
    for (let at = made; at !== root && at.startsWith(root); at = path.dirname(at)) folders.add(at);
  }
  const files: string[] = [];
  const write = (target: string, text: string) => {
    const folder = path.dirname(target);
    if (!folders.has(folder)) {
      fs.mkdirSync(folder, { recursive: true, mode: CREATED_FOLDER_MODE });
      for (let at = folder; at !== root && at.startsWith(root); at = path.dirname(at)) folders.add(at);
    }
    fs.writeFileSync(target, text, { mode: BOOK_FILE_MODE });
    files.push(target);
  };
  const { manifest } = bundle;
  for (const location of documents(manifest)) {
    write(
      resolveInProject(root, location.relPath),
      documentFileText(location, bundle.bodies.get(location.ref.id) ?? '', manifest.updatedAt, bundle.metadata?.get(location.ref.id)),
    );
  }
  for (const [relPath, text] of bundle.extras) write(resolveInProject(root, relPath), text);
  await flushAll(files, flushFile);
  await flushAll([...folders], flushFolder);
  const manifestFile = resolveInProject(root, MANIFEST_FILE);
  fs.writeFileSync(manifestFile, manifestFileText(manifest), { mode: BOOK_FILE_MODE });
  await flushFile(manifestFile);
  await flushFolder(root);
}
