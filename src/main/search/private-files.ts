// Folders and database files of the user data that hold an author's text: readable by the
// author alone, whether they are made now or were made by an earlier version.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { CREATED_FOLDER_MODE, PRIVATE_FILE_MODE } from '../project/atomic-write';

export function ensurePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: CREATED_FOLDER_MODE });
  fs.chmodSync(folder, CREATED_FOLDER_MODE);
}

const DATABASE_SUFFIXES = ['', '-wal', '-shm'];

/**
 * Makes the database file (empty when new) and its journal files the author's alone. SQLite
 * gives the journal files it creates later the database file's mode.
 */
export function preparePrivateDatabase(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  for (const suffix of DATABASE_SUFFIXES) {
    try {
      fs.chmodSync(file + suffix, PRIVATE_FILE_MODE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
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
