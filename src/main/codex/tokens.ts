// Token counts and cuts in the cl100k_base encoding, whatever model is called. The ranks ship
// inside the package and are about a megabyte of text, so they load on the first use and the
// encoder is shared.
import { createRequire } from 'node:module';
import { Tiktoken, type TiktokenBPE } from 'js-tiktoken/lite';

let encoder: Tiktoken | undefined;

function cl100k(): Tiktoken {
  if (!encoder) {
    const require = createRequire(import.meta.url);
    const ranks = require('js-tiktoken/ranks/cl100k_base') as TiktokenBPE;
    encoder = new Tiktoken(ranks);
  }
  return encoder;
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
