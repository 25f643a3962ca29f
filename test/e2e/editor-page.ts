// Helpers of the editor's browser tests over the real host.
import type { Studio } from './harness';

// The editor framework adds its base styles as an inline style element, which the page's
// content policy blocks (harmlessly: the manuscript styles cover them) on every opened book.
const BLOCKED_BASE_STYLE = /^Applying inline style violates the following Content Security Policy directive 'style-src 'self''/;

/** The page errors of the studio so far, without the blocked base style; clears the list. */
export function pageFaults(studio: Studio): string[] {
  const faults = studio.pageErrors.filter((error) => !BLOCKED_BASE_STYLE.test(error));
  studio.pageErrors.length = 0;
  return faults;
}
