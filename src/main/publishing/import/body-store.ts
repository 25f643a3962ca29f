// The bodies of a preview's scenes as UTF-8, written into slabs of bytes as a reader finishes
// each run of their blocks: a long document's text never stands in the import thread as one
// string beside its bytes, and the slabs move to the host's thread as they are, without a copy.

const SLAB_BYTES = 1024 * 1024;

/** A body written into a store: where its bytes are, and what the preview says of it. */
export interface StoredBody {
  start: number;
  end: number;
  words: number;
  /** Whether the body is only white space, as `body.trim() === ''` would say of it. */
  empty: boolean;
}

/** Slabs of bytes one after the other, read by offsets counted from the first. */
export type BodySlabs = readonly Uint8Array[];

/** The text of the bytes from `start` to `end` of the slabs; a span may cross slabs. */
export function slabText(slabs: BodySlabs, start: number, end: number): string {
  if (end <= start) return '';
  const pieces: Buffer[] = [];
  let offset = 0;
  for (const slab of slabs) {
    const slabEnd = offset + slab.byteLength;
    if (slabEnd > start) {
      const from = Math.max(start, offset) - offset;
      const to = Math.min(end, slabEnd) - offset;
      pieces.push(Buffer.from(slab.buffer, slab.byteOffset + from, to - from));
    }
    offset = slabEnd;
    if (offset >= end) break;
  }
  return pieces.length === 1 ? pieces[0]!.toString('utf8') : Buffer.concat(pieces).toString('utf8');
}

export class BodyStore {
  readonly #slabs: Buffer[] = [];
  /** Bytes used in the last slab. */
  #used = 0;
  #size = 0;
  #packed = false;

  /** Bytes written so far: the offset the next text starts at. */
  get size(): number {
    return this.#size;
  }

  write(text: string): void {
    if (this.#packed) throw new Error('The body store is packed');
    if (text === '') return;
    let slab = this.#slabs[this.#slabs.length - 1];
    const length = Buffer.byteLength(text, 'utf8');
    if (slab && length <= slab.length - this.#used) {
      this.#used += slab.write(text, this.#used, 'utf8');
      this.#size += length;
      return;
    }
    // Encoded once, then copied across as many slabs as it needs; a character may be cut
    // between two, which only matters to a reader that does not join them, and none does.
    const bytes = Buffer.from(text, 'utf8');
    for (let at = 0; at < bytes.length; ) {
      if (!slab || this.#used === slab.length) {
        // Not a slice of the shared pool, so that it can move.
        slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
        this.#slabs.push(slab);
        this.#used = 0;
      }
      const copied = bytes.copy(slab, this.#used, at);
      this.#used += copied;
      at += copied;
    }
    this.#size += bytes.length;
  }

  /** The text of a span written before. */
  text(start: number, end: number): string {
    return slabText(this.#slabs, start, Math.min(end, this.#size));
  }

  /** The slabs to move, the last cut to what it holds; the store takes no more text after. */
  pack(): Uint8Array[] {
    this.#packed = true;
    const slabs: Uint8Array[] = this.#slabs.slice(0, -1);
    const last = this.#slabs[this.#slabs.length - 1];
    if (last && this.#used > 0) {
      const cut = Buffer.allocUnsafeSlow(this.#used);
      last.copy(cut, 0, 0, this.#used);
      slabs.push(cut);
    }
    this.#slabs.length = 0;
    return slabs.map((slab) => new Uint8Array(slab.buffer, slab.byteOffset, slab.byteLength));
  }
}
