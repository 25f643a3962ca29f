// A save of a file the page edited replaces only the version the page read.
import { ProjectError } from '../../shared/contract/errors';
import { sha256Hex } from './text-digest';

/**
 * Gives the file's text as it is now when a save may replace it: with a version, only that
 * version; without one, only where there is no file yet.
 */
export function checkedFileVersion(before: string | null, expected: string | null | undefined, what: string): string | null {
  if (expected === undefined) {
    if (before !== null) throw new ProjectError('PROJECT_CONFLICT', `The ${what} was saved without the version it was read at`);
    return before;
  }
  if (expected !== (before === null ? null : sha256Hex(before))) throw new ProjectError('PROJECT_CONFLICT', `The ${what} changed on disk`);
  return before;
}
