// The private folder that holds images handed to the system share menu. It is per user and
// checked before use, so another local user can neither read nor swap the files in it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ProjectError } from '../../../shared';
import { rejectShareImage } from './share-png';

export const SHARE_FILE_PATTERN = /^[0-7][0-9A-HJKMNP-TV-Z]{25}-[a-z0-9-]+\.png$/;
export const STALE_SHARE_FILE_MS = 3_600_000;

function userTag(): string {
  const { uid, username } = os.userInfo();
  return uid >= 0 ? String(uid) : username.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** The share folder inside the real temporary folder, named for this user. */
export function shareTempFolder(temporaryFolder: string = os.tmpdir()): string {
  return path.join(fs.realpathSync.native(temporaryFolder), `quillmere-share-${userTag()}`);
}

/** The folder's state: missing, or a real folder of this user that only this user may enter. */
function checkedFolder(folder: string): 'missing' | 'ours' {
  let stats: fs.Stats;
  try {
    stats = fs.lstatSync(folder);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    throw failure;
  }
  if (!stats.isDirectory()) rejectShareImage();
  const uid = process.getuid?.();
  if (uid !== undefined && stats.uid !== uid) throw new ProjectError('FILE_IO_ERROR', 'Share folder belongs to another user');
  if (process.platform !== 'win32' && (stats.mode & 0o077) !== 0) fs.chmodSync(folder, 0o700);
  return 'ours';
}

/** Creates the folder when needed and answers it once it is checked. */
export function ensureShareTempFolder(folder: string): string {
  if (checkedFolder(folder) === 'missing') {
    fs.mkdirSync(path.dirname(folder), { recursive: true, mode: 0o700 });
    try {
      fs.mkdirSync(folder, { mode: 0o700 });
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
    }
  }
  if (checkedFolder(folder) === 'missing') throw new Error('Missing share directory');
  return folder;
}

/** Deletes the share files the studio made (all, or those older than an hour); nothing else. */
export function cleanShareTempFolder(folder: string, all: boolean, now: number = Date.now()): void {
  if (checkedFolder(folder) === 'missing') return;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isFile() || !SHARE_FILE_PATTERN.test(entry.name)) continue;
    const file = path.join(folder, entry.name);
    const stats = fs.lstatSync(file);
    if (stats.isFile() && (all || now - stats.mtimeMs > STALE_SHARE_FILE_MS)) fs.rmSync(file, { force: true });
  }
  if (all && fs.readdirSync(folder).length === 0) fs.rmdirSync(folder);
}
