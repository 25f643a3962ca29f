// The ZIP archive of a Word document, read by ourselves: the directory is checked against the
// limits first, and every part is inflated with its real size counted as it grows, so an archive
// whose directory understates its contents stops at the limit instead of filling the memory.
import { inflateRawSync } from 'node:zlib';
import { Inflate } from 'fflate';
import { rejectImport } from './source-tree';

export const MAX_WORD_PARTS = 10_000;
export const MAX_WORD_CONTENT_BYTES = 100 * 1024 * 1024;

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = [0x50, 0x4b, 0x05, 0x06] as const;
const END_RECORD_BYTES = 22;
const CENTRAL_FIXED_BYTES = 46;
const LOCAL_FIXED_BYTES = 30;

function u16(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

function lastEndOfDirectory(bytes: Uint8Array): number {
  for (let at = bytes.length - 4; at >= 0; at -= 1) {
    if (
      bytes[at] === END_OF_DIRECTORY[0] &&
      bytes[at + 1] === END_OF_DIRECTORY[1] &&
      bytes[at + 2] === END_OF_DIRECTORY[2] &&
      bytes[at + 3] === END_OF_DIRECTORY[3]
    ) {
      return at;
    }
  }
  return -1;
}

interface CentralEntry {
  name: string;
  flags: number;
  method: number;
  compressedSize: number;
  declaredSize: number;
  localOffset: number;
}

/** Walks the central directory under the part and size limits, as it states them. */
function centralEntries(bytes: Uint8Array): CentralEntry[] {
  if (bytes.length < END_RECORD_BYTES || u32(bytes, 0) !== LOCAL_HEADER) rejectImport('Invalid Word document');
  const end = lastEndOfDirectory(bytes);
  if (end < 0 || bytes.length - end < END_RECORD_BYTES) rejectImport('Invalid ZIP directory');
  const count = u16(bytes, end + 10);
  if (count > MAX_WORD_PARTS) rejectImport('Too many Word parts');
  const names = new TextDecoder('utf-8');
  const entries: CentralEntry[] = [];
  let at = u32(bytes, end + 16);
  let declared = 0;
  for (let index = 0; index < count; index += 1) {
    if (at + CENTRAL_FIXED_BYTES > end || u32(bytes, at) !== CENTRAL_HEADER) rejectImport('Invalid Word part');
    const declaredSize = u32(bytes, at + 24);
    declared += declaredSize;
    if (declared > MAX_WORD_CONTENT_BYTES) rejectImport('Word contents exceed size limit');
    const nameLength = u16(bytes, at + 28);
    const nameStart = at + CENTRAL_FIXED_BYTES;
    entries.push({
      name: names.decode(bytes.subarray(nameStart, Math.min(nameStart + nameLength, end))),
      flags: u16(bytes, at + 8),
      method: u16(bytes, at + 10),
      compressedSize: u32(bytes, at + 20),
      declaredSize,
      localOffset: u32(bytes, at + 42),
    });
    at = nameStart + nameLength + u16(bytes, at + 30) + u16(bytes, at + 32);
  }
  return entries;
}

export function checkWordArchive(bytes: Uint8Array): void {
  centralEntries(bytes);
}

/** The bytes a part holds in the file, before inflating. */
function storedData(bytes: Uint8Array, entry: CentralEntry): Uint8Array {
  const local = entry.localOffset;
  // Encrypted parts (flag bit 0) cannot be read, and no Word document has them.
  if ((entry.flags & 1) !== 0 || local + LOCAL_FIXED_BYTES > bytes.length || u32(bytes, local) !== LOCAL_HEADER) {
    rejectImport('Invalid Word part');
  }
  const start = local + LOCAL_FIXED_BYTES + u16(bytes, local + 26) + u16(bytes, local + 28);
  if (start + entry.compressedSize > bytes.length) rejectImport('Invalid Word part');
  return bytes.subarray(start, start + entry.compressedSize);
}

/**
 * The parts of a checked archive, inflated on first read. All reads together may produce at most
 * the content limit, whatever the directory claims.
 */
export class WordArchive {
  readonly #bytes: Uint8Array;
  readonly #entries = new Map<string, CentralEntry>();
  readonly #inflated = new Map<string, Uint8Array>();
  #budget = MAX_WORD_CONTENT_BYTES;

  constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
    for (const entry of centralEntries(bytes)) {
      if (!this.#entries.has(entry.name)) this.#entries.set(entry.name, entry);
    }
  }

  has(name: string): boolean {
    return this.#entries.has(name);
  }

  names(): string[] {
    return [...this.#entries.keys()];
  }

  /** The part's content; fails when it would take the archive past the content limit. */
  read(name: string): Uint8Array {
    const cached = this.#inflated.get(name);
    if (cached) return cached;
    const entry = this.#entries.get(name);
    if (!entry) rejectImport('Invalid Word part');
    const data = storedData(this.#bytes, entry);
    let content: Uint8Array;
    if (entry.method === 0) {
      this.#spend(data.length);
      content = data;
    } else if (entry.method === 8) {
      content = this.#inflate(data);
    } else {
      rejectImport('Invalid Word part');
    }
    this.#inflated.set(name, content);
    return content;
  }

  /**
   * The part's content a piece at a time, never held whole: for the document itself, which may
   * be far larger than its file. Counts against the same budget as `read`.
   */
  stream(name: string, onPiece: (piece: Uint8Array) => void): void {
    const entry = this.#entries.get(name);
    if (!entry) rejectImport('Invalid Word part');
    const data = storedData(this.#bytes, entry);
    const PIECE = 256 * 1024;
    if (entry.method === 0) {
      this.#spend(data.length);
      for (let at = 0; at < data.length; at += PIECE) onPiece(data.subarray(at, at + PIECE));
      return;
    }
    if (entry.method !== 8) rejectImport('Invalid Word part');
    const inflate = new Inflate((piece) => {
      this.#spend(piece.length);
      onPiece(piece);
    });
    for (let at = 0; at < data.length; at += PIECE) {
      const end = Math.min(data.length, at + PIECE);
      try {
        inflate.push(data.subarray(at, end), end === data.length);
      } catch (failure) {
        if (failure instanceof Error && 'code' in failure && typeof failure.code === 'number') rejectImport('Invalid Word part');
        throw failure;
      }
    }
  }

  #spend(size: number): void {
    if (size > this.#budget) rejectImport('Word contents exceed size limit');
    this.#budget -= size;
  }

  #inflate(data: Uint8Array): Uint8Array {
    let content: Buffer;
    try {
      // zlib stops as soon as the output would pass what is left of the budget.
      content = inflateRawSync(data, { maxOutputLength: Math.max(1, this.#budget) });
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') rejectImport('Word contents exceed size limit');
      rejectImport('Invalid Word part');
    }
    this.#spend(content.length);
    return content;
  }
}
