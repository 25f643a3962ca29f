// A stored file the host cannot use is renamed aside, never overwritten, so that what the author
// had survives for repair; the next write then starts a new file.
import { renameSync } from 'node:fs';
import { setAsideName } from '../project/set-aside';
import type { ReportError } from './diagnostic-log';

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
