// What the codex entry editor sends and keeps: the request built from the form, the changes
// left after a save, and adding chips.
import { describe, expect, it } from 'vitest';
import { codexCreateSchema, codexUpdateSchema, type CodexEntry } from '../../../src/shared';
import { editableFields, saveRequest, unsavedAfter } from '../../../src/renderer/codex-editor/entry-form';
import { withChip } from '../../../src/renderer/codex-editor/chip-list';

/**
 * A character with one filled detail, so the tests can tell details that were carried over from
 * details that were blanked. It also holds fields the form does not edit, such as relPath.
 */
const stored: CodexEntry = {
  id: 'cx_mara',
  name: 'Mara',
  category: 'characters',
  aliases: [],
  tags: [],
  summary: 'Keeper.',
  notes: '',
  contextPolicy: 'auto',
  relations: [],
  characterDetails: { appearance: 'Grey coat.', personality: '', goalsFlaws: '', voiceNotes: '' },
  relPath: 'codex/characters/mara.md',
  avatarPath: null,
  estimatedTokens: 4,
  updatedAt: '2024-05-01T10:00:00.000Z',
};

describe('saveRequest', () => {
  // The first row leaves the details alone, yet the request still carries all four of them. The
  // second turns the character into a location, so the stored details give way to null.
  it.each([
    { change: { summary: 'Lost the light.' }, details: stored.characterDetails },
    { change: { category: 'locations' as const }, details: null },
  ])('sends the changes of a stored entry with the details its category shows ($change)', ({ change, details }) => {
    // The second argument is the category before the edit. A category inside the change wins over
    // it when the details are chosen.
    const request = saveRequest(stored, 'characters', change);
    expect(request).toEqual({ id: 'cx_mara', ...change, characterDetails: details });
    expect(codexUpdateSchema.safeParse(request).success).toBe(true);
  });

  // The stored details are null here, so there is nothing to carry over. The request has to supply
  // the four empty strings itself once the category becomes characters.
  it('gives a location turned character four empty details', () => {
    const place = { ...stored, category: 'locations' as const, characterDetails: null };
    expect(saveRequest(place, 'locations', { category: 'characters' })).toMatchObject({
      characterDetails: { appearance: '', personality: '', goalsFlaws: '', voiceNotes: '' },
    });
  });

  // With no stored entry the request has no id and must be complete: name and tags come from the
  // change, and the remaining fields from the blanks for items, which have null details.
  it('completes a new entry from the blank fields of its category into a valid create record', () => {
    const request = saveRequest(null, 'items', { name: 'Brass Key', tags: ['door'] });
    expect(request).toEqual({
      name: 'Brass Key',
      category: 'items',
      aliases: [],
      tags: ['door'],
      summary: '',
      notes: '',
      contextPolicy: 'auto',
      relations: [],
      characterDetails: null,
    });
    expect(codexCreateSchema.safeParse(request).success).toBe(true);
  });

  it('takes only editable fields from a prefilled draft', () => {
    expect(editableFields({ ...stored, name: 'Bell' })).not.toHaveProperty('relPath');
    // A partial draft stays partial. Filling in the blanks is left to saveRequest.
    expect(editableFields({ name: 'Bell', notes: 'Rings.' })).toEqual({ name: 'Bell', notes: 'Rings.' });
  });
});

describe('unsavedAfter', () => {
  it('keeps fields typed again while the save ran and drops the saved ones', () => {
    const aliases = ['Keeper'];
    // Both sides share one aliases array, so that field counts as saved. The summary differs from
    // what was sent and notes was not sent at all, so those two remain.
    const sent = { summary: 'One.', aliases };
    expect(unsavedAfter(sent, sent)).toEqual({});
    expect(unsavedAfter({ summary: 'One. Two.', aliases, notes: 'New.' }, sent)).toEqual({ summary: 'One. Two.', notes: 'New.' });
  });
});

describe('withChip', () => {
  // The text is trimmed before it is added, a value that differs just in case counts as a
  // duplicate, and blank text adds nothing.
  it.each([
    { values: ['Mara'], text: '  the Keeper  ', expected: ['Mara', 'the Keeper'] },
    { values: ['Mara'], text: 'MARA', expected: ['Mara'] },
    { values: ['Mara'], text: '   ', expected: ['Mara'] },
    { values: [], text: 'Tam', expected: ['Tam'] },
  ])('adds $text to $values', ({ values, text, expected }) => {
    expect(withChip(values, text)).toEqual(expected);
  });
});
