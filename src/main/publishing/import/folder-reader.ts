// Reads the files of a chosen folder within fixed limits, never following a link, for the
// Markdown-folder and Scrivener readers.
import fs from 'node:fs';
import path from 'node:path';
import { isNotFoundError, readBoundedFile, resolveInProject } from '../../project';
import { rejectImport, type ImportOmissions } from './source-tree';

/**
 * Reads text files under one folder into a map that read and scan share, so a path already read is
 * answered from memory and not counted again. read fetches one named file, while scan walks the
 * tree for names that end in .md or .txt. Both go through readAt, which checks the file count and
 * keeps the running byte total.
 */
export const IMPORT_FOLDER_LIMITS = Object.freeze({
  files: 2000,
  fileBytes: 10 * 1024 * 1024,
  totalBytes: 50 * 1024 * 1024,
  depth: 12,
});

const ELIGIBLE = /\.(?:md|txt)$/i;

export function isSkippedEntryName(name: string): boolean {
  return name.startsWith('.') || name === 'node_modules';
}

export interface ImportFolderReader {
  /** Relative path with "/" separators to text, in the order read. */
  readonly files: ReadonlyMap<string, string>;
  /** The text of a file under the folder, or undefined when nothing is there. */
  read(relativePath: string): string | undefined;
  /** Reads every Markdown and text file under the folder. */
  scan(): void;
}

export function importFolderReader(folder: string, omissions?: ImportOmissions): ImportFolderReader {
  const files = new Map<string, string>();
  let bytes = 0;
  const decoder = new TextDecoder('utf-8');

  const readAt = (relativePath: string, absolute: string): string => {
    const known = files.get(relativePath);
    if (known !== undefined) return known;
    if (files.size >= IMPORT_FOLDER_LIMITS.files) rejectImport('Too many manuscript files');
    // The smaller of the file cap and what is left of the total: after 45 MiB, the next file may
    // take 5 MiB, not 10.
    const limit = Math.min(IMPORT_FOLDER_LIMITS.fileBytes, IMPORT_FOLDER_LIMITS.totalBytes - bytes);
    const content = readBoundedFile(absolute, limit, 'IMPORT_INVALID_FORMAT');
    bytes += content.length;
    // The decoder is not fatal, so malformed UTF-8 becomes replacement characters instead of an
    // error.
    const text = decoder.decode(content);
    files.set(relativePath, text);
    return text;
  };

  const read = (relativePath: string): string | undefined => {
    const known = files.get(relativePath);
    if (known !== undefined) return known;
    const absolute = resolveInProject(folder, relativePath);
    try {
      fs.lstatSync(absolute);
    } catch (error) {
      // ENOTDIR means that a parent in the path is a file, so nothing can be there either. Other
      // failures, such as a denied permission, are thrown on.
      if (isNotFoundError(error) || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return undefined;
      throw error;
    }
    return readAt(relativePath, absolute);
  };

  const scanFolder = (relativeFolder: string, depth: number) => {
    // The chosen folder is depth 0, so folders twelve levels below it are still read.
    if (depth > IMPORT_FOLDER_LIMITS.depth) rejectImport('Manuscript folder is too deep');
    const absoluteFolder = relativeFolder === '' ? folder : path.join(folder, relativeFolder);
    // The path must already be its own real path, so a link anywhere in it, even above the chosen
    // folder, is refused. Callers therefore have to pass a resolved folder.
    if (fs.realpathSync.native(absoluteFolder) !== absoluteFolder) rejectImport('Linked manuscript folder');
    for (const entry of fs.readdirSync(absoluteFolder, { withFileTypes: true })) {
      if (isSkippedEntryName(entry.name)) continue;
      const relativePath = relativeFolder === '' ? entry.name : `${relativeFolder}/${entry.name}`;
      if (entry.isSymbolicLink()) omissions?.note('file', relativePath);
      else if (entry.isDirectory()) scanFolder(relativePath, depth + 1);
      else if (entry.isFile() && ELIGIBLE.test(entry.name)) readAt(relativePath, path.join(absoluteFolder, entry.name));
      else omissions?.note('file', relativePath);
    }
  };

  return { files, read, scan: () => scanFolder('', 0) };
}
