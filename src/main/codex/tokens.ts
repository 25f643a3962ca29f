// Token estimates in the cl100k_base encoding. The ranks ship inside the package and are
// about a megabyte of text, so they load on the first count and the encoder is shared.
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

/** Tokens of the text in cl100k_base; special-token markers in the text count as one each. */
export function countTokens(text: string): number {
  if (text === '') return 0;
  return cl100k().encode(text, 'all').length;
}
