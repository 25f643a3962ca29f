// The cover a book's settings name, as it really is on disk: a cover that has gone, or whose
// file now holds the other kind of image, reads as no cover at all.
import type { CompileSettings, CoverPath } from '../../../shared/contract/compile';
import { ProjectError } from '../../../shared/contract/errors';
import { isNotFoundError, resolveInProject } from '../../project/book-paths';
import type { CompileSettingsView, PublishingBook } from '../../project-ops/publishing-services';
import { loadCompileSettings } from '../compile-settings';
import { coverDataUrl, readCoverAtPath } from './cover-image';

export type StoredCoverReader<T> = (file: string, coverPath: CoverPath) => T | null;

export function readStoredCover<T>(book: PublishingBook, settings: CompileSettings, reader: StoredCoverReader<T>): T | null {
  const { coverPath } = settings;
  if (coverPath === null) return null;
  try {
    return reader(resolveInProject(book.root, coverPath), coverPath);
  } catch (error) {
    if (isNotFoundError(error) || error instanceof ProjectError) return null;
    throw error;
  }
}

export function compileSettingsView(book: PublishingBook): CompileSettingsView {
  const settings = loadCompileSettings(book);
  const cover = readStoredCover(book, settings, readCoverAtPath);
  return { settings: { ...settings, coverPath: cover?.path ?? null }, coverData: cover ? coverDataUrl(cover) : null };
}
