// Reads a chosen import source into the import tree, by its format.
import fs from 'node:fs';
import path from 'node:path';
import { ProjectError, type ImportOptions, type ImportFormat } from '../../../shared';
import { clipText, readBoundedFile } from '../../project';
import type { BodyStore } from './body-store';
import { importFolderReader } from './folder-reader';
import { importMarkdownFolder } from './markdown-folder';
import { importScrivenerBinder } from './scrivener';
import { rejectImport, type ImportOmissions, type ImportSourceNode } from './source-tree';
import { readWordChapters } from './word-document';

/**
 * Bounds the file as it lies on disk; what its parts inflate to has a limit of its own in
 * `WordArchive`.
 */
export const MAX_WORD_FILE_BYTES = 25 * 1024 * 1024;

export interface ImportSourceRequest {
  path: string;
  format: ImportFormat;
  options: ImportOptions;
}

export interface ImportSource {
  title: string;
  nodes: ImportSourceNode[];
}

/**
 * Trimming comes first, so a name of blanks also falls back to `Manuscript`.
 */
function titleFrom(name: string): string {
  return clipText(name.trim() || 'Manuscript', 512);
}

/** The base name without its extension. */
export function sourceTitle(file: string): string {
  // Only the last extension goes: `Novel.v2.docx` gives `Novel.v2`.
  return titleFrom(path.basename(file, path.extname(file)));
}

/**
 * Gives the bare file name, since the folder reader takes paths relative to the project. With no
 * index, or with several, nothing tells which binder is meant, so both cases are refused.
 */
function scrivenerIndex(folder: string): string {
  const indexes = fs
    .readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.toLowerCase().endsWith('.scrivx'));
  if (indexes.length !== 1) rejectImport('Expected one Scrivener index');
  return indexes[0]!.name;
}

/** The source's tree; given a body store, a reader that can write its bodies into it as it goes does. */
export async function readImportSource(request: ImportSourceRequest, omissions?: ImportOmissions, store?: BodyStore): Promise<ImportSource> {
  const chosen = request.path;
  // The path must already be its own resolved form: a link anywhere along it, or a relative path,
  // makes the two differ. A missing path throws here.
  if (fs.realpathSync.native(chosen) !== chosen) throw new ProjectError('INVALID_REQUEST', 'Linked import source');
  switch (request.format) {
    case 'docx': {
      if (path.extname(chosen).toLowerCase() !== '.docx') rejectImport('Expected Word document');
      const fileTitle = sourceTitle(chosen);
      const bytes = readBoundedFile(chosen, MAX_WORD_FILE_BYTES, 'IMPORT_INVALID_FORMAT');
      // The document's own title names the book; its file name only when it has none.
      const { title, chapters } = readWordChapters(bytes, fileTitle, request.options.splitMode, omissions, store);
      return { title: title === '' ? fileTitle : clipText(title, 512), nodes: chapters };
    }
    case 'markdown': {
      const reader = importFolderReader(chosen, omissions);
      reader.scan();
      // The extension stays on, because a folder's name may hold a dot: `sourceTitle` would cut
      // `Vol. 2` down to `Vol`.
      const title = titleFrom(path.basename(chosen));
      return { title, nodes: importMarkdownFolder(reader.files, title, request.options) };
    }
    case 'scrivener': {
      const folderChosen = fs.statSync(chosen).isDirectory();
      const extension = path.extname(chosen).toLowerCase();
      // Either the project folder or the index inside it may be chosen, and each must bear its own
      // extension.
      if (extension !== (folderChosen ? '.scriv' : '.scrivx')) rejectImport('Expected Scrivener project');
      const project = folderChosen ? chosen : path.dirname(chosen);
      // A chosen index is taken as it is, even when others lie beside it; the rule of exactly one
      // applies to a chosen folder.
      const index = folderChosen ? scrivenerIndex(chosen) : path.basename(chosen);
      const reader = importFolderReader(project);
      const indexText = reader.read(index);
      if (indexText === undefined) rejectImport('Missing Scrivener index');
      // For an index inside `Book.scriv` the folder names the book, whatever the index is called.
      // In a folder with another extension the index file's name is used.
      const title = sourceTitle(path.extname(project).toLowerCase() === '.scriv' ? project : chosen);
      return { title, nodes: importScrivenerBinder(indexText, reader.read, request.options.includeResearchAsSnippets, omissions) };
    }
  }
}
