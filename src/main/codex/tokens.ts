// Token counts and cuts in the cl100k_base encoding, whatever model is called. The ranks ship
// inside the package and are about a megabyte of text, so they load on the first use and the
// encoder is shared. The encoder is the package's algorithm over a leaner table: each token's
// bytes as one short string (a character per byte) that both the rank lookup and decoding use,
// where the package keeps a comma-joined key and a byte array per token, which costs the host
// about 30 MB of memory for as long as it runs. A piece longer than 4 KB (a run of one sign, a
// paste without spaces) is merged a part at a time, so counting is linear in any text.
import { createRequire } from 'node:module';
import type { TiktokenBPE } from 'js-tiktoken/lite';

/** The encoder's tables: the rank of each token's bytes, and the bytes of each rank. */
export interface TokenTables {
  readonly ranks: ReadonlyMap<string, number>;
  readonly bytesOf: readonly string[];
}

export class TokenEncoder implements TokenTables {
  private readonly pattern: RegExp;
  private readonly special: Map<string, number>;
  private readonly specialBytes = new Map<number, string>();
  private readonly specialPattern: RegExp;
  private readonly longestMarker: number;
  private readonly pairRanks = new Int32Array(65_536).fill(UNSEEN);
  private spans: Uint32Array | undefined;
  // For each character of the first plane, whether some token holds bytes of it and of a
  // character after it (LEFT_OF_CUT), or of one before it (RIGHT_OF_CUT).
  private sides: Uint8Array | undefined;
  // The tokens of a span of one UTF-16 unit, by its code; of longer short spans, by their text.
  private readonly unitTokens: Array<number[] | undefined> = new Array<number[] | undefined>(65_536).fill(undefined);
  private readonly spanTokens = new Map<string, number[]>();
  // ASCII words that are no token: random text (a key, a hash) brings new ones without end, so
  // each takes the place of the one before it in its slot.
  private readonly wordTokens = new SlotCache(WORD_SLOTS);
  // The tokens of the last few parts of long pieces: a run of one sign is the same part again.
  private readonly partTokens = new Map<string, number[]>();
  private readonly merged = new PairTable();
  private byteRanks: Int32Array | undefined;
  // The long merge's lists, sized for the longest part and reused.
  private readonly nextOf = new Int32Array(PART_BYTES);
  private readonly prevOf = new Int32Array(PART_BYTES);
  private readonly tokenOf = new Int32Array(PART_BYTES);
  private readonly rankAt = new Int32Array(PART_BYTES);
  private readonly heap = new PairHeap(3 * PART_BYTES);
  // Where a run puts its tokens (none when it only counts them), and how many it has put.
  private out: number[] | null = null;
  private emitted = 0;
  private readonly scratch: number[] = [];

  constructor(
    source: Pick<TiktokenBPE, 'pat_str' | 'special_tokens'>,
    readonly ranks: Map<string, number>,
    readonly bytesOf: string[],
  ) {
    this.pattern = new RegExp(source.pat_str, 'ug');
    this.special = new Map(Object.entries(source.special_tokens));
    for (const [text, rank] of this.special) this.specialBytes.set(rank, Buffer.from(text, 'utf8').toString('latin1'));
    this.longestMarker = Math.max(...[...this.special.keys()].map((text) => text.length));
    this.specialPattern = new RegExp([...this.special.keys()].map((text) => text.replace(/[\\^$*+?.()|[\]{}]/g, '\\$&')).join('|'), 'g');
  }

  /**
   * Every special-token marker in the text is encoded as that token. With a limit, encoding stops
   * once more than `limit` tokens are out: the first tokens are those of the whole text, since
   * each piece is merged on its own.
   */
  encode(text: string, limit = Infinity): number[] {
    const tokens: number[] = [];
    this.run(text, limit, tokens);
    return tokens;
  }

  /** The number of tokens `encode` gives, without keeping them. */
  count(text: string): number {
    return this.run(text, Infinity, null);
  }

  private run(text: string, limit: number, out: number[] | null): number {
    this.out = out;
    this.emitted = 0;
    try {
      let start = 0;
      for (;;) {
        this.specialPattern.lastIndex = start;
        const special = this.specialPattern.exec(text);
        const end = special?.index ?? text.length;
        const part = text.substring(start, end);
        const ascii = !NON_ASCII.test(part);
        this.pattern.lastIndex = 0;
        for (let match = this.pattern.exec(part); match !== null; match = this.pattern.exec(part)) {
          const piece = match[0];
          if (ascii || !NON_ASCII.test(piece)) this.encodePiece(piece);
          else this.encodeWide(piece);
          if (this.emitted > limit) return this.emitted;
        }
        if (special === null) return this.emitted;
        this.put(this.special.get(special[0])!);
        start = special.index + special[0].length;
        if (this.emitted > limit) return this.emitted;
      }
    } finally {
      this.out = null;
    }
  }

  private put(token: number): void {
    this.emitted += 1;
    this.out?.push(token);
  }

  private putAll(tokens: readonly number[]): void {
    this.emitted += tokens.length;
    const { out } = this;
    if (out) for (let i = 0; i < tokens.length; i += 1) out.push(tokens[i]!);
  }

