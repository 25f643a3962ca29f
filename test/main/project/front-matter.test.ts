/*
 * Tests splitting a text into front matter fields and body, and joining them again. Splitting
 * gives a map in file order; a block it does not accept leaves the map empty and the whole text as
 * the body, so nothing is lost. Fixed examples pin down the accepted forms. Two fast-check
 * properties then tie the functions together: what is joined must split into the same fields and
 * body, and the joined text must equal what the YAML library writes for the whole mapping.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { stringify } from 'yaml';
import { joinFrontMatter, splitFrontMatter } from '../../../src/main/project/front-matter';

/**
 * Turns the map into pairs so that the comparisons also cover the order of the keys.
 */
const entries = (text: string, options?: { preserveLineEndings?: boolean }) => {
  const { fields, body } = splitFrontMatter(text, options);
  return { fields: [...fields], body };
};

describe('splitFrontMatter', () => {
  it('reads a mapping in the file’s key order and the body after the closing line', () => {
    // The key 2024 is a number to YAML but comes out as a string, in its place between the others.
    // A plain object would move such a key to the front.
    expect(entries('---\ntitle: Rain\n2024: year\nmood: grim\n---\nBody\n')).toEqual({
      fields: [
        ['title', 'Rain'],
        ['2024', 'year'],
        ['mood', 'grim'],
      ],
      body: 'Body\n',
    });
    expect(entries('---\ntitle: Rain\n---')).toEqual({ fields: [['title', 'Rain']], body: '' });
    // Blanks are allowed after the closing dashes, though not after the opening ones, as the table
    // below shows.
    expect(entries('---\ntitle: Rain\n---  \nBody')).toEqual({ fields: [['title', 'Rain']], body: 'Body' });
  });

  // Builds one anchored value and `count` references to it, which gives `count` + 1 fields.
  const aliases = (count: number) =>
    `---\nbase: &b v\n${Array.from({ length: count }, (_, i) => `k${i}: *b`).join('\n')}\n---\nBody`;

  it.each([
    ['no front matter', 'Just a body\n'],
    ['a blank after the opening dashes', '--- \ntitle: A\n---\nBody'],
    ['a byte-order mark first', '\uFEFF---\ntitle: A\n---\nBody'],
    ['no closing line', '---\ntitle: A\nBody'],
    ['an empty block', '---\n---\nBody'],
    ['a duplicate key', '---\ntitle: A\ntitle: B\n---\nBody'],
    ['a list', '---\n- a\n- b\n---\nBody'],
    ['a scalar', '---\njust words\n---\nBody'],
    ['a YAML error', '---\ntitle: [unclosed\n---\nBody'],
    ['a custom tag', '---\ntitle: !shout loud\n---\nBody'],
    ['a tag outside the core schema', '---\ndata: !!binary aGVsbG8=\n---\nBody'],
    ['more than 32 aliases', aliases(33)],
    ['a mapping as a key', '---\n? {a: 1}\n: v\n---\nBody'],
  ])('treats %s as absent: the whole text is the body', (_name, text) => {
    // A block is taken whole or not at all: one duplicate key or bad tag turns even its good lines
    // into body text.
    expect(entries(text)).toEqual({ fields: [], body: text });
  });

  it('accepts 32 aliases', () => {
    // 33 fields are the anchor `base` and the 32 references k0 to k31.
    expect(entries(aliases(32)).fields).toHaveLength(33);
  });

  it('reads core-schema values and no YAML 1.1 booleans or dates', () => {
    const { fields } = splitFrontMatter('---\na: yes\nb: true\nc: 0o17\nd: 2025-01-01T00:00:00.000Z\ne: null\nf: ~\n---\n');
    // `yes` and the timestamp stay strings in the core schema, and 0o17 is octal, 8 + 7 = 15.
    expect([...fields.values()]).toEqual(['yes', true, 15, '2025-01-01T00:00:00.000Z', null, null]);
  });

  it('cannot change a prototype through __proto__ keys', () => {
    const { fields } = splitFrontMatter('---\n__proto__: {polluted: 1}\nextra:\n  __proto__: {polluted: 2}\n---\n');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(fields.get('__proto__')).toEqual(Object.assign(Object.create(null), { polluted: 1 }));
    const extra = fields.get('extra') as Record<string, unknown>;
    // Without a prototype, `__proto__` is an ordinary own key of the nested object and assigning
    // to it changes nothing else.
    expect(Object.getPrototypeOf(extra)).toBeNull();
    expect(Object.keys(extra)).toEqual(['__proto__']);
    expect((extra as { polluted?: unknown }).polluted).toBeUndefined();
    // The unusual key must also survive being written and read again, in its place before `extra`.
    const again = splitFrontMatter(joinFrontMatter(fields, ''));
    expect([...again.fields.keys()]).toEqual(['__proto__', 'extra']);
  });

  it('turns CR and CRLF into LF unless asked to keep them', () => {
    const text = '---\r\ntitle: "A"\r\n---\r\nOne\r\nTwo\rThree';
    // CRLF becomes one line break, not two, and a lone CR counts as a break as well.
    expect(entries(text)).toEqual({ fields: [['title', 'A']], body: 'One\nTwo\nThree' });
    // Only the body keeps its endings. The break after the closing line still belongs to the
    // block, and the field is read without a stray CR.
    expect(entries(text, { preserveLineEndings: true })).toEqual({ fields: [['title', 'A']], body: 'One\r\nTwo\rThree' });
  });
});

