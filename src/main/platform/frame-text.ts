// The JSON text of a frame for the page's socket. A frame that carries a very large string (the
// body of a huge scene) is encoded a slice at a time, so the host's thread never spends the
// whole encoding (and its UTF-8 conversion) in one go; the bytes are those of JSON.stringify.
import { randomUUID } from 'node:crypto';

/** Strings at least this long are encoded in slices. */
export const LARGE_STRING_LENGTH = 2 * 1024 * 1024;
// Characters encoded between two looks at the clock, and how long a slice may run.
const SLICE_CHARS = 512 * 1024;
const SLICE_MS = 12;

/** Large strings of objects that are known as a list of pieces, by object and key. */
const piecesOf = new WeakMap<object, Map<string, readonly string[]>>();

/**
 * Notes that `holder[key]` is the string the pieces make together, so that its encoding works
 * on them and never needs one flat copy of the whole (which would take long to make).
 */
export function knownInPieces(holder: object, key: string, pieces: readonly string[]): void {
  const known = piecesOf.get(holder) ?? new Map<string, readonly string[]>();
  known.set(key, pieces);
  piecesOf.set(holder, known);
}

/** The pieces of `holder[key]` when they were noted and still make up a string of its length. */
function knownPieces(holder: unknown, key: string, value: string): readonly string[] {
  const pieces = typeof holder === 'object' && holder !== null ? piecesOf.get(holder)?.get(key) : undefined;
  if (pieces && pieces.reduce((length, piece) => length + piece.length, 0) === value.length) return pieces;
  return [value];
}

function hasLargeString(value: unknown): boolean {
  if (typeof value === 'string') return value.length >= LARGE_STRING_LENGTH;
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some(hasLargeString);
  for (const key in value) {
    if (Object.hasOwn(value, key) && hasLargeString((value as Record<string, unknown>)[key])) return true;
  }
  return false;
}

/** Where a slice may end: never between the two halves of a surrogate pair, which JSON keeps whole. */
function sliceEnd(text: string, from: number): number {
  const end = Math.min(text.length, from + SLICE_CHARS);
  if (end < text.length) {
    const unit = text.charCodeAt(end - 1);
    if (unit >= 0xd800 && unit <= 0xdbff) return end + 1;
  }
  return end;
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

async function encodeInSlices(frame: unknown): Promise<Buffer> {
  // Large strings are swapped for a marker no other text of the frame can hold, in the order
  // JSON.stringify meets them, and encoded in their place.
  const marker = JSON.stringify(`\u0000${randomUUID()}\u0000`);
  const large: Array<readonly string[]> = [];
  const outline = JSON.stringify(frame, function (this: unknown, key: string, value: unknown) {
    if (typeof value !== 'string' || value.length < LARGE_STRING_LENGTH) return value;
    large.push(knownPieces(this, key, value));
    return JSON.parse(marker) as string;
  });
  const pieces: Buffer[] = [];
  let started = performance.now();
  const pause = async () => {
    if (performance.now() - started < SLICE_MS) return;
    await turn();
    started = performance.now();
  };
  const parts = outline.split(marker);
  for (const [index, part] of parts.entries()) {
    pieces.push(Buffer.from(part));
    const texts = large[index];
    if (texts === undefined) continue;
    pieces.push(Buffer.from('"'));
    for (const text of texts) {
      for (let from = 0; from < text.length; ) {
        const end = sliceEnd(text, from);
        const quoted = JSON.stringify(from === 0 && end === text.length ? text : text.slice(from, end));
        pieces.push(Buffer.from(quoted.slice(1, -1)));
        from = end;
        await pause();
      }
    }
    pieces.push(Buffer.from('"'));
  }
  // Copied together a piece at a time as well: one copy of the whole takes long.
  const bytes = Buffer.allocUnsafeSlow(pieces.reduce((length, piece) => length + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    offset += piece.copy(bytes, offset);
    await pause();
  }
  return bytes;
}

/**
 * The frame's JSON text: a string at once, or, when it carries a very large string, its UTF-8
 * bytes once encoded in slices.
 */
export function frameText(frame: unknown): string | Promise<Buffer> {
  return hasLargeString(frame) ? encodeInSlices(frame) : JSON.stringify(frame);
}