  /**
   * Where the text can be cut so that no text appended to it changes the tokens before the cut.
   * A piece that ends in anything but white space decides its end on the one character after
   * it, and the pieces before it looked no further (white space looks over its whole run, so a
   * cut is never after it); a marker may still be completing at the end of the text.
   */
  settledEnd(text: string): number {
    let known = text.length;
    if (known > 0 && isHighSurrogate(text.charCodeAt(known - 1))) known -= 1;
    for (let at = Math.max(0, known - this.longestMarker + 1); at < known; at += 1) {
      if (text.charCodeAt(at) !== LESS_THAN) continue;
      const begun = text.slice(at, known);
      if ([...this.special.keys()].some((marker) => marker.startsWith(begun))) {
        known = at;
        break;
      }
    }
    let start = 0;
    for (;;) {
      this.specialPattern.lastIndex = start;
      const special = this.specialPattern.exec(text);
      if (special === null || special.index + special[0].length > known) break;
      start = special.index + special[0].length;
    }
    let settled = start;
    const part = text.substring(start, known);
    this.pattern.lastIndex = 0;
    for (let match = this.pattern.exec(part); match !== null; match = this.pattern.exec(part)) {
      const end = match.index + match[0].length;
      if (end >= part.length) break;
      if (!WHITE_SPACE.test(part[end - 1]!)) settled = start + end;
    }
    return settled;
  }

  decode(tokens: readonly number[]): string {
    let bytes = '';
    for (const token of tokens) bytes += this.bytesOf[token] ?? this.specialBytes.get(token) ?? '';
    return new TextDecoder('utf-8').decode(Buffer.from(bytes, 'latin1'));
  }

  /** A piece's bytes, a character per byte. */
  private encodePiece(piece: string): void {
    const whole = this.ranks.get(piece);
    if (whole !== undefined) {
      this.put(whole);
      return;
    }
    // A word that is no token (most words of some languages) recurs.
    if (piece.length <= KEPT_PIECE_BYTES) {
      let known = this.wordTokens.get(piece);
      if (!known) {
        known = [];
        this.merge(piece, known);
        this.wordTokens.set(piece, known);
      }
      this.putAll(known);
      return;
    }
    const merged = this.scratch;
    merged.length = 0;
    this.merge(piece, merged);
    this.putAll(merged);
  }

  /**
   * A piece beyond ASCII (a phrase of an unspaced script, a word with accents) is merged a span
   * at a time, cut between characters where no token of the encoding could span the cut: no
   * merge can ever cross such a cut, so the spans merge alone to the same tokens, and the spans
   * (a character or a few) recur so often that their tokens are kept. A piece that is a token
   * itself has no such cut, so it is one span. The cuts are found on the piece's characters,
   * from the UTF-8 bytes around each; only a span not met before is made into bytes.
   */
  private encodeWide(piece: string): void {
    if (piece.length > KEPT_WORD_UNITS) {
      this.spanPieces(piece, null);
      return;
    }
    // A word of a spaced script recurs whole.
    let known = this.spanTokens.get(piece);
    if (!known) {
      known = [];
      this.spanPieces(piece, known);
      this.keepSpan(piece, known);
    }
    this.putAll(known);
  }

  /** The piece's tokens, a span at a time, into `tokens` or (when null) out of the run. */
  private spanPieces(piece: string, tokens: number[] | null): void {
    const spans = this.spanMap();
    const size = piece.length;
    let start = 0;
    // The last two bytes before the cut, -1 where there are none.
    let before = -1;
    let left = -1;
    let at = 0;
    let code = codeAt(piece, 0);
    for (;;) {
      const units = code > 0xffff ? 2 : 1;
      const bytes = utf8Size(code);
      before = bytes >= 2 ? secondLastByte(code) : left;
      left = lastByte(code);
      const cut = at + units;
      if (cut >= size) break;
      const following = codeAt(piece, cut);
      const right = firstByte(following);
      let after = -1;
      if (utf8Size(following) >= 2) after = secondByte(following);
      else if (cut + 1 < size) after = firstByte(codeAt(piece, cut + 1));
      const sides = this.sides!;
      const spanned =
        (code > 0xffff || (sides[code]! & LEFT_OF_CUT) !== 0) &&
        (following > 0xffff || (sides[following]! & RIGHT_OF_CUT) !== 0) &&
        spannedAt(spans, before, left, right, after);
      if (!spanned) {
        this.encodeSpan(piece, start, cut, tokens);
        start = cut;
      }
      at = cut;
      code = following;
    }
    this.encodeSpan(piece, start, size, tokens);
  }

  private encodeSpan(piece: string, start: number, end: number, tokens: number[] | null): void {
    if (end - start === 1) {
      const unit = piece.charCodeAt(start);
      let known = this.unitTokens[unit];
      if (!known) {
        known = this.spanOf(Buffer.from(piece[start]!, 'utf8').toString('latin1'));
        this.unitTokens[unit] = known;
      }
      if (tokens) for (let i = 0; i < known.length; i += 1) tokens.push(known[i]!);
      else this.putAll(known);
      return;
    }
    const span = start === 0 && end === piece.length ? piece : piece.slice(start, end);
    let known = this.spanTokens.get(span);
    if (!known) {
      const bytes = Buffer.from(span, 'utf8').toString('latin1');
      known = this.spanOf(bytes);
      if (bytes.length <= KEPT_PIECE_BYTES) this.keepSpan(span, known);
    }
    if (tokens) for (let i = 0; i < known.length; i += 1) tokens.push(known[i]!);
    else this.putAll(known);
  }

  private keepSpan(text: string, tokens: number[]): void {
    if (this.spanTokens.size >= KEPT_SPANS) this.spanTokens.clear();
    this.spanTokens.set(text, tokens);
  }

  private spanOf(bytes: string): number[] {
    const known: number[] = [];
    const whole = this.ranks.get(bytes);
    if (whole !== undefined) known.push(whole);
    else this.merge(bytes, known);
    return known;
  }

