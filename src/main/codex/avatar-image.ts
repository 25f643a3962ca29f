// Portrait images of codex entries: only small PNG, JPEG or WebP files whose bytes match their
// extension, read from a regular file reached without links.
import fs from 'node:fs';
import path from 'node:path';
import { ProjectError } from '../../shared/contract/errors';

/**
 * Inclusive: a file of exactly 2,097,152 bytes is accepted.
 */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
export const AVATAR_REFUSAL = 'Choose a PNG, JPEG or WebP image of up to 2 MiB';

export interface AvatarImage {
  bytes: Buffer;
  ext: 'png' | 'jpg' | 'webp';
  mime: 'png' | 'jpeg' | 'webp';
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Refusals share one code and text; the cause is attached only when there is one.
 */
function refuse(cause?: unknown): ProjectError {
  return new ProjectError('INVALID_REQUEST', AVATAR_REFUSAL, undefined, cause === undefined ? undefined : { cause });
}

/**
 * Extension and leading bytes must agree, so a PNG named .jpg gives undefined. Files shorter than
 * a signature simply fail the comparison.
 */
function kindOf(extension: string, bytes: Buffer): Omit<AvatarImage, 'bytes'> | undefined {
  if (extension === '.png' && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return { ext: 'png', mime: 'png' };
  if ((extension === '.jpg' || extension === '.jpeg') && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { ext: 'jpg', mime: 'jpeg' };
  }
  if (
    extension === '.webp' &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { ext: 'webp', mime: 'webp' };
  }
  return undefined;
}

/** Reads and checks an image; a path that does not exist fails with the system's not-found error. */
export function readAvatarImage(file: string): AvatarImage {
  // The path must already be its own real path, so a link in any parent folder is refused too.
  if (fs.realpathSync.native(file) !== file) throw refuse();
  // O_NOFOLLOW covers a link put in place after the check above; O_NONBLOCK keeps a named pipe
  // from blocking the open. Platforms lacking a flag contribute 0.
  const flags = fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0) | (fs.constants.O_NONBLOCK ?? 0);
  let fd: number;
  try {
    fd = fs.openSync(file, flags);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw refuse(error);
    throw error;
  }
  try {
    // Asks the open descriptor, not the path, so the file checked is the file read.
    const stats = fs.fstatSync(fd);
    if (!stats.isFile() || stats.size < 1 || stats.size > AVATAR_MAX_BYTES) throw refuse();
    const bytes = Buffer.alloc(stats.size);
    let filled = 0;
    while (filled < bytes.length) {
      // One read may return fewer bytes than asked; 0 before the buffer is full means the file
      // shrank.
      const read = fs.readSync(fd, bytes, filled, bytes.length - filled, filled);
      if (read === 0) throw refuse();
      filled += read;
    }
    // Catches a file that grew or shrank meanwhile.
    if (fs.fstatSync(fd).size !== stats.size) throw refuse();
    const kind = kindOf(path.extname(file).toLowerCase(), bytes);
    if (!kind) throw refuse();
    return { bytes, ...kind };
  } finally {
    fs.closeSync(fd);
  }
}
