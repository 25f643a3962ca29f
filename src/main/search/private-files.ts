// Folders and database files of the user data that hold an author's text: readable by the
// author alone, whether they are made now or were made by an earlier version.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { ProjectError } from '../../shared/contract/errors';
import { CREATED_FOLDER_MODE, PRIVATE_FILE_MODE } from '../project/atomic-write';

/** Sets the mode of what `stats` saw at `file`, unless it has that mode already. */
function keepMode(file: string, stats: fs.Stats, mode: number): void {
  if ((stats.mode & 0o7777) !== mode) fs.chmodSync(file, mode);
}

export function ensurePrivateFolder(folder: string): void {
  const stats = fs.statSync(folder, { throwIfNoEntry: false });
  if (stats?.isDirectory()) return keepMode(folder, stats, CREATED_FOLDER_MODE);
  fs.mkdirSync(folder, { recursive: true, mode: CREATED_FOLDER_MODE });
  fs.chmodSync(folder, CREATED_FOLDER_MODE);
}

const DATABASE_SUFFIXES = ['', '-wal', '-shm'];

/**
 * Makes the database file (empty when new) and its journal files the author's alone. SQLite
 * gives the journal files it creates later the database file's mode.
 */
export function preparePrivateDatabase(file: string): void {
  const found = fs.statSync(file, { throwIfNoEntry: false });
  // A folder or a pipe in its place is named: the author can move it, and a pipe would stall the open.
  if (found && !found.isFile()) throw new ProjectError('FILE_IO_ERROR', `The search index is not a regular file: ${file}`);
  if (!found) fs.closeSync(fs.openSync(file, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_APPEND | (fs.constants.O_NONBLOCK ?? 0), PRIVATE_FILE_MODE));
  for (const suffix of DATABASE_SUFFIXES) {
    const stats = fs.statSync(file + suffix, { throwIfNoEntry: false });
    if (stats) keepMode(file + suffix, stats, PRIVATE_FILE_MODE);
  }
}

/** Moves a damaged database and its journal files aside under one dated name; answers that name. */
export function setDamagedDatabaseAside(file: string, now: number): string {
  const aside = `${file}.damaged-${new Date(now).toISOString().replaceAll(':', '-')}-${randomUUID().slice(0, 8)}`;
  for (const suffix of DATABASE_SUFFIXES) {
    try {
      fs.renameSync(file + suffix, aside + suffix);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return aside;
}