  /**
   * A piece longer than a part (a run of one sign, a paste without spaces) is merged a part at
   * a time, each cut at a character's start: the count may differ from the package's by about a
   * token at each cut, and merging stays linear in the length of the run. Every shorter piece
   * is merged whole, as the package does.
   */
  private merge(piece: string, tokens: number[]): void {
    if (piece.length <= SHORT_PIECE) {
      this.mergeShort(piece, tokens);
      return;
    }
    if (piece.length <= PART_BYTES) {
      this.mergeLong(piece, tokens);
      return;
    }
    for (let start = 0; start < piece.length; ) {
      let end = Math.min(piece.length, start + PART_BYTES);
      while (end < piece.length && end > start + 1 && (piece.charCodeAt(end) & 0xc0) === 0x80) end -= 1;
      const part = piece.slice(start, end);
      let known = this.partTokens.get(part);
      if (!known) {
        known = [];
        if (part.length <= SHORT_PIECE) this.mergeShort(part, known);
        else this.mergeLong(part, known);
        if (this.partTokens.size >= KEPT_PARTS) this.partTokens.clear();
        this.partTokens.set(part, known);
      }
      for (const token of known) tokens.push(token);
      start = end;
    }
  }

  /** The bits of every four bytes around a cut inside a token, built on first use. */
  private spanMap(): Uint32Array {
    if (this.spans) return this.spans;
    const spans = new Uint32Array(SPAN_BITS / 32);
    for (const bytes of this.bytesOf) {
      if (bytes === undefined) continue;
      for (let cut = 1; cut < bytes.length; cut += 1) {
        const bit = spanBit(
          cut >= 2 ? bytes.charCodeAt(cut - 2) : ANY_BYTE,
          bytes.charCodeAt(cut - 1),
          bytes.charCodeAt(cut),
          cut + 1 < bytes.length ? bytes.charCodeAt(cut + 1) : ANY_BYTE,
        );
        spans[bit >>> 5]! |= 1 << (bit & 31);
      }
    }
    this.spans = spans;
    this.sides = this.characterSides();
    return spans;
  }

  /**
   * Which characters a token may hold together with the character after or before them. A
   * token crosses the start of a character in one of four ways: it holds the whole character
   * before that start, or only the end of it (beginning inside it), and it holds the whole
   * character after, or only the start of it (ending inside it). Whole characters are marked as
   * they are met; the ends and starts of characters are kept by their bytes, and each character
   * is marked by its own. Bytes that no UTF-8 text holds (a lead without its continuation) can
   * join nothing in a text: what they mark is only taken as possibly joined. ASCII characters
   * are all taken as joined to anything.
   */
  private characterSides(): Uint8Array {
    const sides = new Uint8Array(0x10000);
    sides.fill(LEFT_OF_CUT | RIGHT_OF_CUT, 0, 0x80);
    // A token that begins with one or two continuation bytes, or ends with the lead byte of a
    // character or with it and one continuation byte.
    const ending1 = new Uint8Array(0x100);
    const ending2 = new Uint8Array(0x10000);
    const beginning1 = new Uint8Array(0x100);
    const beginning2 = new Uint8Array(0x10000);
    const mark = (bytes: string, from: number, to: number, side: number) => {
      const code = decodeCharacter(bytes, from, to);
      if (code < 0x10000) sides[code]! |= side;
    };
    for (const bytes of this.bytesOf) {
      if (bytes === undefined || !BEYOND_ASCII.test(bytes)) continue;
      for (let cut = 1; cut < bytes.length; cut += 1) {
        const right = bytes.charCodeAt(cut);
        if (isContinuation(right) || (right < 0x80 && bytes.charCodeAt(cut - 1) < 0x80)) continue;
        let lead = cut - 1;
        while (lead > 0 && isContinuation(bytes.charCodeAt(lead))) lead -= 1;
        if (isContinuation(bytes.charCodeAt(lead))) {
          if (cut === 1) ending1[bytes.charCodeAt(0)] = 1;
          else if (cut === 2) ending2[(bytes.charCodeAt(0) << 8) | bytes.charCodeAt(1)] = 1;
        } else if (leadSize(bytes.charCodeAt(lead)) === cut - lead) mark(bytes, lead, cut, LEFT_OF_CUT);
        const size = leadSize(right);
        if (cut + size <= bytes.length) mark(bytes, cut, cut + size, RIGHT_OF_CUT);
        else if (bytes.length - cut === 1) beginning1[right] = 1;
        else if (bytes.length - cut === 2) beginning2[(right << 8) | bytes.charCodeAt(cut + 1)] = 1;
      }
    }
    for (let code = 0x80; code < 0x10000; code += 1) {
      const first = firstByte(code);
      const last = lastByte(code);
      if (code < 0x800) {
        if (ending1[last]) sides[code]! |= LEFT_OF_CUT;
        if (beginning1[first]) sides[code]! |= RIGHT_OF_CUT;
      } else {
        const middle = secondByte(code);
        if (ending1[last] || ending2[(middle << 8) | last]) sides[code]! |= LEFT_OF_CUT;
        if (beginning1[first] || beginning2[(first << 8) | middle]) sides[code]! |= RIGHT_OF_CUT;
      }
    }
    return sides;
  }

