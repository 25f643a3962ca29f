/*
 * Checks how a proposed codex change is folded into an entry and how the result is reported as
 * before/after fields. Raw changes mostly pass through `codexChangeSchema` first, then
 * `mergeCodexProposal` combines them with the existing entry and a set of known ids, and
 * `changedCodexFields` compares the entry with the merged fields. The helpers `appendNotes` and
 * `union` are tested alone first, because their rules for notes and duplicates show up again in
 * the merge results. The tests share one sample entry, whose values are picked so that a kept
 * value differs from a proposed or default one.
 */
import { describe, expect, it } from 'vitest';
import { emptyCodexFields, type CodexFields } from '../../../src/shared/contract/codex';
import { appendNotes, changedCodexFields, mergeCodexProposal, union } from '../../../src/shared/fiction/codex-merge';
import { codexChangeSchema } from '../../../src/shared/fiction/proposals';

/**
 * The stored policy is `never`, so a merge that took the proposed `always` or the `auto` given to
 * new entries would show. The relation to `cx_gone` points at an id that `validIds` leaves out.
 */
const mira = {
  ...emptyCodexFields('characters'),
  id: 'cx_mira',
  name: 'Mira Vale',
  aliases: ['Ada', 'the Captain'],
  summary: 'Harbour pilot.',
  notes: 'Tall.',
  contextPolicy: 'never' as const,
  relations: [
    { targetId: 'cx_gone', label: 'Mentor' },
    { targetId: 'cx_tom', label: 'Brother' },
  ],
  characterDetails: { appearance: 'Grey eyes.', personality: '', goalsFlaws: '', voiceNotes: 'Curt.' },
};

/**
 * `cx_mira` is in the set on purpose: when a merge drops her relation to herself, the cause can't
 * be an unknown id.
 */
const validIds = new Set(['cx_mira', 'cx_tom', 'cx_ada']);
/**
 * Parsing throws on a malformed change, so a typo in a test's input fails there instead of
 * reaching the merge.
 */
const change = (fields: Record<string, unknown>) => codexChangeSchema.parse(fields);
const format = (category: string) => category.toUpperCase();
/**
 * Ids other than `cx_tom` come back unchanged, which lets the expected texts show both a resolved
 * name and a bare id.
 */
const label = (id: string) => (id === 'cx_tom' ? 'Tom' : id);

describe('appendNotes', () => {
  it('adds new notes as a paragraph and never repeats what is there', () => {
    // Each row is current notes, proposed notes, result. A proposal that already contains the
    // current text takes its place instead of being added, yet the current text keeps its own
    // spacing: `  Tall.  ` inside `Note: Tall. More.` gives `Note:   Tall.   More.`. Otherwise the
    // break is topped up to one blank line, so `Tall.\n` gets just one more newline.
    const cases: [string, string | undefined, string][] = [
      ['Tall.', 'Tall.', 'Tall.'],
      ['', 'Scar on the left hand.', 'Scar on the left hand.'],
      ['Tall.', 'Tall. Scar on the left hand.', 'Tall. Scar on the left hand.'],
      ['  Tall.  ', 'Note: Tall. More.', 'Note:   Tall.   More.'],
      ['Tall.\n', 'Scarred.', 'Tall.\n\nScarred.'],
      ['Tall.\n\n', 'Scarred.', 'Tall.\n\nScarred.'],
      ['Tall.', 'Scarred.', 'Tall.\n\nScarred.'],
      ['Tall.', '   ', 'Tall.'],
      ['Tall.', undefined, 'Tall.'],
      ['Tall. Scarred.', ' Scarred. ', 'Tall. Scarred.'],
    ];
    for (const [current, proposed, merged] of cases) expect(appendNotes(current, proposed)).toBe(merged);
  });
});

describe('union', () => {
  it('keeps the first item of each key and drops empty keys', () => {
    // `A` and the second `a` share the key `a` with the first item, so the earliest spelling
    // survives.
    expect(union(['a', '', 'b', 'A', 'a'], (item) => item.toLowerCase())).toEqual(['a', 'b']);
  });
});

