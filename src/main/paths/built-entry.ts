// The host's threads are entries of their own, built beside the host's entry. The module that
// starts one may stand in that entry or in a chunk one folder down, so both places are looked at.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The built entry `file` beside the host's, seen from the module at `from` (its import.meta.url). */
export function builtEntry(from: string, file: string): URL {
  for (const candidate of [`./${file}`, `../${file}`]) {
    const url = new URL(candidate, from);
    if (fs.existsSync(fileURLToPath(url))) return url;
  }
  throw new Error(`${file} is missing from the build`);
}
