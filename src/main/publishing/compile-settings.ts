// compile.json: a book's compile settings. Reading never fails over a broken or foreign file
// (the defaults stand in until the next save), and the book's language always wins over the
// one stored. Every writer gives the file the same book-file mode.
import { compileSettings as compileSettingsSchema } from '../../shared/contract/compile';
import type { CompileSettings } from '../../shared/contract/compile';
import { ProjectError } from '../../shared/contract/errors';
import { defaultCompileSettings } from '../../shared/manifest/compile-defaults';
import { BOOK_FILE_MODE, writeTextFile } from '../project/atomic-write';
import { isNotFoundError, resolveInProject } from '../project/book-paths';
import { readBoundedFile } from '../project/bounded-read';
import { COMPILE_SETTINGS_FILE } from '../project/manifest-file';
import type { PublishingBook } from '../project-ops/publishing-services';

export const COMPILE_SETTINGS_LIMIT = 1024 * 1024;

/** The separator each scene-break setting writes between scenes. */
export const sceneBreakTexts: Readonly<Record<CompileSettings['formatting']['sceneBreak'], string>> = Object.freeze({
  asterisks: '* * *',
  hash: '#',
  blank: '',
});

/** The file text of a settings record: two-space JSON and one final newline. */
export function compileSettingsText(settings: CompileSettings): string {
  return `${JSON.stringify(settings, null, 2)}\n`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readStoredText(root: string): string | null {
  try {
    return readBoundedFile(resolveInProject(root, COMPILE_SETTINGS_FILE), COMPILE_SETTINGS_LIMIT, 'INVALID_REQUEST').toString('utf8');
  } catch (error) {
    if (isNotFoundError(error) || error instanceof ProjectError) return null;
    throw error;
  }
}

export function loadCompileSettings(book: PublishingBook): CompileSettings {
  const fallback = () => defaultCompileSettings(book.manifest);
  const text = readStoredText(book.root);
  if (text === null) return fallback();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return fallback();
  }
  if (!isPlainObject(parsed)) return fallback();
  const metadata = isPlainObject(parsed.metadata) ? parsed.metadata : {};
  const result = compileSettingsSchema.safeParse({ ...parsed, metadata: { ...metadata, language: book.manifest.language } });
  return result.success ? result.data : fallback();
}

/** Writes the record as the book's compile.json, atomically, with the book-file mode. */
export function writeCompileSettings(book: PublishingBook, settings: CompileSettings): void {
  writeTextFile(resolveInProject(book.root, COMPILE_SETTINGS_FILE), compileSettingsText(settings), BOOK_FILE_MODE);
}
