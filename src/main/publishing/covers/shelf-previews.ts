// Cover previews for the library's list of books. The list asks for every book's preview each
// time it is shown, so a preview is made again only when the cover file's identity or times
// change, and the cache keeps at most 32 of them.
import fs from 'node:fs';
import { ProjectError } from '../../../shared/contract/errors';
import type { CoverPath } from '../../../shared/contract/compile';
import { isNotFoundError } from '../../project/book-paths';
import type { PublishingBook } from '../../project-ops/publishing-services';
import { loadCompileSettings } from '../compile-settings';
import { COVER_MAX_BYTES, readCoverAtPath, type Cover } from './cover-image';
import { coverThumbnail } from './cover-thumbnail';
import { readStoredCover } from './stored-cover';

export const SHELF_PREVIEWS_KEPT = 32;

interface CachedPreview {
  version: string;
  preview: string | null;
}

interface CoverFile {
  file: string;
  coverPath: CoverPath;
  version: string;
}

/** Looks at the cover file without reading it: a regular file, no link, within the size limit. */
function checkCoverFile(file: string, coverPath: CoverPath): CoverFile | null {
  const stats = fs.lstatSync(file);
  if (!stats.isFile() || stats.size > COVER_MAX_BYTES || fs.realpathSync.native(file) !== file) return null;
  const version = [stats.dev, stats.ino, stats.size, Math.trunc(stats.mtimeMs), Math.trunc(stats.ctimeMs)].join(':');
  return { file, coverPath, version };
}

export type CoverThumbnailMaker = (cover: Cover | null) => Promise<string | null>;

export class ShelfCoverPreviews {
  private readonly cache = new Map<string, CachedPreview>();

  constructor(private readonly thumbnail: CoverThumbnailMaker = coverThumbnail) {}

  async preview(book: PublishingBook): Promise<string | null> {
    const found = readStoredCover(book, loadCompileSettings(book), checkCoverFile);
    if (found === null) return null;
    const cached = this.cache.get(found.file);
    if (cached !== undefined && cached.version === found.version) return cached.preview;

    let cover: Cover | null;
    try {
      cover = readCoverAtPath(found.file, found.coverPath);
    } catch (error) {
      // Changed or gone since it was looked at: no preview this time, and nothing kept.
      if (isNotFoundError(error) || error instanceof ProjectError) return null;
      throw error;
    }
    const preview = await this.thumbnail(cover);
    this.cache.set(found.file, { version: found.version, preview });
    if (this.cache.size > SHELF_PREVIEWS_KEPT) this.cache.delete(this.cache.keys().next().value!);
    return preview;
  }
}
