// Reading an opened file from its start, apart from the bounded reads' checks: the host's own
// stores read through it before the validator's code has loaded.
import fs from 'node:fs';

/** Up to `size` bytes of an opened file from its start; `filled` falls short when it shrank meanwhile. */
export function readOpened(fd: number, size: number): { buffer: Buffer; filled: number } {
  const buffer = Buffer.alloc(size);
  let filled = 0;
  while (filled < buffer.length) {
    const read = fs.readSync(fd, buffer, filled, buffer.length - filled, filled);
    if (read === 0) break;
    filled += read;
  }
  return { buffer, filled };
}