describe('mergeCodexProposal', () => {
  it('merges into an existing entry by the merge rules', () => {
    // Existing values win over blank or competing ones: the blank summary and appearance change
    // nothing, and ` ada ` counts as the alias `Ada`. Of the relations, `brother` repeats
    // `Brother`, the link to herself and the unknown `cx_nobody` fall away, and the two `cx_ada`
    // rows become one. The stored link to `cx_gone` goes too, so the id check covers old relations
    // as well as proposed ones.
    const merged = mergeCodexProposal(
      mira,
      change({
        targetId: 'cx_mira',
        aliases: [' ada ', '', 'Mirabel'],
        tags: ['pilot', ' Pilot'],
        summary: '   ',
        notes: 'Scar on the left hand.',
        contextPolicy: 'always',
        relations: [
          { targetId: 'cx_tom', label: 'brother' },
          { targetId: 'cx_mira', label: 'Self' },
          { targetId: 'cx_nobody', label: 'Ghost' },
          { targetId: 'cx_ada', label: 'Sister' },
          { targetId: 'cx_ada', label: 'sister' },
        ],
        characterDetails: { appearance: '  ', personality: 'Stubborn.' },
      }),
      validIds,
    );
    expect(merged).toEqual({
      name: 'Mira Vale',
      category: 'characters',
      aliases: ['Ada', 'the Captain', 'Mirabel'],
      tags: ['pilot'],
      summary: 'Harbour pilot.',
      notes: 'Tall.\n\nScar on the left hand.',
      contextPolicy: 'never',
      relations: [
        { targetId: 'cx_tom', label: 'Brother' },
        { targetId: 'cx_ada', label: 'Sister' },
      ],
      characterDetails: { appearance: 'Grey eyes.', personality: 'Stubborn.', goalsFlaws: '', voiceNotes: 'Curt.' },
    });
    // `toEqual` overlooks keys that hold `undefined`, so this also rules out an `id` key left
    // behind without a value.
    expect(merged).not.toHaveProperty('id');
  });

  it('gives a new entry the auto policy and its category details', () => {
    const merged = mergeCodexProposal(undefined, change({ name: 'The Lantern', category: 'items', summary: ' A lamp. ' }), validIds);
    expect(merged).toEqual({ ...emptyCodexFields('items'), name: 'The Lantern', summary: 'A lamp.' });
    const character = mergeCodexProposal(
      undefined,
      change({ name: 'Tom', category: 'characters', contextPolicy: 'always', characterDetails: { voiceNotes: 'Slow.' } }),
      validIds,
    );
    // With no stored policy to protect, the proposed one is taken, unlike in the update above.
    expect(character.contextPolicy).toBe('always');
    expect(character.characterDetails).toEqual({ appearance: '', personality: '', goalsFlaws: '', voiceNotes: 'Slow.' });
  });

  it('clears character details for another category and gives them when becoming a character', () => {
    expect(mergeCodexProposal(mira, change({ targetId: 'cx_mira', category: 'locations' }), validIds).characterDetails).toBeNull();
    const harbour = { ...emptyCodexFields('locations'), id: 'cx_harbour', name: 'Harbour' };
    // The harbour had no character details, so the three that the change doesn't mention are
    // filled with empty strings.
    expect(
      mergeCodexProposal(harbour, change({ targetId: 'cx_harbour', category: 'characters', characterDetails: { personality: 'Wry.' } }), validIds)
        .characterDetails,
    ).toEqual({ appearance: '', personality: 'Wry.', goalsFlaws: '', voiceNotes: '' });
  });

  it('fails without any category', () => {
    // A target id alone satisfies the schema as an update, but here no existing entry is passed,
    // so neither side supplies a category and the merge throws.
    expect(() => mergeCodexProposal(undefined, { targetId: 'cx_x' }, validIds)).toThrow('Missing entry category');
  });
});

describe('changedCodexFields', () => {
  it('lists every non-empty field of a new entry, never its name', () => {
    const after: CodexFields = {
      ...emptyCodexFields('characters'),
      name: 'Tom',
      summary: 'A sailor.',
      aliases: ['Tommy', 'T'],
      relations: [{ targetId: 'cx_tom', label: '' }, { targetId: 'cx_ada', label: 'Friend' }],
      characterDetails: { appearance: '', personality: 'Kind.', goalsFlaws: '', voiceNotes: '' },
    };
    // Aliases are joined by commas and relations by newlines. A relation with an empty label shows
    // only the target's name, without the separator dot, and blank character details are left out.
    expect(changedCodexFields(undefined, after, format, label)).toEqual([
      { field: 'category', after: 'CHARACTERS' },
      { field: 'summary', after: 'A sailor.' },
      { field: 'aliases', after: 'Tommy, T' },
      { field: 'personality', after: 'Kind.' },
      { field: 'relations', after: 'Tom\ncx_ada · Friend' },
    ]);
  });

  it('lists the changed fields of an update in order, and none for an unchanged merge', () => {
    // Moving to `lore` clears the character details, so the two filled ones are reported with a
    // `before` and no `after`, while the two blank ones stay unlisted. `cx_gone` is not in
    // `validIds`, which is why the relations change although the proposal names none.
    const merged = mergeCodexProposal(mira, change({ targetId: 'cx_mira', name: 'Mira', category: 'lore', notes: 'Old.' }), validIds);
    expect(changedCodexFields(mira, merged, format, label)).toEqual([
      { field: 'entryName', before: 'Mira Vale', after: 'Mira' },
      { field: 'category', before: 'CHARACTERS', after: 'LORE' },
      { field: 'notes', before: 'Tall.', after: 'Tall.\n\nOld.' },
      { field: 'appearance', before: 'Grey eyes.' },
      { field: 'voiceNotes', before: 'Curt.' },
      { field: 'relations', before: 'cx_gone · Mentor\nTom · Brother', after: 'Tom · Brother' },
    ]);
    // This id set includes `cx_gone`; with `validIds` the merge would drop that relation and the
    // list would not be empty.
    const same = mergeCodexProposal(mira, change({ targetId: 'cx_mira', notes: 'Tall.' }), new Set(['cx_tom', 'cx_gone']));
    expect(changedCodexFields(mira, same, format, label)).toEqual([]);
  });
});
