/*
 * Checks how a codex file's text becomes an entry, how the entry becomes text again, and how it is
 * condensed into a capsule. Parsing returns the entry together with the raw front matter fields;
 * handing those fields back to the serializer is what preserves keys it does not know. The id and
 * time to fall back on are passed in as constants, so a test sees at once when a file's own value
 * was refused. Nothing here touches the disk.
 */
import { describe, it, expect } from 'vitest';
import { cleanStringList, parseCodexEntry, serializeCodexEntry } from '../../../src/main/codex/entry-file';
import { codexCapsule } from '../../../src/main/codex/capsule';
import { codexEntrySchema, type CodexCategory } from '../../../src/shared/contract/codex';
import { splitFrontMatter } from '../../../src/main/project/front-matter';

const FALLBACK_ID = 'cx_ext_0123456789abcdef';
const FALLBACK_TIME = '2024-02-03T04:05:06.000Z';

/**
 * The path matters only where the name has to come from the file name, so most tests leave it at
 * the default.
 */
const parse = (text: string, category: CodexCategory = 'characters', relPath = `codex/${category}/mara.md`) =>
  parseCodexEntry(text, category, relPath, FALLBACK_ID, FALLBACK_TIME);

describe('parseCodexEntry', () => {
  it('reads a file without front matter from its heading and first paragraph', () => {
    // The heading becomes the name and leaves the notes, while the first paragraph is copied to
    // the summary and stays in the notes too.
    const { entry, fields } = parse('# Mara Vell\n\nA smuggler.\nShe lies.\n\nSecond paragraph.\n');
    expect(fields.size).toBe(0);
    expect(entry).toMatchObject({
      id: FALLBACK_ID,
      name: 'Mara Vell',
      notes: 'A smuggler.\nShe lies.\n\nSecond paragraph.\n',
      summary: 'A smuggler.\nShe lies.',
      updatedAt: FALLBACK_TIME,
      contextPolicy: 'auto',
      characterDetails: { appearance: '', personality: '', goalsFlaws: '', voiceNotes: '' },
    });
    expect(codexEntrySchema.safeParse(entry).success).toBe(true);

    // Written without the parsed fields, as for a new file. The name now stands in the front
    // matter, so the heading does not return to the body.
    const written = serializeCodexEntry(entry);
    const reread = splitFrontMatter(written);
    expect(reread.fields.get('name')).toBe('Mara Vell');
    expect(reread.body).toBe('A smuggler.\nShe lies.\n\nSecond paragraph.\n');
  });

  // A stem such as old_mill--notes turns each run of separators into one space. A stem of only
  // dashes would end up blank, so it is kept unchanged.
  it.each([
    ['the file stem with dashes and underscores as spaces', 'Just notes.', 'codex/lore/old_mill--notes.md', 'old mill notes'],
    ['a stem of only dashes kept as it is', 'notes', 'codex/lore/--.MD', '--'],
    ['not a level-2 heading', '## Smaller\ntext', 'codex/lore/tower.md', 'tower'],
    ['the name field before a heading', '---\nname: "  Given  "\n---\n# Heading\n', 'codex/lore/x.md', 'Given'],
    ['the fallback id when nothing else is left', '', 'codex/lore/.md', FALLBACK_ID],
  ])('names an entry by %s', (_case, text, relPath, name) => {
    expect(parse(text, 'lore', relPath).entry.name).toBe(name);
  });

  it('keeps a heading in the notes when the name field names the entry', () => {
    const { entry } = parse('---\nname: Mara\n---\n# Heading\n\nText');
    expect(entry.notes).toBe('# Heading\n\nText');
    // The summary stays empty although a paragraph follows the heading.
    expect(entry.summary).toBe('');
  });

  // Bad values are replaced or dropped one by one and do not fail the file. 10:00 at +02:00 is
  // stored as 08:00 UTC. Of the relations, the second cx_a stays with an empty label: repeats are
  // allowed there, unlike in the aliases.
  it.each([
    ['a numeric id', 'id: 42', { id: FALLBACK_ID }],
    ['an id with a space', 'id: "mara vell"', { id: FALLBACK_ID }],
    ['a good id', 'id: mara-1', { id: 'mara-1' }],
    ['an unknown policy', 'context_policy: sometimes', { contextPolicy: 'auto' }],
    ['a known policy', 'context_policy: never', { contextPolicy: 'never' }],
    ['an avatar outside codex/assets', 'avatar: ../secret.png', { avatarPath: null }],
    ['an avatar in codex/assets', 'avatar: codex/assets/mara-0a1b2c3d.png', { avatarPath: 'codex/assets/mara-0a1b2c3d.png' }],
    ['a date without a time', 'updated_at: "2024-05-01"', { updatedAt: FALLBACK_TIME }],
    ['a time with an offset', 'updated_at: "2024-05-01T10:00:00+02:00"', { updatedAt: '2024-05-01T08:00:00.000Z' }],
    ['an unparsable time', 'updated_at: "2024-05-01Tlater"', { updatedAt: FALLBACK_TIME }],
    ['messy lists', 'aliases: [" Mar ", "", 3, "Mar", "Vell"]\ntags: oops', { aliases: ['Mar', 'Vell'], tags: [] }],
    [
      'relations with bad items',
      'relations:\n  - {target_id: cx_a, label: sister}\n  - {target_id: "bad id"}\n  - plain\n  - {target_id: cx_a}',
      { relations: [{ targetId: 'cx_a', label: 'sister' }, { targetId: 'cx_a', label: '' }] },
    ],
  ])('reads %s', (_case, yaml, expected) => {
    expect(parse(`---\n${yaml}\n---\nNotes`).entry).toMatchObject(expected);
  });

  it('gives other categories no character details and drops their character keys on save', () => {
    const { entry, fields } = parse('---\nname: Harbour\nappearance: grey\nmood: calm\n---\nSalt.', 'locations');
    expect(entry.characterDetails).toBeNull();
    // The raw fields still contain appearance, so the serializer itself has to remove it; mood is
    // unknown to it and stays.
    const written = splitFrontMatter(serializeCodexEntry(entry, fields)).fields;
    expect(written.has('appearance')).toBe(false);
    expect(written.get('mood')).toBe('calm');
  });

  it('keeps unknown keys in their places and writes every known key', () => {
    const source = '---\nmood: tense\nname: Mara\nsecret: 7\nid: cx_mara\n---\nOld\r\nnotes';
    const { entry, fields } = parse(source);
    // The notes mix two kinds of line ending on purpose; both must come out as a plain newline.
    const text = serializeCodexEntry({ ...entry, notes: 'New\r\nnotes\rhere', characterDetails: { appearance: 'tall', personality: '', goalsFlaws: '', voiceNotes: 'dry' } }, fields);
    const { fields: written, body } = splitFrontMatter(text);
    // The four keys of the source keep their order, unknown ones included. The missing known keys
    // follow in a fixed order, with the character details last.
    expect([...written.keys()]).toEqual([
      'mood', 'name', 'secret', 'id', 'category', 'aliases', 'summary', 'tags', 'relations', 'avatar',
      'context_policy', 'updated_at', 'appearance', 'personality', 'goals_flaws', 'voice_notes',
    ]);
    expect(written.get('secret')).toBe(7);
    expect(written.get('avatar')).toBeNull();
    expect(written.get('aliases')).toEqual([]);
    expect(written.get('summary')).toBe('');
    expect(written.get('voice_notes')).toBe('dry');
    expect(body).toBe('New\nnotes\nhere');
    const again = parse(text).entry;
    expect(again).toMatchObject({ id: 'cx_mara', name: 'Mara', characterDetails: { appearance: 'tall', voiceNotes: 'dry' } });
  });
});

