// The host's own files are read as book files are: a named pipe, a device or a folder planted
// where one belongs must neither stall the host on open nor be read without end.
import fs from 'node:fs';
import { readOpened } from '../project/read-opened';

// Non-blocking, so opening a pipe returns at once.
const READ_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

/** The largest user-data file read; the host's stores are far smaller. */
export const USER_DATA_FILE_MAX_BYTES = 32 * 1024 * 1024;

/** A file the host cannot use as it stands: to be set aside like a damaged one. */
export class UnusableUserDataFile extends Error {}

/** The file's UTF-8 text, or null when it does not exist. */
export function readUserDataText(file: string, largest = USER_DATA_FILE_MAX_BYTES): string | null {
  let fd: number;
  try {
    fd = fs.openSync(file, READ_FLAGS);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw failure;
  }
  try {
    const stats = fs.fstatSync(fd);
    if (stats.isDirectory()) throw new UnusableUserDataFile('a folder stands where the file belongs');
    if (!stats.isFile()) throw new UnusableUserDataFile('it is not a regular file');
    if (stats.size > largest) throw new UnusableUserDataFile(`it is larger than ${largest} bytes`);
    const { buffer, filled } = readOpened(fd, stats.size);
    return buffer.toString('utf8', 0, filled);
  } finally {
    fs.closeSync(fd);
  }
}
