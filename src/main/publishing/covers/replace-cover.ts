// Setting and removing a book's cover. The new image and compile.json are written first and
// the old cover deleted last; a stray file at the new cover's place is kept aside until the
// change has succeeded, so a failure puts everything back as it was.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ProjectError } from '../../../shared/contract/errors';
import { writeBinaryFile } from '../../project/atomic-write';
import { isNotFoundError, resolveInProject } from '../../project/book-paths';
import { COMPILE_SETTINGS_FILE } from '../../project/manifest-file';
import type { CompileSettingsView, PublishingBook } from '../../project-ops/publishing-services';
import { loadCompileSettings, writeCompileSettings } from '../compile-settings';
import { readCoverImage } from './cover-image';
import { compileSettingsView } from './stored-cover';

function removeIfPresent(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch (error) {
    if (!isNotFoundError(error)) throw error;
  }
}

/** The exact bytes of a file, or null when there is none. */
function readIfPresent(file: string): Buffer | null {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    if (isNotFoundError(error)) return null;
    throw error;
  }
}

/** Moves a file found where the new cover goes to a backup beside it; null when there is none. */
function moveAside(target: string): string | null {
  let stats: fs.Stats;
  try {
    stats = fs.lstatSync(target);
  } catch (error) {
    if (isNotFoundError(error)) return null;
    throw error;
  }
  if (!stats.isFile() || fs.realpathSync.native(target) !== target) {
    throw new ProjectError('INVALID_REQUEST', 'Invalid cover destination');
  }
  const backup = path.join(path.dirname(target), `.${path.basename(target)}.${randomUUID()}.bak`);
  fs.renameSync(target, backup);
  return backup;
}

export function replaceCompileCover(book: PublishingBook, sourcePath?: string): void {
  const current = loadCompileSettings(book);
  const cover = sourcePath === undefined ? null : readCoverImage(sourcePath);
  const nextPath = cover?.path ?? null;

  if (nextPath === current.coverPath) {
    if (cover) writeBinaryFile(resolveInProject(book.root, cover.path), cover.data);
    return;
  }

  const settingsFile = resolveInProject(book.root, COMPILE_SETTINGS_FILE);
  const oldCover = current.coverPath === null ? null : resolveInProject(book.root, current.coverPath);
  const target = cover ? resolveInProject(book.root, cover.path) : null;
  const previousSettings = readIfPresent(settingsFile);
  const backup = target === null ? null : moveAside(target);
  let imageWritten = false;
  let settingsWritten = false;
  try {
    if (cover && target !== null) {
      writeBinaryFile(target, cover.data);
      imageWritten = true;
    }
    settingsWritten = true;
    writeCompileSettings(book, { ...current, coverPath: nextPath });
    if (oldCover !== null) removeIfPresent(oldCover);
  } catch (error) {
    // Each step back is tried even when an earlier one fails; the first failure is what is reported.
    const undo = (step: () => void) => {
      try {
        step();
      } catch {
        // Nothing better can be done here than to go on with the next step.
      }
    };
    if (settingsWritten) {
      // What stood there before, byte for byte: a broken file stays broken rather than become defaults.
      undo(() => (previousSettings === null ? removeIfPresent(settingsFile) : writeBinaryFile(settingsFile, previousSettings)));
    }
    if (backup !== null && target !== null) undo(() => fs.renameSync(backup, target));
    else if (imageWritten && target !== null) undo(() => removeIfPresent(target));
    throw error;
  }
  if (backup !== null) removeIfPresent(backup);
}

/** Sets (or, without a source, removes) the open book's cover and answers the new settings view. */
export function setCompileCover(book: PublishingBook, sourcePath?: string): CompileSettingsView {
  replaceCompileCover(book, sourcePath);
  return compileSettingsView(book);
}
