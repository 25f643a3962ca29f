// The token tallies of the texts an audit reads (each scene's prose and outline line), kept
// with the open book's index for as long as it is open: a text is counted again only when it
// changed, so a whole-book audit or its preview counts only what was written since the last.
import { countTokens, tallyTokens, tallyTokensInSlices, type TokenTally } from '../codex/tokens';

export class TokenTallies {
  private readonly kept = new Map<string, { text: string; tally: TokenTally | null }>();
  private readonly seams = new Map<string, number>();

  /** The tokens of a short text where two kept ones meet; the same ones meet at every audit. */
  readonly count = (text: string): number => {
    let tokens = this.seams.get(text);
    if (tokens === undefined) {
      tokens = countTokens(text);
      if (this.seams.size >= KEPT_SEAMS) this.seams.clear();
      if (text.length <= SEAM_CHARACTERS) this.seams.set(text, tokens);
    }
    return tokens;
  };

  /** The tally of the text under the key, counted now when the kept one is of another text. */
  of(key: string, text: string): TokenTally | null {
    const known = this.kept.get(key);
    if (known?.text === text) return known.tally;
    const tally = tallyTokens(text);
    this.kept.set(key, { text, tally });
    return tally;
  }

  /** Whether the tally kept under the key is of this text. */
  has(key: string, text: string): boolean {
    return this.kept.get(key)?.text === text;
  }

  /** Counts the text under the key unless its tally is kept, a slice at a time. */
  async keep(key: string, text: string, pause: () => Promise<void>): Promise<void> {
    if (this.has(key, text)) return;
    const tally = await tallyTokensInSlices(text, pause, SLICE_CHARACTERS);
    this.kept.set(key, { text, tally });
  }
}

const KEPT_SEAMS = 65_536;
const SEAM_CHARACTERS = 512;
// About 10 ms of counting on a loaded machine.
const SLICE_CHARACTERS = 32_768;

const byIndex = new WeakMap<object, TokenTallies>();

/** The tallies kept with this index. */
export function keptTallies(index: object): TokenTallies {
  let tallies = byIndex.get(index);
  if (!tallies) {
    tallies = new TokenTallies();
    byIndex.set(index, tallies);
  }
  return tallies;
}