  /**
   * Byte-pair merging of a piece that is no token itself: the lowest-ranked adjacent pair first,
   * the leftmost of equal ones. Each pair's rank is kept and only the two pairs beside a merge
   * are looked up again; finding the lowest is a scan, which short pieces afford.
   */
  private mergeShort(piece: string, tokens: number[]): void {
    const starts: number[] = [];
    const pairs: number[] = [];
    for (let at = 0; at <= piece.length; at += 1) starts.push(at);
    for (let i = 0; i + 2 < starts.length; i += 1) pairs.push(this.rankOf(piece, starts[i]!, starts[i + 2]!));
    for (;;) {
      let at = -1;
      let lowest = NO_RANK;
      for (let i = 0; i < pairs.length; i += 1) {
        if (pairs[i]! < lowest) {
          lowest = pairs[i]!;
          at = i;
        }
      }
      if (at < 0) break;
      starts.splice(at + 1, 1);
      pairs.splice(at, 1);
      if (at > 0) pairs[at - 1] = this.rankOf(piece, starts[at - 1]!, starts[at + 1]!);
      if (at < pairs.length) pairs[at] = this.rankOf(piece, starts[at]!, starts[at + 2]!);
    }
    for (let i = 0; i + 1 < starts.length; i += 1) tokens.push(this.ranks.get(piece.slice(starts[i], starts[i + 1]))!);
  }

  /**
   * The same merging for a longer piece, up to a part: the parts are a linked list and the pairs
   * a heap ordered by rank, then position, so that each merge costs a logarithm instead of a
   * pass over the piece. A pair left in the heap by an earlier merge is skipped when it no longer
   * holds. Each part knows its token, so the rank of two parts joined is looked up by their two
   * tokens, and kept.
   */
  private mergeLong(piece: string, tokens: number[]): void {
    const size = piece.length;
    const { nextOf: next, prevOf: prev, tokenOf: token, rankAt: rank, heap, merged } = this;
    const byteRanks = this.singleBytes();
    heap.size = 0;
    for (let at = 0; at < size; at += 1) {
      next[at] = at + 1 < size ? at + 1 : -1;
      prev[at] = at - 1;
      token[at] = byteRanks[piece.charCodeAt(at)]!;
    }
    const end = (at: number) => (next[at] === -1 ? size : next[at]!);
    const pairRank = (at: number) => {
      const right = next[at]!;
      if (right === -1) return NO_RANK;
      const left = token[at]!;
      const other = token[right]!;
      let found = merged.get(left, other);
      if (found === UNSEEN) {
        found = this.ranks.get(piece.slice(at, end(right))) ?? NO_RANK;
        merged.set(left, other, found);
      }
      return found;
    };
    for (let at = 0; at < size; at += 1) {
      rank[at] = pairRank(at);
      if (rank[at] !== NO_RANK) heap.add((rank[at]! << PART_SHIFT) | at);
    }
    heap.heapify();
    while (heap.size > 0) {
      const key = heap.pop();
      const at = key & (PART_BYTES - 1);
      // Stale: the part was merged away, or its pair is another one now.
      if (rank[at] !== key >>> PART_SHIFT) continue;
      const right = next[at]!;
      token[at] = rank[at]!;
      next[at] = next[right]!;
      if (next[at] !== -1) prev[next[at]!] = at;
      rank[right] = NO_RANK;
      rank[at] = pairRank(at);
      if (rank[at] !== NO_RANK) heap.push((rank[at]! << PART_SHIFT) | at);
      const before = prev[at]!;
      if (before !== -1) {
        rank[before] = pairRank(before);
        if (rank[before] !== NO_RANK) heap.push((rank[before]! << PART_SHIFT) | before);
      }
    }
    for (let at = 0; at !== -1; at = next[at]!) tokens.push(token[at]!);
  }

  /** The token of each single byte. */
  private singleBytes(): Int32Array {
    if (!this.byteRanks) {
      const byteRanks = new Int32Array(256);
      for (let byte = 0; byte < 256; byte += 1) byteRanks[byte] = this.ranks.get(String.fromCharCode(byte)) ?? NO_RANK;
      this.byteRanks = byteRanks;
    }
    return this.byteRanks;
  }

  private rankOf(piece: string, start: number, end: number): number {
    if (end - start === 2) {
      // Pairs of bytes are most of the lookups: a table of all 65,536, filled as they are met.
      const key = (piece.charCodeAt(start) << 8) | piece.charCodeAt(start + 1);
      let rank = this.pairRanks[key]!;
      if (rank === UNSEEN) {
        rank = this.ranks.get(piece.slice(start, end)) ?? NO_RANK;
        this.pairRanks[key] = rank;
      }
      return rank;
    }
    return this.ranks.get(piece.slice(start, end)) ?? NO_RANK;
  }
}

// A hashed set of the bytes around each cut inside a token: a cut whose bytes are not in it is
// spanned by no token. Another cut may share a bit, which only keeps a span together.
const SPAN_BITS = 1 << 23;
const ANY_BYTE = 256;
const KEPT_SPANS = 16_384;
// Spans longer than this are merged without keeping their tokens.
const KEPT_PIECE_BYTES = 48;
// Pieces beyond ASCII of at most this many UTF-16 units keep their tokens whole.
const KEPT_WORD_UNITS = 16;
// Long pieces merge a part of at most this many bytes at a time; the last parts are kept.
const PART_SHIFT = 12;
const PART_BYTES = 1 << PART_SHIFT;
const KEPT_PARTS = 64;

function spanBit(before: number, left: number, right: number, after: number): number {
  const h = Math.imul(before | (left << 9) | (right << 18), 0x9e3779b1) ^ Math.imul(after + 1, 0x85ebca6b);
  return (h ^ (h >>> 15)) >>> 9;
}

