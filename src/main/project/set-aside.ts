// A damaged file the studio cannot use is renamed aside, never overwritten: whatever the author
// or an older version had in it can still be recovered by hand.
import { chmodSync, renameSync } from 'node:fs';

/** A name that says when the file was set aside, safe on every file system. */
export function setAsideName(file: string, now: Date): string {
  return `${file}.invalid-${now.toISOString().replace(/[:.]/g, '-')}`;
}

/** Renames `file` aside (private to the user) and returns the new path. */
export function setAsideFile(file: string, now: Date = new Date()): string {
  const target = setAsideName(file, now);
  renameSync(file, target);
  chmodSync(target, 0o600);
  return target;
}
