/*
 * Checks that the encoder built piece by piece ends up with the same tables and counts as
 * js-tiktoken's own, built in one go from the same ranks. The first test compares the tables entry
 * by entry, the second goes through loadTokenizer and countTokens as callers do.
 */
import { createRequire } from 'node:module';
import { Tiktoken, type TiktokenBPE } from 'js-tiktoken/lite';
import { describe, expect, it } from 'vitest';
import { buildEncoder, countTokens, loadTokenizer } from '../../../src/main/codex/tokens';

interface Tables {
  rankMap: Map<string, number>;
  textMap: Map<number, Uint8Array>;
}

const ranks = createRequire(import.meta.url)('js-tiktoken/ranks/cl100k_base') as TiktokenBPE;

describe('the encoder built in slices', () => {
  it('holds exactly the tables the package’s own encoder builds, and pauses along the way', async () => {
    let pauses = 0;
    const sliced = await buildEncoder(async () => {
      pauses += 1;
    });
    const whole = new Tiktoken(ranks) as unknown as Tables;
    expect(pauses).toBeGreaterThan(20);
    // The package keys a token by its bytes joined with commas; ours are a character per byte.
    const bytesOf = (key: string) => Buffer.from(key.split(',').map(Number)).toString('latin1');
    // Equal sizes come first: the loops below look up only the package's entries, so an extra one
    // of ours would otherwise go unnoticed.
    expect(sliced.ranks.size).toBe(whole.rankMap.size);
    expect(sliced.bytesOf.filter((bytes) => bytes !== undefined)).toHaveLength(whole.textMap.size);
    for (const [key, rank] of whole.rankMap) if (sliced.ranks.get(bytesOf(key)) !== rank) expect.fail(`rank of ${key}`);
    for (const [rank, bytes] of whole.textMap) {
      if (!Buffer.from(sliced.bytesOf[rank] ?? '', 'latin1').equals(Buffer.from(bytes))) expect.fail(`bytes of ${rank}`);
    }
  });

  it('counts as the whole encoder does once loaded, and a count during the load still answers', async () => {
    const texts = ['', 'hello world', 'Ünïcödé naïve café 東京 🙂', 'x<|endoftext|>y', '  leading\tspaces\r\n', 'a\ud800b'];
    const whole = new Tiktoken(ranks);
    const loading = loadTokenizer(() => new Promise((resolve) => setImmediate(resolve)));
    // Runs before the load is awaited, so a count has to be right without waiting for it.
    expect(countTokens('hello world')).toBe(2);
    await loading;
    // A second load has nothing left to build, so its pause callback fails if it is called.
    await loadTokenizer(async () => expect.fail('already loaded'));
    for (const text of texts) expect(countTokens(text)).toBe(whole.encode(text, 'all').length);
  });
});
