// One monotonic identifier source for the whole process: identifiers made later sort later,
// even within one millisecond.
import { monotonicFactory } from 'ulid';

const nextUlid = monotonicFactory();

/** The prefix, "_" and a new ULID. */
export function newId(prefix: string): string {
  return `${prefix}_${nextUlid()}`;
}