describe('cleanStringList', () => {
  // Entries are trimmed before comparing, so " a" and "a" give one "a". Blanks and values that are
  // not strings are dropped, and anything but a list gives an empty one.
  it.each([
    [[' a', 'a', '', ' ', 'b', 1, null], ['a', 'b']],
    ['text', []],
    [undefined, []],
  ])('%j gives %j', (value, expected) => {
    expect(cleanStringList(value)).toEqual(expected);
  });
});

describe('codexCapsule', () => {
  it('lists the non-empty parts in their order', () => {
    // The relation with the empty label shows as its bare id, without an arrow.
    const { entry } = parse('---\nname: Mara\naliases: [Mar, Captain]\nsummary: A smuggler.\ntags: [crew]\nvoice_notes: Dry.\nrelations:\n  - {target_id: cx_b, label: sister}\n  - {target_id: cx_c, label: ""}\n---\nNotes here.');
    expect(codexCapsule(entry)).toBe(
      'Mara (characters)\nAliases: Mar, Captain\nSummary: A smuggler.\nVoice: Dry.\nRelations: sister → cx_b, cx_c\nTags: crew\nNotes here.',
    );
    // With everything else empty, just the head line is left, with no bare labels and no trailing
    // newline.
    expect(codexCapsule(parse('---\nname: Tower\n---\n', 'locations').entry)).toBe('Tower (locations)');
  });
});
