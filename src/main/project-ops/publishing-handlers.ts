// Import, compile settings, covers and export. The checks, dialogs and grants live here; the
// work belongs to the publishing services.
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { IPC_CHANNELS, ProjectError, type CompileFormat, type ImportFormat } from '../../shared';
import { safeSlug } from '../../shared/manifest';
import type { FileDialogOptions } from '../platform/dialogs';
import type { PublishingOperation } from './book-handlers';
import type { ProjectOperationDeps } from './deps';
import type { OpenBook } from '../session';
import { refuseProtectedDestination } from './export-destination';
import { requireService } from './publishing-services';
import { dialogParent, type ProjectHandlerTable } from './register-operation';

export const PROJECT_CHANGED_MESSAGE = 'Project changed';

const EXPORT_EXTENSIONS: Readonly<Record<CompileFormat, string>> = {
  epub: 'epub',
  'docx-kdp': 'docx',
  'docx-manuscript': 'docx',
  markdown: 'md',
  text: 'txt',
};

const COVER_FILTERS = [{ name: 'PNG / JPEG', extensions: ['png', 'jpg', 'jpeg'] }];

/** The dialog that picks an import source: a folder, or a file with the format's filter. */
function importDialog(format: ImportFormat, directory: boolean): { folder: boolean; options: FileDialogOptions } {
  if (format === 'markdown' || (format === 'scrivener' && directory)) return { folder: true, options: {} };
  const filter = format === 'docx' ? { name: 'Word', extensions: ['docx'] } : { name: 'Scrivener', extensions: ['scriv', 'scrivx'] };
  return { folder: false, options: { filters: [filter] } };
}

/**
 * The save dialog's proposal for an export: the title's slug with the format's extension, in
 * `folder` (the folder that holds the book, or where this book was last exported to).
 */
export function exportDialogOptions(title: string, format: CompileFormat, folder?: string): FileDialogOptions {
  const extension = EXPORT_EXTENSIONS[format];
  const name = `${safeSlug(title)}.${extension}`;
  return { defaultPath: folder ? join(folder, name) : name, filters: [{ name: extension.toUpperCase(), extensions: [extension] }] };
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

export function publishingHandlers(deps: ProjectOperationDeps): ProjectHandlerTable<PublishingOperation> {
  const { library, paths, dialogs, opener, report, publishing = {} } = deps;
  const importer = publishing.createImporter?.(library);
  // Where each book was last exported to in this run; the next save dialog starts there.
  const exportFolders = new Map<string, string>();

  /** Work in the book's turn, only while the request still concerns the open book. */
  const withSameBook = <T>(projectId: string, work: (book: OpenBook) => T | Promise<T>) =>
    library.withBook((book) => {
      if (book.manifest.id !== projectId) throw new ProjectError('PROJECT_CONFLICT', PROJECT_CHANGED_MESSAGE);
      return work(book);
    });

  return {
    pickImportSource: async (origin, { format, directory }) => {
      const dialog = importDialog(format, directory === true);
      const parent = dialogParent(origin);
      const chosen = await (dialog.folder ? dialogs.openFolder(parent, dialog.options) : dialogs.openFile(parent, dialog.options));
      return { ok: true, path: chosen ? paths.pickedImportSource(chosen, format) : null };
    },
    previewImport: async (_origin, request) => {
      paths.source(request.path, request.format);
      const preview = await requireService(importer, 'ManuscriptImporter').previewImport(request);
      return { ok: true, preview };
    },
    executeImport: async (_origin, commit) => {
      paths.directory(commit.parent);
      return { ok: true, ...(await requireService(importer, 'ManuscriptImporter').executeImport(commit)) };
    },
    readCompileSettings: (_origin, { projectId }) =>
      withSameBook(projectId, async (book) => ({ ok: true, ...(await requireService(publishing.compileSettingsView, 'compileSettingsView')(book)) })),
    saveCompileSettings: (_origin, { projectId, settings }) =>
      withSameBook(projectId, async (book) => {
        await book.saveCompileSettings(settings);
        return { ok: true } as const;
      }),
    pickCoverImage: async (origin) => {
      const chosen = await dialogs.openFile(dialogParent(origin), { filters: COVER_FILTERS });
      return { ok: true, path: chosen ? paths.pickedCoverImage(chosen) : null };
    },
    setCoverImage: (_origin, { projectId, sourcePath }) => {
      paths.cover(sourcePath);
      return withSameBook(projectId, async (book) => ({
        ok: true,
        ...(await requireService(publishing.setCompileCover, 'setCompileCover')(book, sourcePath)),
      }));
    },
    removeCoverImage: (_origin, { projectId }) =>
      withSameBook(projectId, async (book) => ({ ok: true, ...(await requireService(publishing.setCompileCover, 'setCompileCover')(book)) })),
    previewCompile: (_origin, { projectId, settings }) =>
      withSameBook(projectId, async (book) => ({
        ok: true,
        preview: await requireService(publishing.compilePreview, 'compilePreview')(book, settings),
      })),
    pickExportDestination: async (origin, { projectId, format, title }) => {
      // The book's own folder takes no exports: the dialog starts beside it, in the folder that
      // holds it, unless this book was exported elsewhere in this run.
      const bookFolder = await withSameBook(projectId, (book) => dirname(book.root));
      const last = exportFolders.get(projectId);
      const folder = last && isFolder(last) ? last : bookFolder;
      const chosen = await dialogs.saveFile(dialogParent(origin), exportDialogOptions(title, format, folder));
      if (!chosen) return { ok: true, path: null };
      const canonical = paths.pickedExportDestination(chosen, projectId, format);
      refuseProtectedDestination(library, canonical);
      return { ok: true, path: canonical };
    },
    executeCompile: (_origin, { projectId, settings, path }) =>
      withSameBook(projectId, async (book) => {
        // Used up here, so a failed compile needs a new pick.
        paths.destination(path, projectId, settings.format);
        // Checked again: a book may have been made or opened there since the pick.
        refuseProtectedDestination(library, path);
        const result = await requireService(publishing.compileBook, 'compileBook')(book, settings, path, (failure) => report(IPC_CHANNELS.project.executeCompile, failure));
        paths.exported(path);
        exportFolders.set(projectId, dirname(path));
        return { ok: true, result };
      }),
    revealExportedFile: async (_origin, { path }) => {
      paths.reveal(path);
      await opener.showItemInFolder(path);
      return { ok: true } as const;
    },
  };
}
