// The import, compile and cover services of the publishing side, handed in at registration.
// Until one is given, its operations fail plainly rather than pretend to have done the work.
import type {
  CompilePreview,
  CompileResult,
  CompileSettings,
  CoverData,
  ImportCommit,
  ImportPreview,
  ImportRequest,
  Manifest,
  ProjectView,
} from '../../shared';
import type { BookLibrary } from '../library';
import type { OpenBook } from '../session';

type MaybePromise<T> = T | Promise<T>;

/** A book as the compile functions read it. */
export interface PublishingBook {
  readonly root: string;
  readonly manifest: Manifest;
}

export interface CompileSettingsView {
  settings: CompileSettings;
  coverData: CoverData;
}

export interface ManuscriptImporter {
  previewImport(request: ImportRequest): MaybePromise<ImportPreview>;
  executeImport(commit: ImportCommit): MaybePromise<{ project: ProjectView; chapters: number; scenes: number }>;
}

export interface PublishingServices {
  /** Made once, at registration, over the project library. */
  createImporter?: (library: BookLibrary) => ManuscriptImporter;
  compileSettingsView?: (book: PublishingBook) => MaybePromise<CompileSettingsView>;
  setCompileCover?: (book: PublishingBook, imagePath?: string) => MaybePromise<CompileSettingsView>;
  compilePreview?: (book: PublishingBook, settings: CompileSettings) => MaybePromise<CompilePreview>;
  /** `report` hears of a failure after the file was written, which leaves the export done. */
  compileBook?: (book: OpenBook, settings: CompileSettings, destination: string, report?: (failure: unknown) => void) => MaybePromise<CompileResult>;
  /** For the shelf: a cover preview of a book that need not be open. */
  shelfCoverPreview?: (book: PublishingBook) => MaybePromise<string | null>;
  replaceCompileCover?: (book: PublishingBook, imagePath?: string) => unknown;
  /** The language of a manuscript's texts, or null when there is no clear answer. */
  detectManuscriptLanguage?: (texts: string | Iterable<string>) => string | null;
}

/** Not a `ProjectError`: the group answers FILE_IO_ERROR and the log names the missing service. */
export class PublishingUnavailableError extends Error {
  constructor(service: string) {
    super(`The publishing service ${service} is not available in this build.`);
    this.name = 'PublishingUnavailableError';
  }
}

export function requireService<T>(service: T | undefined, name: string): T {
  if (service === undefined) throw new PublishingUnavailableError(name);
  return service;
}