const has = (spans: Uint32Array, bit: number) => (spans[bit >>> 5]! & (1 << (bit & 31))) !== 0;

/**
 * Whether some token of the encoding may hold the bytes on both sides of a cut: the two bytes
 * before it and the two after, -1 where the piece has none.
 */
function spannedAt(spans: Uint32Array, before: number, left: number, right: number, after: number): boolean {
  return (
    has(spans, spanBit(ANY_BYTE, left, right, ANY_BYTE)) ||
    (before >= 0 && has(spans, spanBit(before, left, right, ANY_BYTE))) ||
    (after >= 0 && has(spans, spanBit(ANY_BYTE, left, right, after))) ||
    (before >= 0 && after >= 0 && has(spans, spanBit(before, left, right, after)))
  );
}

/** The code point at a position; an unpaired surrogate is U+FFFD, as UTF-8 writes it. */
function codeAt(text: string, at: number): number {
  const code = text.charCodeAt(at);
  if (code < 0xd800 || code > 0xdfff) return code;
  if (code <= 0xdbff && at + 1 < text.length) {
    const low = text.charCodeAt(at + 1);
    if ((low & 0xfc00) === 0xdc00) return 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
  }
  return 0xfffd;
}

const LEFT_OF_CUT = 1;
const RIGHT_OF_CUT = 2;
const isContinuation = (byte: number) => (byte & 0xc0) === 0x80;
/** The bytes of a character by its first byte; a byte that cannot start one stands alone. */
const leadSize = (byte: number) => (byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1);

/** The code point of one character's UTF-8 bytes, a character per byte; U+FFFD if malformed. */
function decodeCharacter(bytes: string, from: number, to: number): number {
  const lead = bytes.charCodeAt(from);
  if (to - from === 1) return lead < 0x80 ? lead : 0xfffd;
  let code = lead & (0xff >> (to - from + 1));
  for (let at = from + 1; at < to; at += 1) {
    const byte = bytes.charCodeAt(at);
    if (!isContinuation(byte)) return 0xfffd;
    code = (code << 6) | (byte & 0x3f);
  }
  return code;
}

const BEYOND_ASCII = /[\x80-\xff]/;

const utf8Size = (code: number) => (code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4);

function firstByte(code: number): number {
  if (code < 0x80) return code;
  if (code < 0x800) return 0xc0 | (code >> 6);
  if (code < 0x10000) return 0xe0 | (code >> 12);
  return 0xf0 | (code >> 18);
}

/** The second byte of a character of two bytes or more. */
function secondByte(code: number): number {
  if (code < 0x800) return 0x80 | (code & 0x3f);
  if (code < 0x10000) return 0x80 | ((code >> 6) & 0x3f);
  return 0x80 | ((code >> 12) & 0x3f);
}

const lastByte = (code: number) => (code < 0x80 ? code : 0x80 | (code & 0x3f));

/** The byte before the last of a character of two bytes or more. */
function secondLastByte(code: number): number {
  if (code < 0x800) return 0xc0 | (code >> 6);
  return 0x80 | ((code >> 6) & 0x3f);
}

const NO_RANK = 0x7fffffff;
const UNSEEN = -1;
const LESS_THAN = 0x3c;
const WHITE_SPACE = /\s/u;
const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;
// Pieces up to this many bytes merge by scanning; longer ones through the heap.
const SHORT_PIECE = 96;

/** A binary min-heap of non-negative 32-bit whole numbers. */
class PairHeap {
  private readonly keys: Int32Array;
  size = 0;

  constructor(capacity: number) {
    this.keys = new Int32Array(Math.max(1, capacity));
  }

  /** Adds a key without ordering; `heapify` orders them all. */
  add(key: number): void {
    this.keys[this.size++] = key;
  }

  heapify(): void {
    for (let at = (this.size >> 1) - 1; at >= 0; at -= 1) this.sift(at, this.keys[at]!);
  }

  push(key: number): void {
    const { keys } = this;
    let at = this.size++;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (keys[parent]! <= key) break;
      keys[at] = keys[parent]!;
      at = parent;
    }
    keys[at] = key;
  }

  pop(): number {
    const top = this.keys[0]!;
    const last = this.keys[--this.size]!;
    if (this.size > 0) this.sift(0, last);
    return top;
  }

  private sift(from: number, key: number): void {
    const { keys, size } = this;
    let at = from;
    for (;;) {
      let child = 2 * at + 1;
      if (child >= size) break;
      if (child + 1 < size && keys[child + 1]! < keys[child]!) child += 1;
      if (keys[child]! >= key) break;
      keys[at] = keys[child]!;
      at = child;
    }
    keys[at] = key;
  }
}

/** Ranks of two tokens joined, by the two tokens: an open-addressed table emptied when full. */
class PairTable {
  private readonly lefts = new Int32Array(PAIR_SLOTS).fill(-1);
  private readonly rights = new Int32Array(PAIR_SLOTS);
  private readonly values = new Int32Array(PAIR_SLOTS);
  private used = 0;

  /** The rank kept for the pair, or UNSEEN. */
  get(left: number, right: number): number {
    for (let slot = pairSlot(left, right); ; slot = (slot + 1) & (PAIR_SLOTS - 1)) {
      const kept = this.lefts[slot]!;
      if (kept === -1) return UNSEEN;
      if (kept === left && this.rights[slot] === right) return this.values[slot]!;
    }
  }

