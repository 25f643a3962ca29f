/*
 * Feeds raw values to the schemas for titles, word counts, path segments and file names, and
 * checks the verdicts. Titles are also parsed, because their schema changes the value it returns.
 * Limits are probed with values on both sides, so moving one by a single unit fails a case.
 */
import { describe, expect, it } from 'vitest';
import { fileName, segment, title, wordCount } from '../../../src/shared';

describe('book fields', () => {
  it('trims titles before their limits and yields the trimmed text', () => {
    expect(title.parse('  Chapter One \n')).toBe('Chapter One');
    expect(title.safeParse('   ').success).toBe(false);
    // 514 characters go in, but trimming leaves 512, which is exactly the limit.
    expect(title.safeParse(` ${'x'.repeat(512)} `).success).toBe(true);
    expect(title.safeParse('x'.repeat(513)).success).toBe(false);
  });

  it('keeps word counts whole and inside the safe range', () => {
    expect(wordCount.safeParse(0).success).toBe(true);
    // 2 ** 53 - 1 is Number.MAX_SAFE_INTEGER; from 2 ** 53 on, adding one may no longer change a
    // number.
    expect(wordCount.safeParse(2 ** 53 - 1).success).toBe(true);
    expect(wordCount.safeParse(2 ** 53).success).toBe(false);
    expect(wordCount.safeParse(-1).success).toBe(false);
    expect(wordCount.safeParse(1.5).success).toBe(false);
  });

  // Reserved device names are compared without regard to case and up to the first dot, so
  // 'Com3.notes.txt' fails, while 'con1.md' and 'auxiliary.md' merely begin like one and pass.
  it.each([
    ['auxiliary.md', true],
    ['con1.md', true],
    ['chapter one', true],
    ['x'.repeat(240), true],
    ['aux', false],
    ['AUX.md', false],
    ['lpt9', false],
    ['Com3.notes.txt', false],
    ['name.', false],
    ['name ', false],
    ['.hidden', false],
    ['a/b', false],
    ['a\\b', false],
    ['what?', false],
    ['tab\there', false],
    ['del\u007f', false],
    ['x'.repeat(241), false],
    ['', false],
  ])('segment %j valid=%s', (value, ok) => {
    expect(segment.safeParse(value).success).toBe(ok);
  });

  it('reports an unsafe name with its fixed message', () => {
    const result = segment.safeParse('a:b');
    expect(result.error?.issues.map((issue) => issue.message)).toEqual(['Unsafe file name']);
  });

  // A file name must satisfy the segment rules as well as end in lower-case .md, which is why
  // 'nul.md' fails despite its extension.
  it.each([
    ['sc-opening-abc123.md', true],
    ['sc-opening-abc123.MD', false],
    ['sc-opening-abc123', false],
    ['nul.md', false],
  ])('file name %j valid=%s', (value, ok) => {
    expect(fileName.safeParse(value).success).toBe(ok);
  });
});
