// Token counts and cuts in the cl100k_base encoding, whatever model is called. The ranks ship
// inside the package and are about a megabyte of text, so they load on the first use and the
// encoder is shared.
import { createRequire } from 'node:module';
import { Tiktoken, type TiktokenBPE } from 'js-tiktoken/lite';

let encoder: Tiktoken | undefined;
let loading: Promise<void> | undefined;

function cl100kRanks(): TiktokenBPE {
  const require = createRequire(import.meta.url);
  return require('js-tiktoken/ranks/cl100k_base') as TiktokenBPE;
}

function cl100k(): Tiktoken {
  encoder ??= new Tiktoken(cl100kRanks());
  return encoder;
}

/** The encoder's lookup tables, which its constructor fills from the ranks in one go. */
interface EncoderTables {
  rankMap: Map<string, number>;
  textMap: Map<number, Uint8Array>;
}

// Tokens handled between two calls of the caller's pause, which yields when its slice is over.
const TOKENS_PER_PAUSE = 256;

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

/**
 * A new cl100k_base encoder, built in slices with `pause` between them. Its tables come out as
 * the encoder's own constructor fills them: each non-empty line is a field, an offset and the
 * tokens that take the ranks from the offset on, and the last rank of a token wins.
 */
export async function buildEncoder(pause: () => Promise<void>): Promise<Tiktoken> {
  const ranks = cl100kRanks();
  const built = new Tiktoken({ ...ranks, bpe_ranks: '' });
  const { rankMap, textMap } = built as unknown as EncoderTables;
  const rankOf = new Map<string, number>();
  const text = ranks.bpe_ranks;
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
      if (++counted % TOKENS_PER_PAUSE === 0) await pause();
    }
  }
  for (const [token, rank] of rankOf) {
    const bytes = new Uint8Array(Buffer.from(token, 'base64'));
    rankMap.set(bytes.join(','), rank);
    textMap.set(rank, bytes);
    if (++counted % TOKENS_PER_PAUSE === 0) await pause();
  }
  return built;
}

/** Special-token markers in the text are encoded as those tokens, so nothing ever fails. */
function encode(text: string): number[] {
  return text === '' ? [] : cl100k().encode(text, 'all');
}

/** Tokens of the text in cl100k_base; special-token markers in the text count as one each. */
export function countTokens(text: string): number {
  return encode(text).length;
}

/** The text when it has at most n tokens, else its first (or, fromEnd, last) n tokens. */
export function clipTokens(text: string, n: number, fromEnd = false): string {
  const tokens = encode(text);
  if (tokens.length <= n) return text;
  const keep = Math.max(0, Math.floor(n));
  return cl100k().decode(fromEnd ? tokens.slice(tokens.length - keep) : tokens.slice(0, keep));
}

const TRUNCATED_MARKER = ' [truncated]';
const SHORT_MARKER = '…';

/** The text cut to n tokens in all, a marker included; a cut inside a character leaves U+FFFD. */
export function truncateTokens(text: string, n: number): string {
  const tokens = encode(text);
  if (tokens.length <= n) return text;
  const markerTokens = countTokens(TRUNCATED_MARKER);
  const marker = n < markerTokens ? SHORT_MARKER : TRUNCATED_MARKER;
  const keep = Math.max(0, Math.floor(n) - countTokens(marker));
  return `${cl100k().decode(tokens.slice(0, keep))}${marker}`;
}

const WORD_CHAR = /[\p{L}\p{N}]/u;

/**
 * The token count of a text that only grows, without encoding it all again for every piece:
 * the encoding splits text into pieces before it merges tokens, and a space between two
 * letters or digits always starts a new piece, so everything before the last such space keeps
 * its count.
 */
export class GrowingTokenCount {
  private text = '';
  private settledEnd = 0;
  private settledTokens = 0;

  append(piece: string): number {
    this.text += piece;
    const { text } = this;
    for (let at = text.length - 2; at > this.settledEnd; at -= 1) {
      if (text[at] === ' ' && WORD_CHAR.test(text[at - 1]!) && WORD_CHAR.test(text[at + 1]!)) {
        this.settledTokens += countTokens(text.slice(this.settledEnd, at));
        this.settledEnd = at;
        break;
      }
    }
    return this.settledTokens + countTokens(text.slice(this.settledEnd));
  }
}
