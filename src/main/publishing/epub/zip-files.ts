// Packs archive entries into one ZIP: entries in the order given, no folder entries, each
// stored or deflated as it asks.
import { zipSync, type Zippable } from 'fflate';

export interface ArchiveEntry {
  /** Slash-separated, relative to the archive root. */
  path: string;
  /** Text is written as UTF-8. */
  data: string | Uint8Array;
  /** True: stored uncompressed. */
  store?: true;
}

const encoder = new TextEncoder();

export function zipFiles(entries: readonly ArchiveEntry[], moment: Date = new Date()): Uint8Array {
  const files: Zippable = {};
  for (const entry of entries) {
    const bytes = typeof entry.data === 'string' ? encoder.encode(entry.data) : entry.data;
    files[entry.path] = [bytes, { level: entry.store ? 0 : 6, mtime: moment }];
  }
  return zipSync(files, { level: 6, mtime: moment });
}
