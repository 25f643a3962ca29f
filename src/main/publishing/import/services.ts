// What the import side hands the project operations and the project library at start-up.
import type { PublishingServices } from '../../project-ops/publishing-services';
import { ManuscriptImporter } from './importer';
import { detectManuscriptLanguage } from './language';

export function importPublishingServices(): Required<Pick<PublishingServices, 'createImporter' | 'detectManuscriptLanguage'>> {
  return {
    createImporter: (library) => new ManuscriptImporter(library),
    detectManuscriptLanguage,
  };
}
