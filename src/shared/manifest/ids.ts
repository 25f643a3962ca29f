// One monotonic identifier source for the whole process: identifiers made later sort later,
// even within one millisecond.
import { monotonicFactory } from 'ulid';

// Random bytes are drawn a block at a time: a draw for each character of an id costs more than
// all the rest of making it.
const pool = new Uint8Array(256);
let drawn = pool.length;

/** A fraction in [0, 1) from the system's secure random source, as the identifier library takes it. */
function pooledRandom(): number {
  if (drawn === pool.length) {
    globalThis.crypto.getRandomValues(pool);
    drawn = 0;
  }
  return pool[drawn++]! / 256;
}

const nextUlid = monotonicFactory(pooledRandom);

/** The prefix, "_" and a new ULID. */
export function newId(prefix: string): string {
  return `${prefix}_${nextUlid()}`;
}
