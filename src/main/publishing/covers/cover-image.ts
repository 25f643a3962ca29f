// Cover images: a PNG or a JPEG, told apart by their first bytes and never by their names,
// read from a regular file of at most 5 MiB reached without links.
import { ProjectError } from '../../../shared/contract/errors';
import type { CoverPath } from '../../../shared/contract/compile';
import { readBoundedFile } from '../../project/bounded-read';

export const COVER_MAX_BYTES = 5 * 1024 * 1024;
export const COVER_REFUSAL = 'Choose a PNG or JPEG cover';

export type CoverMime = 'image/png' | 'image/jpeg';

export interface Cover {
  data: Buffer;
  path: CoverPath;
  mime: CoverMime;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The kind of image the bytes hold, or null for anything but PNG and JPEG. */
export function coverKind(bytes: Uint8Array): { path: CoverPath; mime: CoverMime } | null {
  if (bytes.length >= 8 && Buffer.from(bytes.buffer, bytes.byteOffset, 8).equals(PNG_SIGNATURE)) {
    return { path: 'assets/cover.png', mime: 'image/png' };
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { path: 'assets/cover.jpg', mime: 'image/jpeg' };
  }
  return null;
}

export function readCoverImage(file: string): Cover {
  const data = readBoundedFile(file, COVER_MAX_BYTES, 'INVALID_REQUEST');
  const kind = coverKind(data);
  if (kind === null) throw new ProjectError('INVALID_REQUEST', COVER_REFUSAL);
  return { data, ...kind };
}

/** The cover at the file only when it is the kind its cover path names: cover.png holding a JPEG is none. */
export function readCoverAtPath(file: string, expected: CoverPath): Cover | null {
  const cover = readCoverImage(file);
  return cover.path === expected ? cover : null;
}

export function coverDataUrl(cover: { data: Uint8Array; mime: CoverMime }): string {
  return `data:${cover.mime};base64,${Buffer.from(cover.data.buffer, cover.data.byteOffset, cover.data.byteLength).toString('base64')}`;
}
