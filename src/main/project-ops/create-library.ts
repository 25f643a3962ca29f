// The project library as start-up builds it over a platform.
import { broadcastProjectEvent, BookLibrary } from '../library';
import type { FailureReporter } from '../ipc';
import type { PagePeer } from '../platform/types';
import { detectManuscriptLanguage } from '../publishing/import/language';
import { requireService, type PublishingServices } from './publishing-services';

export interface BookLibraryHost {
  userData: string;
  /** Where a sample book goes when no folder is given. */
  defaultParent: () => string;
  /** The pages that receive project events. */
  pages: () => Iterable<PagePeer>;
  report: FailureReporter;
  onBookLanguage?: (language: string | null) => void;
  publishing?: PublishingServices;
}

export function createBookLibrary(host: BookLibraryHost): BookLibrary {
  const publishing = host.publishing ?? {};
  return new BookLibrary({
    userData: host.userData,
    defaultParent: host.defaultParent,
    notify: (event) => broadcastProjectEvent(host.pages(), event),
    report: (failure) => host.report('project', failure),
    onBookLanguage: host.onBookLanguage ?? (() => {}),
    // A manifest written before books had a language is given the one its first scenes are in.
    detectLanguage: publishing.detectManuscriptLanguage ?? detectManuscriptLanguage,
    covers: {
      // The shelf lists a book without its cover when the preview fails.
      shelfCoverPreview: (book) => requireService(publishing.shelfCoverPreview, 'shelfCoverPreview')(book),
      replaceCompileCover: (book, imagePath) => requireService(publishing.replaceCompileCover, 'replaceCompileCover')(book, imagePath),
    },
  });
}
