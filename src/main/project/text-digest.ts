import { hash } from 'node:crypto';

/**
 * SHA-256 of the bytes (of a text, its UTF-8 bytes) as 64 lower-case hex digits: the version of a
 * book file. In one call: an opening hashes every file, and a hash object each costs more than the hashing.
 */
export function sha256Hex(value: string | Uint8Array): string {
  return hash('sha256', value, 'hex');
}

/** Cuts a text to at most `largest` UTF-16 units without splitting a surrogate pair; non-texts give "". */
export function clipText(value: unknown, largest: number): string {
  if (typeof value !== 'string') return '';
  if (value.length <= largest) return value;
  let end = Math.max(0, largest);
  const last = value.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return value.slice(0, end);
}
