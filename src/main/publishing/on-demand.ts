// The publishing services as `npm start` hands them to the project operations: compiling,
// covers and importing load their modules (and the document, archive and image libraries under
// them) on their first use, not at start. Shelf previews load the image library only for a book
// that has a cover.
import type { ManuscriptImporter, PublishingServices } from '../project-ops/publishing-services';
import { ShelfCoverPreviews } from './covers/shelf-previews';
import { detectManuscriptLanguage } from './import/language';

/** The value of the first call, made once; a failed load is tried again at the next call. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((failure: unknown) => {
      loading = null;
      throw failure;
    }));
}

export function publishingServicesOnDemand(): PublishingServices {
  const previews = new ShelfCoverPreviews();
  const compiling = loadOnce(async () => (await import('./compile-services')).compilePublishingServices(previews));
  const importing = loadOnce(() => import('./import/services'));
  return {
    compileSettingsView: async (book) => (await compiling()).compileSettingsView(book),
    setCompileCover: async (book, imagePath) => (await compiling()).setCompileCover(book, imagePath),
    compilePreview: async (book, settings) => (await compiling()).compilePreview(book, settings),
    compileBook: async (book, settings, destination, report) => (await compiling()).compileBook(book, settings, destination, report),
    replaceCompileCover: async (book, imagePath) => (await compiling()).replaceCompileCover(book, imagePath),
    shelfCoverPreview: (book) => previews.preview(book),
    createImporter: (library) => {
      // One importer for the whole run: it keeps the pending draft between preview and import.
      const importer = loadOnce<ManuscriptImporter>(async () => (await importing()).importPublishingServices().createImporter(library));
      return {
        previewImport: async (request) => (await importer()).previewImport(request),
        executeImport: async (commit) => (await importer()).executeImport(commit),
      };
    },
    detectManuscriptLanguage,
  };
}