  set(left: number, right: number, rank: number): void {
    if (this.used >= PAIR_SLOTS / 2) {
      this.lefts.fill(-1);
      this.used = 0;
    }
    let slot = pairSlot(left, right);
    while (this.lefts[slot] !== -1) slot = (slot + 1) & (PAIR_SLOTS - 1);
    this.lefts[slot] = left;
    this.rights[slot] = right;
    this.values[slot] = rank;
    this.used += 1;
  }
}

/** Tokens by text in a fixed number of slots, each holding the last text whose hash it is. */
class SlotCache {
  private readonly keys: Array<string | undefined>;
  private readonly values: Array<number[] | undefined>;

  constructor(private readonly slots: number) {
    this.keys = new Array<string | undefined>(slots).fill(undefined);
    this.values = new Array<number[] | undefined>(slots).fill(undefined);
  }

  get(text: string): number[] | undefined {
    const slot = this.slotOf(text);
    return this.keys[slot] === text ? this.values[slot] : undefined;
  }

  set(text: string, tokens: number[]): void {
    const slot = this.slotOf(text);
    this.keys[slot] = text;
    this.values[slot] = tokens;
  }

  private slotOf(text: string): number {
    let hash = 0x811c9dc5;
    for (let at = 0; at < text.length; at += 1) hash = Math.imul(hash ^ text.charCodeAt(at), 0x01000193);
    return (hash >>> 0) & (this.slots - 1);
  }
}

const WORD_SLOTS = 1 << 14;
const PAIR_SLOTS = 1 << 16;
const pairSlot = (left: number, right: number) =>
  ((Math.imul(left, 0x9e3779b1) ^ Math.imul(right + 1, 0x85ebca6b)) >>> 0) >>> (32 - 16);

const NON_ASCII = /[\u0080-\uffff]/;

let encoder: TokenEncoder | undefined;
let loading: Promise<void> | undefined;

function cl100kRanks(): TiktokenBPE {
  const require = createRequire(import.meta.url);
  return require('js-tiktoken/ranks/cl100k_base') as TiktokenBPE;
}

// Tokens handled between two pauses of the sliced build.
const TOKENS_PER_PAUSE = 256;

/**
 * Fills the tables from the ranks, yielding every few hundred tokens: each non-empty line is a
 * field, an offset and the tokens that take the ranks from the offset on, and the last rank of
 * a token wins, as in the package's own encoder.
 */
function* fillTables(text: string, ranks: Map<string, number>, bytesOf: string[]): Generator<void> {
  const rankOf = new Map<string, number>();
  let counted = 0;
  for (let lineStart = 0; lineStart < text.length; ) {
    const newline = text.indexOf('\n', lineStart);
    const line = text.slice(lineStart, newline === -1 ? text.length : newline);
    lineStart = newline === -1 ? text.length : newline + 1;
    const offsetStart = line.indexOf(' ') + 1;
    if (offsetStart === 0) continue;
    let next = line.indexOf(' ', offsetStart);
    const offset = Number.parseInt(line.slice(offsetStart, next === -1 ? line.length : next), 10);
    for (let index = 0; next !== -1; index += 1) {
      const tokenStart = next + 1;
      next = line.indexOf(' ', tokenStart);
      rankOf.set(line.slice(tokenStart, next === -1 ? line.length : next), offset + index);
      if (++counted % TOKENS_PER_PAUSE === 0) yield;
    }
  }
  for (const [token, rank] of rankOf) {
    const bytes = Buffer.from(token, 'base64').toString('latin1');
    ranks.set(bytes, rank);
    bytesOf[rank] = bytes;
    if (++counted % TOKENS_PER_PAUSE === 0) yield;
  }
}

function cl100k(): TokenEncoder {
  if (!encoder) {
    const source = cl100kRanks();
    const ranks = new Map<string, number>();
    const bytesOf: string[] = [];
    for (const _slice of fillTables(source.bpe_ranks, ranks, bytesOf));
    encoder = new TokenEncoder(source, ranks, bytesOf);
  }
  return encoder;
}

/**
 * Builds the shared encoder a slice at a time, calling `pause` between slices, so that the
 * first count does not hold its thread for the whole build (a few hundred milliseconds).
 */
export function loadTokenizer(pause: () => Promise<void>): Promise<void> {
  if (encoder) return Promise.resolve();
  loading ??= buildEncoder(pause)
    .then((built) => {
      // A count that could not wait built its own meanwhile; either gives the same tokens.
      encoder ??= built;
    })
    .finally(() => {
      loading = undefined;
    });
  return loading;
}

/** True once the shared encoder is built: a count then never holds its thread to build it. */
export function tokenizerLoaded(): boolean {
  return encoder !== undefined;
}

/** A new cl100k_base encoder, built in slices with `pause` between them. */
export async function buildEncoder(pause: () => Promise<void>): Promise<TokenEncoder> {
  const source = cl100kRanks();
  const ranks = new Map<string, number>();
  const bytesOf: string[] = [];
  for (const _slice of fillTables(source.bpe_ranks, ranks, bytesOf)) await pause();
  return new TokenEncoder(source, ranks, bytesOf);
}

/** Special-token markers in the text are encoded as those tokens, so nothing ever fails. */
function encode(text: string, limit?: number): number[] {
  return text === '' ? [] : cl100k().encode(text, limit);
}

/** Tokens of the text in cl100k_base; special-token markers in the text count as one each. */
export function countTokens(text: string): number {
  return text === '' ? 0 : cl100k().count(text);
}

