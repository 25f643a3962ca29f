// Helpers of the editor's browser tests over the real host.
import type { Studio } from './harness';

/** The page errors of the studio so far; clears the list. */
export function pageFaults(studio: Studio): string[] {
  const faults = [...studio.pageErrors];
  studio.pageErrors.length = 0;
  return faults;
}
