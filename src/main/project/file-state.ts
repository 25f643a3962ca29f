// What a file looks like from outside without reading it: size, modification time (in
// nanoseconds) and inode. A write in place changes the time, a replacement the inode, so an
// unchanged state stands for unchanged content.
import fs from 'node:fs';

/** The file's state, or null when it cannot be seen. */
export function fileState(file: string): string | null {
  try {
    return statText(fs.statSync(file, { bigint: true }));
  } catch {
    return null;
  }
}

/** The state of what `stat` saw, or null when it is not a regular file. */
export function statText(stat: fs.BigIntStats): string | null {
  return stat.isFile() ? `${stat.size}:${stat.mtimeNs}:${stat.ino}` : null;
}
