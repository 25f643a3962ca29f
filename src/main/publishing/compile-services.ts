// The compile, compile-settings and cover services that the project operations and the
// library's shelf stand on. One set lives for the whole run of the host: it owns the cache of
// shelf cover previews.
import type { PublishingServices } from '../project-ops/publishing-services';
import { compileBook, compilePreview } from './compile-book';
import { replaceCompileCover, setCompileCover } from './covers/replace-cover';
import { ShelfCoverPreviews } from './covers/shelf-previews';
import { compileSettingsView } from './covers/stored-cover';

export type CompilePublishingServices = Required<
  Pick<PublishingServices, 'compileSettingsView' | 'setCompileCover' | 'compilePreview' | 'compileBook' | 'shelfCoverPreview' | 'replaceCompileCover'>
>;

export function compilePublishingServices(previews: ShelfCoverPreviews = new ShelfCoverPreviews()): CompilePublishingServices {
  return {
    compileSettingsView,
    setCompileCover,
    compilePreview,
    compileBook,
    shelfCoverPreview: (book) => previews.preview(book),
    replaceCompileCover,
  };
}
