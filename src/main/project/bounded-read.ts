// Reads a file the author picked (or compile.json) without being led through links, stalled by
// a pipe or a device, or handed a file that grows or shrinks while it is read.
import fs from 'node:fs';
import { ProjectError } from '../../shared/contract/errors';
import type { AppErrorCode } from '../../shared/contract/errors';
import { readOpened } from './read-opened';

const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0) | (fs.constants.O_NONBLOCK ?? 0);

export function readBoundedFile(file: string, largestSize: number, code: AppErrorCode): Buffer {
  const stats = fs.lstatSync(file);
  if (stats.isSymbolicLink() || fs.realpathSync.native(file) !== file) {
    throw new ProjectError('INVALID_REQUEST', 'File selection changed');
  }
  let fd: number;
  try {
    fd = fs.openSync(file, OPEN_FLAGS);
  } catch (error) {
    // A link swapped in after the check above.
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') {
      throw new ProjectError('INVALID_REQUEST', 'File selection changed', undefined, { cause: error });
    }
    throw error;
  }
  try {
    const opened = fs.fstatSync(fd);
    if (!opened.isFile() || opened.size > largestSize) {
      throw new ProjectError(code, 'Invalid file or size');
    }
    const { buffer, filled } = readOpened(fd, opened.size);
    if (filled < buffer.length || fs.fstatSync(fd).size !== opened.size) {
      throw new ProjectError(code, 'File changed while reading');
    }
    return buffer;
  } finally {
    fs.closeSync(fd);
  }
}
