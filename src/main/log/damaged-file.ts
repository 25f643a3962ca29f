// A stored file the host cannot use is renamed aside, never overwritten, so that what the author
// had survives for repair; the next write then starts a new file.
import { renameSync } from 'node:fs';
import type { ReportError } from './diagnostic-log';

/** A name that says when the file was set aside, safe on every file system. */
export function setAsideName(file: string, now: Date): string {
  return `${file}.invalid-${now.toISOString().replace(/[:.]/g, '-')}`;
}

/** Renames the file (or folder) aside and reports where it went; a failed rename is reported too. */
export function setDamagedFileAside(file: string, what: string, reason: string, scope: string, report: ReportError, now: Date = new Date()): boolean {
  const target = setAsideName(file, now);
  try {
    renameSync(file, target);
    report(scope, new Error(`The ${what} was invalid and was moved to ${target}: ${reason}`));
    return true;
  } catch (failure) {
    report(scope, failure);
    return false;
  }
}