describe('joinFrontMatter', () => {
  it('writes one key per line and never folds a long value', () => {
    // 20 times 18 characters and `end` make 363, far beyond the 80 columns at which the YAML
    // library folds by default.
    const title = `${'A very long title '.repeat(20)}end`;
    const text = joinFrontMatter(new Map<string, unknown>([['title', title], ['codex_pinned', []], ['word_count', 0]]), 'Body\r\n');
    const lines = text.split('\n');
    expect(lines[0]).toBe('---');
    expect(lines[1]).toBe(`title: ${title}`);
    expect(lines.slice(2)).toEqual(['codex_pinned: []', 'word_count: 0', '---', 'Body', '']);
  });

  it('reads back every value it writes', () => {
    // Several of the fixed strings would come back as another type or shortened if written without
    // quotes: `0x1F` and `1e3` as numbers, `null` as null, `trail ` without its blank.
    const value = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc.constantFrom('---', 'yes', '0x1F', '1e3', 'null', ' lead', 'trail ', 'a: b', '# not a comment', '\n---\n'),
      fc.integer(),
      fc.boolean(),
      fc.constant(null),
      fc.array(fc.string({ maxLength: 10 }), { maxLength: 3 }),
    );
    // Keys are unique because a duplicate would make the whole block count as absent. CR is taken
    // out of the bodies because splitting turns it into LF, so such a body could not come back
    // unchanged.
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.tuple(fc.string({ minLength: 1, maxLength: 12 }), value), { selector: ([key]) => key, maxLength: 6 }),
        fc.string({ maxLength: 40 }).map((body) => body.replace(/\r/g, '')),
        (pairs, body) => {
          // A random `id` is filtered out because a later pair with the same key would overwrite
          // the fixed value. The fixed entry also keeps the map from being empty.
          const fields = new Map<string, unknown>([['id', 'sc_1'], ...pairs.filter(([key]) => key !== 'id')]);
          const read = splitFrontMatter(joinFrontMatter(fields, body));
          expect([...read.fields]).toEqual([...fields]);
          expect(read.body).toBe(body);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('writes the same text as one YAML write of the whole mapping, the first time and the next', () => {
    // One array object is used for several fields on purpose: the YAML library writes a repeated
    // object as an anchor and an alias, and the joined text has to do the same.
    const shared = ['a'];
    const value = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc.constantFrom('---', 'yes', '~', '1.50', ' lead', 'trail ', 'a: b', '# not', 'x\n', '\n\n', 'k'.repeat(1100), 'a\r\nb'),
      fc.integer(),
      fc.nat(),
      fc.maxSafeNat(),
      fc.double(),
      fc.date({ min: new Date('0000-01-01T00:00:00.000Z'), max: new Date('9999-12-31T23:59:59.999Z'), noInvalidDate: true }).map((date) => date.toISOString()),
      fc.stringMatching(/^[a-z]{2}_[0-9A-Z]{26}$/),
      fc.stringMatching(/^[A-Za-z][A-Za-z0-9]{0,4}(?: [A-Za-z0-9]{1,3}){0,3}$/),
      fc.constantFrom('True', 'NULL', 'false', 'tRUE', 'No', 'Inf', 'NaN', 'e1', 'Added 12'),
      fc.boolean(),
      fc.constant(null),
      fc.constant(shared),
      fc.array(fc.oneof(fc.string({ maxLength: 10 }), fc.integer(), fc.constant(null)), { maxLength: 3 }),
      fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 2 }),
    );
    // These keys need quotes or another form. 1100 characters are beyond the 1024 that YAML allows
    // for a key written simply as `key: value`.
    const key = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('word_count', 'updated_at', '1.0', 'True', '~', '', '- x', '#', 'k'.repeat(1100)));
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(key, value), { selector: ([name]) => name, maxLength: 6 }), (pairs) => {
        const fields = new Map<string, unknown>(pairs);
        const whole = `---\n${stringify(fields, { version: '1.2', schema: 'core', lineWidth: 0, minContentWidth: 0 })}---\nBody`;
        expect(joinFrontMatter(fields, 'Body')).toBe(whole);
        // The same call is made twice because the result must not depend on what was written
        // before.
        expect(joinFrontMatter(fields, 'Body')).toBe(whole);
      }),
      { numRuns: 500 },
    );
  });
});
