/*
 * Pins how language tags are read: which ones the book-language schema canonicalises or refuses,
 * which built-in language a tag falls back to, and how that bears on word counting and the
 * interface language. The schema reports bad input as an issue, whereas the plain functions answer
 * it with undefined or a default.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILT_IN_BOOK_LANGUAGES,
  bookCountingUnit,
  CURATED_BOOK_LANGUAGES,
  bookLanguageDiffersFromUi,
  bookLanguageSchema,
  resolveBuiltInBookLanguage,
  resolveLocale,
} from '../../../src/shared';

describe('book language tags', () => {
  it.each([
    [' en_us ', 'en-US'],
    ['ZH-hant-tw', 'zh-Hant-TW'],
    ['iw', 'he'],
  ])('canonicalises %j to %s', (input, expected) => {
    expect(bookLanguageSchema.parse(input)).toBe(expected);
  });

  // Exactly one issue is expected, so a text of the wrong length must not be reported as an
  // invalid tag as well.
  it.each([
    ['', /at least 1/],
    ['a'.repeat(33), /at most 32/],
    ['not a tag!', /^Invalid BCP-47 language tag$/],
    ['abcd', /^Invalid BCP-47 language tag$/],
  ])('refuses %j', (input, message) => {
    const result = bookLanguageSchema.safeParse(input);
    expect(result.success).toBe(false);
    expect(result.error?.issues).toHaveLength(1);
    expect(result.error?.issues[0]?.message).toMatch(message);
  });

  // The script outranks the region: `zh-Hans-TW` goes to `zh-CN`, while `zh-HK` without a script
  // goes to `zh-TW`.
  it.each([
    ['zh-Hant', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['zh', 'zh-CN'],
    ['zh-SG', 'zh-CN'],
    ['zh-Hans-TW', 'zh-CN'],
    ['pt-PT', 'pt-BR'],
    ['en-GB', 'en'],
    ['de-AT', 'de'],
    ['fr-CA', 'fr'],
    ['es-419', 'es'],
    ['it-CH', 'it'],
    ['ja-JP', 'ja'],
    ['ko-KR', 'ko'],
    ['nl', undefined],
    ['???', undefined],
  ])('resolves the built-in language of %s', (tag, expected) => {
    expect(resolveBuiltInBookLanguage(tag)).toBe(expected);
  });

  it.each(BUILT_IN_BOOK_LANGUAGES)('resolves %s to itself and offers it in the book-language list', (language) => {
    expect(resolveBuiltInBookLanguage(language)).toBe(language);
    expect(CURATED_BOOK_LANGUAGES.map((entry) => entry.tag)).toContain(language);
  });

  // `jav` shows that a mere `ja` prefix is not enough, and `zh_TW` that the underscore form is not
  // canonicalised here.
  it.each([
    ['ja', 'characters'],
    ['JA-jp', 'characters'],
    ['ko-KR', 'characters'],
    ['zh-Hant', 'characters'],
    ['jav', 'words'],
    ['en', 'words'],
    ['zh_TW', 'words'],
  ])('counts %s in %s', (tag, unit) => {
    expect(bookCountingUnit(tag)).toBe(unit);
  });

  it.each([
    ['en-GB', 'en', false],
    ['de', 'en', true],
    ['zh-TW', 'zh-CN', true],
    ['zh-SG', 'zh-CN', false],
    ['!!', 'en', false],
  ])('book %s against interface %s differs: %s', (book, ui, expected) => {
    expect(bookLanguageDiffersFromUi(book, ui)).toBe(expected);
  });
});

describe('resolveLocale', () => {
  // Unlike a book, the interface takes `zh-TW` to `zh-CN`. An unusable entry is passed over for
  // the next one, and English is the last resort.
  it.each([
    [['fr-CA', 'en-US'], 'fr'],
    [['zh-TW'], 'zh-CN'],
    [['pt-PT'], 'pt-BR'],
    [['nl-NL'], 'en'],
    [['bogus!', 'de_AT'], 'de'],
    [[], 'en'],
  ])('follows the system languages %j', (system, expected) => {
    expect(resolveLocale('system', system)).toBe(expected);
  });

  it('keeps an explicit preference', () => {
    expect(resolveLocale('ko', ['fr-FR'])).toBe('ko');
  });
});
