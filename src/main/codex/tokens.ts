// Token counts and cuts in the cl100k_base encoding, whatever model is called. The ranks ship
// inside the package and are about a megabyte of text, so they load on the first use and the
// encoder is shared. The encoder is the package's algorithm over a leaner table: each token's
// bytes as one short string (a character per byte) that both the rank lookup and decoding use,
// where the package keeps a comma-joined key and a byte array per token, which costs the host
// about 30 MB of memory for as long as it runs.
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
  private readonly spanTokens = new Map<string, number[]>();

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
    let start = 0;
    for (;;) {
      this.specialPattern.lastIndex = start;
      const special = this.specialPattern.exec(text);
      const end = special?.index ?? text.length;
      const part = text.substring(start, end);
      // The part's bytes are made once; each piece is a slice of them.
      const ascii = !NON_ASCII.test(part);
      const bytes = ascii ? part : Buffer.from(part, 'utf8').toString('latin1');
      let at = 0;
      this.pattern.lastIndex = 0;
      for (let match = this.pattern.exec(part); match !== null; match = this.pattern.exec(part)) {
        const size = ascii ? match[0].length : utf8Length(match[0]);
        this.encodePiece(ascii ? match[0] : bytes.slice(at, at + size), size === match[0].length, tokens);
        at += size;
        if (tokens.length > limit) return tokens;
      }
      if (special === null) return tokens;
      tokens.push(this.special.get(special[0])!);
      start = special.index + special[0].length;
      if (tokens.length > limit) return tokens;
    }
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
  private encodePiece(piece: string, ascii: boolean, tokens: number[]): void {
    const whole = this.ranks.get(piece);
    if (whole !== undefined) tokens.push(whole);
    else if (ascii) this.merge(piece, tokens);
    else this.mergeSpans(piece, tokens);
  }

  private merge(piece: string, tokens: number[]): void {
    if (piece.length <= SHORT_PIECE) this.mergeShort(piece, tokens);
    else this.mergeLong(piece, tokens);
  }

  /**
   * A piece beyond ASCII (a phrase of an unspaced script, a word with accents) is merged a span
   * at a time, cut between characters where no token of the encoding could span the cut: no
   * merge can ever cross such a cut, so the spans merge alone to the same tokens, and the spans
   * (a character or a few) recur so often that their tokens are kept.
   */
  private mergeSpans(piece: string, tokens: number[]): void {
    const whole = this.spanTokens.get(piece);
    if (whole) {
      for (const token of whole) tokens.push(token);
      return;
    }
    const first = tokens.length;
    const spans = this.spanMap();
    let start = 0;
    for (let at = 1; at <= piece.length; at += 1) {
      if (at < piece.length && (piece.charCodeAt(at) & 0xc0) === 0x80) continue;
      if (at < piece.length && mayBeSpanned(spans, piece, at)) continue;
      const span = start === 0 && at === piece.length ? piece : piece.slice(start, at);
      let known = this.spanTokens.get(span);
      if (!known) {
        known = [];
        const whole = this.ranks.get(span);
        if (whole !== undefined) known.push(whole);
        else this.merge(span, known);
        if (span.length <= KEPT_PIECE_BYTES) this.keepSpan(span, known);
      }
      for (const token of known) tokens.push(token);
      start = at;
    }
    // A word of a spaced script recurs whole.
    if (piece.length <= KEPT_PIECE_BYTES) this.keepSpan(piece, tokens.slice(first));
  }

  private keepSpan(bytes: string, tokens: number[]): void {
    if (this.spanTokens.size >= KEPT_SPANS) this.spanTokens.clear();
    this.spanTokens.set(bytes, tokens);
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
    return spans;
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
   * The same merging for a long piece (a run of letters, a paste without spaces): the parts are
   * a linked list and the pairs a heap ordered by rank, then position, so that each merge costs
   * a logarithm instead of a pass over the piece. A pair left in the heap by an earlier merge is
   * skipped when it no longer holds.
   */
  private mergeLong(piece: string, tokens: number[]): void {
    const size = piece.length;
    const next = new Int32Array(size);
    const prev = new Int32Array(size);
    const rank = new Int32Array(size);
    const heap = new PairHeap(3 * size);
    const end = (at: number) => (next[at] === -1 ? size : next[at]!);
    for (let at = 0; at < size; at += 1) {
      next[at] = at + 1 < size ? at + 1 : -1;
      prev[at] = at - 1;
    }
    const rankPair = (at: number) => {
      const right = next[at]!;
      rank[at] = right === -1 ? NO_RANK : this.rankOf(piece, at, end(right));
      if (rank[at] !== NO_RANK) heap.push(rank[at]! * size + at);
    };
    for (let at = 0; at < size; at += 1) rankPair(at);
    while (heap.size > 0) {
      const key = heap.pop();
      const at = key % size;
      // Stale: the part was merged away, or its pair is another one now.
      if (rank[at] !== (key - at) / size) continue;
      const right = next[at]!;
      next[at] = next[right]!;
      if (next[at] !== -1) prev[next[at]!] = at;
      rank[right] = NO_RANK;
      rankPair(at);
      if (prev[at] !== -1) rankPair(prev[at]!);
    }
    for (let at = 0; at !== -1; at = next[at]!) tokens.push(this.ranks.get(piece.slice(at, end(at)))!);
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
// Spans and pieces longer than this are merged without keeping their tokens.
const KEPT_PIECE_BYTES = 48;

function spanBit(before: number, left: number, right: number, after: number): number {
  const h = Math.imul(before | (left << 9) | (right << 18), 0x9e3779b1) ^ Math.imul(after + 1, 0x85ebca6b);
  return (h ^ (h >>> 15)) >>> 9;
}

const has = (spans: Uint32Array, bit: number) => (spans[bit >>> 5]! & (1 << (bit & 31))) !== 0;

/** Whether some token of the encoding may hold the bytes on both sides of the cut. */
function mayBeSpanned(spans: Uint32Array, piece: string, at: number): boolean {
  const left = piece.charCodeAt(at - 1);
  const right = piece.charCodeAt(at);
  const before = at >= 2 ? piece.charCodeAt(at - 2) : -1;
  const after = at + 1 < piece.length ? piece.charCodeAt(at + 1) : -1;
  return (
    has(spans, spanBit(ANY_BYTE, left, right, ANY_BYTE)) ||
    (before >= 0 && has(spans, spanBit(before, left, right, ANY_BYTE))) ||
    (after >= 0 && has(spans, spanBit(ANY_BYTE, left, right, after))) ||
    (before >= 0 && after >= 0 && has(spans, spanBit(before, left, right, after)))
  );
}

const NO_RANK = 0x7fffffff;
const UNSEEN = -1;
const LESS_THAN = 0x3c;
const WHITE_SPACE = /\s/u;
const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
// Pieces up to this many bytes merge by scanning; longer ones through the heap.
const SHORT_PIECE = 96;

/** A binary min-heap of whole numbers below 2^53. */
class PairHeap {
  private readonly keys: Float64Array;
  size = 0;

  constructor(capacity: number) {
    this.keys = new Float64Array(Math.max(1, capacity));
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
    const { keys } = this;
    const top = keys[0]!;
    const last = keys[--this.size]!;
    let at = 0;
    for (;;) {
      let child = 2 * at + 1;
      if (child >= this.size) break;
      if (child + 1 < this.size && keys[child + 1]! < keys[child]!) child += 1;
      if (keys[child]! >= last) break;
      keys[at] = keys[child]!;
      at = child;
    }
    keys[at] = last;
    return top;
  }
}

const NON_ASCII = /[\u0080-\uffff]/;

/** The length of a text in UTF-8; an unpaired surrogate is written as U+FFFD, three bytes. */
function utf8Length(text: string): number {
  let size = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) size += 1;
    else if (code < 0x800) size += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      size += 4;
      i += 1;
    } else size += 3;
  }
  return size;
}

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
  return encode(text).length;
}

/** The text when it has at most n tokens, else its first (or, fromEnd, last) n tokens. */
export function clipTokens(text: string, n: number, fromEnd = false): string {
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

/** The tokens of the texts joined, counting (with `count`) only what lies between their cuts. */
export function countJoined(parts: readonly TalliedText[], count: (text: string) => number = countTokens): number {
  let total = 0;
  let open = '';
  for (const { text, tally } of parts) {
    if (tally === null) {
      open += text;
      continue;
    }
    total += count(open + text.slice(0, tally.head)) + tally.inner;
    open = text.slice(tally.tail);
  }
  return total + count(open);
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
