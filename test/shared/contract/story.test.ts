/*
 * Checks the story setup form and the scene card against the shared schemas. The setup cases
 * derive from one complete record, either parsed to see how its values are normalised or stripped
 * of a field to see it refused. The card case varies one valid card around its limits.
 */
import { describe, expect, it } from 'vitest';
import { sceneCardSchema, storySetupSchema } from '../../../src/shared';
import { id, NOW } from './fixtures';

describe('story setup and scene cards', () => {
  const setup = {
    title: ' The Salt Road ',
    language: 'ja-jp',
    author: '',
    genre: '',
    defaultPov: '',
    defaultTense: '',
    targetWordCount: 80000,
    dailyWordGoal: 500,
    braindump: '',
    synopsis: '',
    styleGuide: 'Short sentences.',
  };

  it('trims the title and canonicalises the language', () => {
    // Parsing changes the values: the outer blanks go, and the region of `ja-jp` becomes upper
    // case. Callers must use the parsed result, not their input.
    expect(storySetupSchema.parse(setup)).toMatchObject({ title: 'The Salt Road', language: 'ja-JP' });
  });

  it('requires every metadata field and every prompt text', () => {
    // Taking one key out by destructuring leaves it absent. The base holds empty strings for both
    // fields and passes, so empty is allowed where missing is not.
    const { synopsis: _synopsis, ...withoutSynopsis } = setup;
    const { author: _author, ...withoutAuthor } = setup;
    expect(storySetupSchema.safeParse(withoutSynopsis).success).toBe(false);
    expect(storySetupSchema.safeParse(withoutAuthor).success).toBe(false);
    expect(storySetupSchema.safeParse({ ...setup, templateId: 'blank' }).success).toBe(false);
  });

  it('limits a card to the scene metadata limits', () => {
    const card = {
      id: id('sc', 1),
      chapterId: id('ch', 1),
      title: 'Scene 1',
      status: 'outline',
      wordCount: 0,
      updatedAt: NOW,
      pov: '',
      summary: 'x'.repeat(4000),
      beatTag: '',
    };
    expect(sceneCardSchema.safeParse(card).success).toBe(true);
    expect(sceneCardSchema.safeParse({ ...card, summary: 'x'.repeat(4001) }).success).toBe(false);
    // A card must belong to a chapter; null is no substitute for an id.
    expect(sceneCardSchema.safeParse({ ...card, chapterId: null }).success).toBe(false);
  });
});
