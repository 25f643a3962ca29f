// The compile, compile-settings and cover services that the project operations and the
// library's shelf stand on. One set lives for the whole run of the host: it owns the cache of
// shelf cover previews.
import type { CompileSettingsView, PublishingBook, PublishingServices } from '../project-ops/publishing-services';
import { compileBook, compilePreview } from './compile-book';
import { loadCompileSettings } from './compile-settings';
import { readCoverAtPath } from './covers/cover-image';
import { replaceCompileCover } from './covers/replace-cover';
import { ShelfCoverPreviews } from './covers/shelf-previews';
import { readStoredCover } from './covers/stored-cover';

export type CompilePublishingServices = Required<
  Pick<PublishingServices, 'compileSettingsView' | 'setCompileCover' | 'compilePreview' | 'compileBook' | 'shelfCoverPreview' | 'replaceCompileCover'>
>;

/**
 * The settings with the cover's small preview, as the shelf shows it: the cover itself is
 * megabytes, and the page reads the settings often.
 */
async function settingsView(book: PublishingBook, previews: ShelfCoverPreviews): Promise<CompileSettingsView> {
  const settings = loadCompileSettings(book);
  const cover = readStoredCover(book, settings, readCoverAtPath);
  return { settings: { ...settings, coverPath: cover?.path ?? null }, coverData: cover ? await previews.preview(book) : null };
}

export function compilePublishingServices(previews: ShelfCoverPreviews = new ShelfCoverPreviews()): CompilePublishingServices {
  return {
    compileSettingsView: (book) => settingsView(book, previews),
    setCompileCover: (book, sourcePath) => {
      replaceCompileCover(book, sourcePath);
      return settingsView(book, previews);
    },
    compilePreview,
    compileBook,
    shelfCoverPreview: (book) => previews.preview(book),
    replaceCompileCover,
  };
}
