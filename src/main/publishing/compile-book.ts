// One export of the open book: cover, plan, checks, rendering, the output file and then the
// settings used. The output is written before the settings are stored, so a failed write
// leaves compile.json as it was.
import type { CompileFormat, CompileResult, CompileSettings } from '../../shared/contract/compile';
import type { CompilePreview } from '../../shared/contract/compile';
import { ProjectError } from '../../shared/contract/errors';
import { writeBinaryFile } from '../project/atomic-write';
import { readProjectFile } from '../project/book-paths';
import { MANIFEST_FILE } from '../project/manifest-file';
import type { PublishingBook } from '../project-ops/publishing-services';
import type { OpenBook } from '../session';
import { planBookCompile } from './book-plan';
import type { CompilePlan } from './compile-plan';
import { loadCompileSettings } from './compile-settings';
import { readCoverAtPath, type Cover } from './covers/cover-image';
import { readStoredCover } from './covers/stored-cover';
import { buildDocx } from './docx/docx-writer';
import { epubFiles } from './epub/epub-files';
import { zipFiles } from './epub/zip-files';
import { renderTextBook } from './text-book';

export const EXPORT_FAILED_MESSAGE = 'Could not write the compiled book';

interface FormatWriter {
  /** The text formats carry no cover. */
  usesCover: boolean;
  write(plan: CompilePlan, cover: Cover | null): Uint8Array | Promise<Uint8Array>;
}

const WRITERS: Readonly<Record<CompileFormat, FormatWriter>> = {
  epub: { usesCover: true, write: (plan, cover) => zipFiles(epubFiles(plan, cover?.data ?? null)) },
  'docx-kdp': { usesCover: true, write: (plan) => buildDocx(plan) },
  'docx-manuscript': { usesCover: true, write: (plan) => buildDocx(plan) },
  markdown: { usesCover: false, write: (plan) => Buffer.from(renderTextBook(plan, false), 'utf8') },
  text: { usesCover: false, write: (plan) => Buffer.from(renderTextBook(plan, true), 'utf8') },
};

function isTextFormat(settings: CompileSettings): boolean {
  return !WRITERS[settings.format].usesCover;
}

/** The cover an export of these settings uses: none for the text formats, else the one really there. */
function exportCover(book: PublishingBook, settings: CompileSettings): Cover | null {
  return isTextFormat(settings) ? null : readStoredCover(book, settings, readCoverAtPath);
}

export function compilePreview(book: PublishingBook, settings: CompileSettings): CompilePreview {
  const cover = exportCover(book, settings);
  return planBookCompile(book, { ...settings, coverPath: cover?.path ?? null }).preview;
}

async function render(plan: CompilePlan, cover: Cover | null): Promise<Uint8Array> {
  return WRITERS[plan.settings.format].write(plan, cover);
}

export async function compileBook(
  openBook: OpenBook,
  settings: CompileSettings,
  destination: string,
  report: (failure: unknown) => void = () => {},
): Promise<CompileResult> {
  const cover = exportCover(openBook, settings);
  const plan = planBookCompile(openBook, { ...settings, coverPath: cover?.path ?? null });
  if (plan.preview.warnings.some((warning) => warning.severity === 'error')) {
    throw new ProjectError('INVALID_REQUEST', 'Select manuscript scenes');
  }
  let bytes: Uint8Array;
  let stored: CompileSettings;
  try {
    bytes = await render(plan, cover);
    // A text export never clears the cover; the others store the cover they really used.
    stored = isTextFormat(settings) ? { ...plan.settings, coverPath: loadCompileSettings(openBook).coverPath } : plan.settings;
    // The settings save would refuse a book changed on disk; refuse before writing anything.
    if (readProjectFile(openBook.root, MANIFEST_FILE) !== openBook.manifestText) {
      throw new ProjectError('PROJECT_CONFLICT', 'Project changed on disk');
    }
    writeBinaryFile(destination, bytes);
  } catch (error) {
    throw new ProjectError('EXPORT_FAILED', EXPORT_FAILED_MESSAGE, undefined, { cause: error });
  }
  // The book is exported once its file is there: settings that cannot be stored are only logged.
  try {
    openBook.saveCompileSettings(stored);
  } catch (error) {
    report(error);
  }
  return { path: destination, bytes: bytes.byteLength, words: plan.preview.words };
}
