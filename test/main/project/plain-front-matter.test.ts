/*
 * Holds the quick front matter reader to the results of the full YAML reading. The quick one may
 * decline a block by returning undefined, but any fields it gives must match in name, value and
 * order. Fixed cases pin what it has to read and what it has to decline; random blocks and random
 * lines then search for disagreements through `agrees`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { joinFrontMatter, readYamlMapping } from '../../../src/main/project/front-matter';
import { readPlainFrontMatter } from '../../../src/main/project/plain-front-matter';

/** The block of a file's front matter, without its dashes. */
const blockOf = (fields: Map<string, unknown>) => joinFrontMatter(fields, '').slice('---\n'.length, -'---\n'.length);

/** Where the quick reading gives fields at all, they are the YAML reading's. */
function agrees(block: string): void {
  // A declined block passes, so a reader that declined everything would too; the fixed scene block
  // rules that out. If the YAML reading has no mapping where this one gives fields, the spread
  // below throws and the test fails.
  const quick = readPlainFrontMatter(block);
  if (quick !== undefined) expect([...quick]).toEqual([...readYamlMapping(block)!]);
}

describe('readPlainFrontMatter', () => {
  it('reads the blocks the studio writes for scenes and codex entries', () => {
    const scene = new Map<string, unknown>([
      ['id', 'sc_01MAXJNWH71GDTE60J9N1P3JH1'],
      ['title', 'Scene 15'],
      ['status', 'draft'],
      ['beat_tag', ''],
      ['pov', 'Maren'],
      ['summary', 'She opens the door, and "the sea" is there.'],
      ['codex_pinned', ['cx_01MAXJNXK3BCJF1389JS6QQQME', 'cx_02']],
      ['word_count', 400],
      ['updated_at', '2026-12-28T05:41:23.602Z'],
      ['avatar', null],
      ['aliases', []],
      ['done', false],
    ]);
    // Compared with the source map itself, so the block must be read and 400, null, false and the
    // empty list must keep their types.
    expect([...readPlainFrontMatter(blockOf(scene))!]).toEqual([...scene]);
    expect([...readYamlMapping(blockOf(scene))!]).toEqual([...scene]);
  });

  // In each of these the text after the colon is not simply the value: `Rain # later`, for one,
  // means `Rain`.
  it.each([
    ['a value in single quotes', "title: 'Rain'\n"],
    ['non-ASCII text', 'title: Über\n'],
    ['a comment', 'title: Rain # later\n'],
    ['a duplicate key', 'title: A\ntitle: B\n'],
    ['a value folded onto the next line', 'title: A\n  long title\n'],
    ['a nested mapping', 'extra:\n  a: 1\n'],
    ['a list at the key’s indent', 'tags:\n- a\n'],
    ['a key with no value', 'title:\n'],
    ['a capitalised key', 'True: x\n'],
    ['an escape in quotes', 'title: "a\\tb"\n'],
    ['an anchor', 'title: &a A\n'],
  ])('leaves %s to the YAML reading', (_name, block) => {
    expect(readPlainFrontMatter(block)).toBeUndefined();
  });

  it('agrees with the YAML reading on every block the studio writes', () => {
    // The entry of weight 20 leaves out `#`, brackets and other special characters, so more blocks
    // stay plain enough to be compared. Strings such as `yes` or `0x1F` must come back as strings.
    const value = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 30 }),
      fc.string({ unit: fc.constantFrom(...'aZ09 :#"\'-_.,;()[]{}!&*?|>%@`~/+\\'), maxLength: 20 }),
      { arbitrary: fc.string({ unit: fc.constantFrom(...'aZ09 :"\'-_.,;()/?!+'), maxLength: 20 }), weight: 20 },
      fc.constantFrom('yes', 'True', 'NULL', '~', '.inf', '0x1F', '1e3', '007', '-1', ' lead', 'trail ', 'a: b', 'a:b', 'http://x/y'),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
      fc.array(fc.string({ maxLength: 10 }), { maxLength: 3 }),
    );
    const key = fc.oneof(
      fc.constantFrom('id', 'title', 'word_count', '__proto__', 'null', 'true', 'a1'),
      { arbitrary: fc.string({ unit: fc.constantFrom(...'az_09'), minLength: 1, maxLength: 6 }), weight: 20 },
      fc.string({ maxLength: 8 }),
    );
    // Names are kept unique because the Map would merge repeated ones.
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(key, value), { selector: ([name]) => name, minLength: 1, maxLength: 3 }), (pairs) => {
        agrees(blockOf(new Map<string, unknown>(pairs)));
      }),
      { numRuns: 2000 },
    );
  });

  it('agrees with the YAML reading on lines written by hand', () => {
    const text = (units: string) => fc.string({ unit: fc.constantFrom(...units), maxLength: 16 });
    // Nothing passes through `joinFrontMatter` here, so tabs, odd indents and repeated keys can
    // occur. The key letters can spell `true` and `null`.
    const line = fc.oneof(
      fc.tuple(text('abtrueTnul_'), text('aZ09 :#"\'-_.,[]{}!&*?|>%@`~\\\t')).map(([name, rest]) => `${name}:${rest}`),
      { arbitrary: fc.tuple(text('abtrunl_'), text('aZ09 :"\'-_.,!?/+')).map(([name, rest]) => `${name}: ${rest}`), weight: 20 },
      text('aZ09 :#"\'-_').map((item) => `  - ${item}`),
      text('aZ0 :-#\t'),
    );
    fc.assert(
      fc.property(fc.array(line, { minLength: 1, maxLength: 3 }), (lines) => {
        agrees(`${lines.join('\n')}\n`);
      }),
      { numRuns: 3000 },
    );
  });
});
