/*
 * Checks how a language tag selects its book profile and what that profile supplies. Regional tags
 * resolve to a built-in language, and the titles, headings, point of view and tense are then read
 * from the profile chosen. A language without a profile is treated in two ways: English wording,
 * but empty writing defaults.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_BOOK_LANGUAGES } from '../../../src/shared/locale/languages';
import {
  defaultPovTense,
  nodeDefaults,
  numberedChapterTitle,
  profiles,
  publicationHeadings,
} from '../../../src/shared/profiles/profiles';

describe('book-language profiles', () => {
  it('has one profile per built-in language, each with a numbered-chapter pattern', () => {
    // Sorted on both sides, so only the set of languages counts, not the order of declaration.
    expect(Object.keys(profiles).sort()).toEqual([...BUILT_IN_BOOK_LANGUAGES].sort());
    for (const language of BUILT_IN_BOOK_LANGUAGES) expect(profiles[language].nodes.chapterNumber).toContain('{n}');
  });

  it.each([
    ['en-GB', 'en'],
    ['pt-PT', 'pt-BR'],
    ['zh-Hant-HK', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['zh', 'zh-CN'],
    ['fr-CA', 'fr'],
  ] as const)('%s uses the %s profile', (tag, language) => {
    // Identity, not equality: the lookup has to hand back the profile's own object, so a caller
    // that changes it would change the profile.
    expect(nodeDefaults(tag)).toBe(profiles[language].nodes);
    expect(publicationHeadings(tag)).toBe(profiles[language].publication);
    expect(defaultPovTense(tag)).toEqual({
      defaultPov: profiles[language].defaultPov,
      defaultTense: profiles[language].defaultTense,
    });
  });

  it('gives a language without a profile empty POV and tense but English titles and headings', () => {
    expect(defaultPovTense('nl')).toEqual({ defaultPov: '', defaultTense: '' });
    expect(nodeDefaults('nl').chapter).toBe('New Chapter');
    expect(publicationHeadings('nl').aboutAuthor).toBe('About the Author');
  });

  it.each([
    ['ja', 12, '第12章'],
    ['en', 3, 'Chapter 3'],
    ['ko', 1, '제1장'],
    ['de', 10, 'Kapitel 10'],
  ])('numbers a %s chapter %i as %s', (tag, number, title) => {
    expect(numberedChapterTitle(tag, number)).toBe(title);
  });

  it('keeps the typographic apostrophe and the empty Chinese tense', () => {
    expect(publicationHeadings('fr').aboutAuthor).toBe('À propos de l’auteur');
    expect(publicationHeadings('it').aboutAuthor).toBe('L’autore');
    expect(defaultPovTense('zh-CN')).toEqual({ defaultPov: '第三人称有限视角', defaultTense: '' });
  });
});