// Texts up to this many characters are counted whole by `estimateTokens`; longer ones from
// evenly spread samples of this many characters in all.
const EXACT_ESTIMATE_CHARS = 65_536;
const ESTIMATE_SAMPLES = 16;
const ESTIMATE_SAMPLE_CHARS = 2048;

/**
 * About the tokens of a text, for an estimate: a text of a book's length is not encoded whole,
 * but a few samples spread over it are, and their tokens per character are scaled to its length.
 * A shorter text is counted exactly.
 */
export function estimateTokens(text: string): number {
  if (text.length <= EXACT_ESTIMATE_CHARS) return countTokens(text);
  const known = estimated.find((estimate) => estimate.text === text);
  if (known) return known.tokens;
  const tokens = sampledTokens(text);
  estimated.unshift({ text, tokens });
  estimated.length = Math.min(estimated.length, KEPT_ESTIMATES);
  return tokens;
}

// The last long texts estimated: a preview asked for again estimates the same context.
const KEPT_ESTIMATES = 2;
const estimated: { text: string; tokens: number }[] = [];

function sampledTokens(text: string): number {
  const step = text.length / ESTIMATE_SAMPLES;
  let sampled = 0;
  let tokens = 0;
  for (let sample = 0; sample < ESTIMATE_SAMPLES; sample += 1) {
    let from = Math.floor(sample * step);
    let to = Math.min(text.length, from + ESTIMATE_SAMPLE_CHARS);
    // Whole characters only.
    if (isLowSurrogate(text.charCodeAt(from))) from += 1;
    if (to < text.length && isLowSurrogate(text.charCodeAt(to))) to += 1;
    tokens += countTokens(text.slice(from, to));
    sampled += to - from;
  }
  return Math.ceil((tokens * text.length) / sampled);
}

/** The text when it has at most n tokens, else its first (or, fromEnd, last) n tokens. */
export function clipTokens(text: string, n: number, fromEnd = false): string {
  if (fromEnd) {
    const tail = lastTokensOfLong(text, n);
    if (tail !== undefined) return tail;
  }
  const tokens = encode(text, fromEnd ? undefined : n);
  if (tokens.length <= n) return text;
  const keep = Math.max(0, Math.floor(n));
  return cl100k().decode(fromEnd ? tokens.slice(tokens.length - keep) : tokens.slice(0, keep));
}

/**
 * Two cuts in a text that no surrounding text can move: the end of its first letter followed by
 * something else, and the end of its last. No piece of the encoding holds a letter followed by
 * anything but a letter, so each cut starts a piece whatever comes before or after, and the
 * tokens between the cuts are the text's own. A cut keeps clear of the start and of anything
 * that may belong to a marker.
 */
export interface TokenTally {
  head: number;
  tail: number;
  /** Tokens of the text from `head` to `tail`. */
  inner: number;
}

const LETTER_THEN_OTHER = /\p{L}(?!\p{L})/gu;
const MARKER_REACH = 16;
const TALLY_WINDOW = 4096;

function cutClear(text: string, at: number): boolean {
  return at >= MARKER_REACH && at < text.length && !text.slice(at - MARKER_REACH + 1, at + 1).includes('<|');
}

function tallyCuts(text: string): { head: number; tail: number } | null {
  let head = -1;
  LETTER_THEN_OTHER.lastIndex = 0;
  for (let found = LETTER_THEN_OTHER.exec(text); found !== null; found = LETTER_THEN_OTHER.exec(text)) {
    const at = found.index + found[0].length;
    if (cutClear(text, at)) {
      head = at;
      break;
    }
  }
  if (head < 0) return null;
  let tail = head;
  // From the end backwards, a window at a time; a cut needs the whole character after it.
  for (let to = text.length; to > head + 1 && tail === head; to -= TALLY_WINDOW) {
    const from = Math.max(head, to - TALLY_WINDOW - 2);
    const window = text.slice(from, to);
    LETTER_THEN_OTHER.lastIndex = 0;
    for (let found = LETTER_THEN_OTHER.exec(window); found !== null; found = LETTER_THEN_OTHER.exec(window)) {
      const at = from + found.index + found[0].length;
      if (at < to - 1 && at > tail && cutClear(text, at)) tail = at;
    }
  }
  return { head, tail };
}

// The last tokens of a long text are looked for in a tail of this many characters per token at
// first, then in one four times as long, and so on.
const TAIL_CHARS_PER_TOKEN = 8;

/**
 * The last n tokens of a text far longer than they are, encoding only a tail of it that begins
 * at a cut: the tokens after the cut are the whole text's own. Undefined when no tail short of
 * the whole holds more than n tokens.
 */
function lastTokensOfLong(text: string, n: number): string | undefined {
  const keep = Math.max(0, Math.floor(n));
  for (let reach = Math.max(TALLY_WINDOW, keep * TAIL_CHARS_PER_TOKEN); reach * 2 < text.length; reach *= 4) {
    const start = cutFrom(text, text.length - reach);
    if (start === undefined) return undefined;
    const tokens = encode(text.slice(start));
    if (tokens.length > keep) return cl100k().decode(tokens.slice(tokens.length - keep));
  }
  return undefined;
}

/** The first cut at or after a position that no text before or after can move. */
function cutFrom(text: string, from: number): number | undefined {
  LETTER_THEN_OTHER.lastIndex = from;
  for (let found = LETTER_THEN_OTHER.exec(text); found !== null; found = LETTER_THEN_OTHER.exec(text)) {
    const at = found.index + found[0].length;
    if (cutClear(text, at)) return at;
  }
  return undefined;
}

