/*
 * Exercises the codex schemas from the smallest parts up: ids and portrait paths first, then the
 * editable fields, the create and update requests, the stored entry and the guardrails request.
 * The entry cases share one valid set of fields, made by giving a name to the result of
 * emptyCodexFields. Cases spread that set into a new object and change what they test, so they do
 * not affect one another.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarPathSchema,
  codexCategories,
  codexCreateSchema,
  codexEntrySchema,
  codexFieldsSchema,
  codexIdSchema,
  codexUpdateSchema,
  emptyCodexFields,
  saveGuardrailsRequestSchema,
} from '../../../src/shared';
import { NOW } from './fixtures';

describe('codex ids and portraits', () => {
  // An id has 2 to 64 characters and starts with a letter or digit; hyphens and underscores may
  // follow. Upper case is accepted, as the cx_ id with a ULID shows, but a space or an accented
  // letter is not.
  it.each([
    ['a', false],
    ['ab', true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    ['_ab', false],
    ['-ab', false],
    ['mara-voss-2', true],
    ['cx_01JABCDEFGHJKMNPQRSTVWXYZ0', true],
    ['cx_ext_0123456789abcdef_1', true],
    ['ma ra', false],
    ['mära', false],
  ])('codex id %j valid=%s', (value, ok) => {
    expect(codexIdSchema.safeParse(value).success).toBe(ok);
  });

  // A portrait sits directly in codex/assets, with a lower-case name and extension. A dotted
  // middle part such as '.1a2b3c4d' is allowed, but an empty one, as in 'mara..png', is refused.
  it.each([
    ['codex/assets/mara.png', true],
    ['codex/assets/mara-voss.1a2b3c4d.jpeg', true],
    ['codex/assets/m_2.webp', true],
    ['codex/assets/mara.jpg', true],
    ['codex/assets/Mara.png', false],
    ['codex/assets/mara.PNG', false],
    ['codex/assets/.mara.png', false],
    ['codex/assets/mara.gif', false],
    ['codex/assets/sub/mara.png', false],
    ['codex/mara.png', false],
    ['assets/mara.png', false],
    ['codex/assets/mara..png', false],
  ])('avatar path %j valid=%s', (value, ok) => {
    expect(avatarPathSchema.safeParse(value).success).toBe(ok);
  });
});

describe('codex entries', () => {
  // The blank fields fail validation until a name replaces the empty one, so the name has to come
  // after the spread.
  const fields = { ...emptyCodexFields('characters'), name: 'Mara Voss' };

  it('delivers the name trimmed and refuses a blank one', () => {
    expect(codexFieldsSchema.parse({ ...fields, name: '  Mara Voss  ' }).name).toBe('Mara Voss');
    expect(codexFieldsSchema.safeParse({ ...fields, name: '   ' }).success).toBe(false);
  });

  it('needs a name and a category to create, and only an id to update', () => {
    expect(codexCreateSchema.safeParse({ name: 'Harbor', category: 'locations' }).success).toBe(true);
    expect(codexCreateSchema.safeParse({ name: 'Harbor' }).success).toBe(false);
    expect(codexCreateSchema.safeParse({ category: 'locations' }).success).toBe(false);
    expect(codexUpdateSchema.safeParse({ id: 'harbor' }).success).toBe(true);
    // Leaving the name out of an update is allowed, but a name that is present must still hold
    // text after trimming.
    expect(codexUpdateSchema.safeParse({ id: 'harbor', name: ' ' }).success).toBe(false);
    expect(codexUpdateSchema.safeParse({ name: 'Harbor' }).success).toBe(false);
  });

  it.each(codexCategories)('starts a %s entry with empty fields', (category) => {
    const empty = emptyCodexFields(category);
    expect(empty).toMatchObject({ name: '', category, contextPolicy: 'auto', aliases: [], relations: [] });
    // Characters start with four empty detail strings; the other categories carry null here, not a
    // missing key or an empty object.
    expect(empty.characterDetails).toEqual(
      category === 'characters' ? { appearance: '', personality: '', goalsFlaws: '', voiceNotes: '' } : null,
    );
    // The empty name is a starting point, not a valid entry.
    expect(codexFieldsSchema.safeParse(empty).success).toBe(false);
    expect(codexFieldsSchema.safeParse({ ...empty, name: 'X' }).success).toBe(true);
  });

  it('keeps a stored entry strict', () => {
    const entry = {
      ...fields,
      id: 'mara',
      relPath: 'codex/characters/mara-voss.md',
      avatarPath: null,
      estimatedTokens: 12,
      updatedAt: NOW,
    };
    // This entry must pass first: the refusals below differ from it by one property each, so they
    // can be put down to that property.
    expect(codexEntrySchema.safeParse(entry).success).toBe(true);
    expect(codexEntrySchema.safeParse({ ...entry, estimatedTokens: -1 }).success).toBe(false);
    // An unknown key makes the whole entry invalid; it is not silently dropped.
    expect(codexEntrySchema.safeParse({ ...entry, colour: 'red' }).success).toBe(false);
    expect(codexEntrySchema.safeParse({ ...entry, relations: [{ targetId: 'x', label: '' }] }).success).toBe(false);
  });

  it('saves guardrails with either field left out', () => {
    expect(saveGuardrailsRequestSchema.safeParse({}).success).toBe(true);
    expect(saveGuardrailsRequestSchema.safeParse({ bannedCliches: ['a tapestry of'] }).success).toBe(true);
    // An empty string does not stand for omitted notes; a caller with nothing to save leaves the
    // key out.
    expect(saveGuardrailsRequestSchema.safeParse({ notes: '' }).success).toBe(false);
  });
});