/** The text's cuts and the tokens between them; null when it has no such cut. */
export function tallyTokens(text: string): TokenTally | null {
  const cuts = tallyCuts(text);
  return cuts && { ...cuts, inner: countTokens(text.slice(cuts.head, cuts.tail)) };
}

/**
 * The same tally for a text of any length, counted a slice of about `slice` characters at a
 * time with `pause` between slices; each slice ends at a cut, so the count is the same.
 */
export async function tallyTokensInSlices(text: string, pause: () => Promise<void>, slice = 65_536): Promise<TokenTally | null> {
  const cuts = tallyCuts(text);
  if (!cuts) return null;
  let inner = 0;
  for (let from = cuts.head; from < cuts.tail; ) {
    let to = cuts.tail;
    if (to - from > slice) {
      LETTER_THEN_OTHER.lastIndex = from + slice;
      for (let found = LETTER_THEN_OTHER.exec(text); found !== null; found = LETTER_THEN_OTHER.exec(text)) {
        const at = found.index + found[0].length;
        if (at >= cuts.tail) break;
        if (cutClear(text, at)) {
          to = at;
          break;
        }
      }
    }
    inner += countTokens(text.slice(from, to));
    from = to;
    if (from < cuts.tail) await pause();
  }
  return { ...cuts, inner };
}

/** A text to join, with its tally when one is known; null says to count it with its neighbours. */
export interface TalliedText {
  text: string;
  tally: TokenTally | null;
}

/** The tokens of texts joined, a text at a time, counting (with `count`) only what lies between their cuts. */
export class JoinedTokens {
  private total = 0;
  private open = '';

  constructor(private readonly count: (text: string) => number = countTokens) {}

  add({ text, tally }: TalliedText): void {
    if (tally === null) {
      this.open += text;
      return;
    }
    this.total += this.count(this.open + text.slice(0, tally.head)) + tally.inner;
    this.open = text.slice(tally.tail);
  }

  /** The tokens of the texts added so far. */
  get tokens(): number {
    return this.total + this.count(this.open);
  }
}

/** The tokens of the texts joined, counting (with `count`) only what lies between their cuts. */
export function countJoined(parts: readonly TalliedText[], count: (text: string) => number = countTokens): number {
  const joined = new JoinedTokens(count);
  for (const part of parts) joined.add(part);
  return joined.tokens;
}

const UNPAIRED_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * The texts joined and cut to their first n tokens, as `clipTokens` cuts the whole, with the
 * tokens of what is kept; only the text from the last cut before the limit is encoded.
 */
export function clipJoined(parts: readonly TalliedText[], n: number, count: (text: string) => number = countTokens): { text: string; tokens: number } {
  const whole = () => parts.map((part) => part.text).join('');
  const done: string[] = [];
  let total = 0;
  let open = '';
  let rest: string | undefined;
  for (const { text, tally } of parts) {
    if (tally === null) {
      open += text;
      continue;
    }
    const seam = open + text.slice(0, tally.head);
    const seamTokens = count(seam);
    if (total + seamTokens + tally.inner > n) {
      rest = open + text.slice(0, tally.tail);
      break;
    }
    total += seamTokens + tally.inner;
    done.push(seam, text.slice(tally.head, tally.tail));
    open = text.slice(tally.tail);
  }
  if (rest === undefined) {
    const openTokens = count(open);
    if (total + openTokens <= n) return { text: whole(), tokens: total + openTokens };
    rest = open;
  }
  const kept = done.join('');
  // Decoding would have made unpaired surrogates U+FFFD: such a text is cut whole.
  if (UNPAIRED_SURROGATE.test(kept)) {
    const cut = clipTokens(whole(), n);
    return { text: cut, tokens: countTokens(cut) };
  }
  const end = clipTokens(rest, Math.max(0, Math.floor(n) - total));
  return { text: kept + end, tokens: total + countTokens(end) };
}

const TRUNCATED_MARKER = ' [truncated]';
const SHORT_MARKER = '…';

/** The text cut to n tokens in all, a marker included; a cut inside a character leaves U+FFFD. */
export function truncateTokens(text: string, n: number): string {
  const tokens = encode(text, n);
  if (tokens.length <= n) return text;
  const markerTokens = countTokens(TRUNCATED_MARKER);
  const marker = n < markerTokens ? SHORT_MARKER : TRUNCATED_MARKER;
  const keep = Math.max(0, Math.floor(n) - countTokens(marker));
  return `${cl100k().decode(tokens.slice(0, keep))}${marker}`;
}

// An unsettled end longer than this is cut anyway, keeping the last part open.
const OPEN_TAIL_LIMIT = 1024;
const OPEN_TAIL_KEPT = 256;

/**
 * The token count of a text that only grows, without encoding it all again for every piece:
 * everything before the last piece boundary that no later text can move keeps its count, so
 * each piece of text is encoded about once. A single piece longer than a thousand
 * characters (a run of one sign, a paste without any punctuation) is cut inside, which may
 * miscount by a token at each cut.
 */
export class GrowingTokenCount {
  private open = '';
  private settledTokens = 0;

  append(piece: string): number {
    this.open += piece;
    let end = cl100k().settledEnd(this.open);
    if (end === 0 && this.open.length > OPEN_TAIL_LIMIT) {
      end = this.open.length - OPEN_TAIL_KEPT;
      if (isHighSurrogate(this.open.charCodeAt(end - 1))) end -= 1;
    }
    if (end > 0) {
      this.settledTokens += countTokens(this.open.slice(0, end));
      this.open = this.open.slice(end);
    }
    return this.settledTokens + countTokens(this.open);
  }
}
