// Interface locales and book-language tags. The interface speaks nine locales; a book's
// language is any valid tag, which decides its default texts and its counting unit.
import { z } from 'zod';

/**
 * `resolveLocale` takes the first entry whose language part matches, and at present each language
 * stands here once. With a second regional form of a language, the earlier one would win for
 * system languages.
 */
export const SUPPORTED_LOCALES = ['en', 'de', 'fr', 'es', 'it', 'pt-BR', 'ja', 'ko', 'zh-CN'] as const;
export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];
export const supportedLocaleSchema = z.enum(SUPPORTED_LOCALES);

export const LOCALE_PREFERENCE_VALUES = ['system', ...SUPPORTED_LOCALES] as const;
export const localePreferenceSchema = z.enum(LOCALE_PREFERENCE_VALUES);
export type LocalePreference = z.infer<typeof localePreferenceSchema>;

export const COUNTING_UNITS = ['words', 'characters'] as const;
export type CountingUnit = (typeof COUNTING_UNITS)[number];

export interface LocaleMetadata {
  nativeLabel: string;
  bcp47: string;
  countingUnit: CountingUnit;
}

/**
 * The Record type demands an entry for each supported locale. `countingUnit` here and the
 * CHARACTER_COUNTED pattern state the same rule separately, so a change to one needs the other.
 */
export const localeMetadata: Readonly<Record<SupportedLocale, LocaleMetadata>> = Object.freeze({
  en: { nativeLabel: 'English', bcp47: 'en', countingUnit: 'words' },
  de: { nativeLabel: 'Deutsch', bcp47: 'de', countingUnit: 'words' },
  fr: { nativeLabel: 'Français', bcp47: 'fr', countingUnit: 'words' },
  es: { nativeLabel: 'Español', bcp47: 'es', countingUnit: 'words' },
  it: { nativeLabel: 'Italiano', bcp47: 'it', countingUnit: 'words' },
  'pt-BR': { nativeLabel: 'Português (Brasil)', bcp47: 'pt-BR', countingUnit: 'words' },
  ja: { nativeLabel: '日本語', bcp47: 'ja', countingUnit: 'characters' },
  ko: { nativeLabel: '한국어', bcp47: 'ko', countingUnit: 'characters' },
  'zh-CN': { nativeLabel: '简体中文', bcp47: 'zh-CN', countingUnit: 'characters' },
});

/**
 * Traditional Chinese is a book language without being an interface locale, so a value of this
 * type can't stand in for a SupportedLocale.
 */
export const BUILT_IN_BOOK_LANGUAGES = [...SUPPORTED_LOCALES, 'zh-TW'] as const;
export type BuiltInBookLanguage = (typeof BUILT_IN_BOOK_LANGUAGES)[number];

/**
 * Wider than the built-in languages: `en-GB` resolves to the built-in `en` and `pt-PT` to `pt-BR`,
 * while `nl` resolves to none.
 */
export const CURATED_BOOK_LANGUAGES: ReadonlyArray<{ tag: string; label: string }> = Object.freeze([
  { tag: 'en', label: 'English' },
  { tag: 'en-US', label: 'English (US)' },
  { tag: 'en-GB', label: 'English (UK)' },
  { tag: 'zh-CN', label: '简体中文' },
  { tag: 'zh-TW', label: '繁體中文' },
  { tag: 'ja', label: '日本語' },
  { tag: 'ko', label: '한국어' },
  { tag: 'de', label: 'Deutsch' },
  { tag: 'fr', label: 'Français' },
  { tag: 'fr-CA', label: 'Français (Canada)' },
  { tag: 'es', label: 'Español' },
  { tag: 'es-419', label: 'Español (Latinoamérica)' },
  { tag: 'it', label: 'Italiano' },
  { tag: 'pt-BR', label: 'Português (Brasil)' },
  { tag: 'pt-PT', label: 'Português (Portugal)' },
  { tag: 'nl', label: 'Nederlands' },
  { tag: 'pl', label: 'Polski' },
  { tag: 'ru', label: 'Русский' },
  { tag: 'sv', label: 'Svenska' },
  { tag: 'vi', label: 'Tiếng Việt' },
  { tag: 'id', label: 'Bahasa Indonesia' },
]);

export interface ParsedLocale {
  /** The canonical form of the tag. */
  tag: string;
  language: string;
  script?: string;
  region?: string;
  /** The tag with its likely subtags added. */
  maximize(): ParsedLocale;
}

function fromIntl(locale: Intl.Locale): ParsedLocale {
  return {
    tag: locale.toString(),
    language: locale.language,
    ...(locale.script ? { script: locale.script } : {}),
    ...(locale.region ? { region: locale.region } : {}),
    // Worked out only when called. Built eagerly, each result would need its own maximised form in
    // turn and the recursion would never end.
    maximize: () => fromIntl(locale.maximize()),
  };
}

/** Parses and canonicalises a tag; nothing when it is no usable locale identifier. */
export function parseLocale(tag: string): ParsedLocale | undefined {
  // Intl.Locale refuses underscores, so a form such as `pt_BR` is turned into `pt-BR` first.
  const cleaned = tag.trim().replaceAll('_', '-');
  if (cleaned === '') return undefined;
  let locale: Intl.Locale;
  // The constructor throws a RangeError on a malformed tag; callers get undefined instead.
  try {
    locale = new Intl.Locale(cleaned);
  } catch {
    return undefined;
  }
  const canonical = locale.toString();
  const language = canonical.split('-', 1)[0] ?? '';
  // Intl.Locale also accepts language subtags of five to eight letters, so a plain word like
  // `english` would pass as a tag without this check. The length is measured on the canonical
  // form, which can differ from the input.
  if (language.length > 3 || canonical.length > 32) return undefined;
  return fromIntl(locale);
}

const INVALID_TAG = 'Invalid BCP-47 language tag';

// The canonical tag of each tag a book language was checked as, null for an invalid one: every
// manifest and every reply that carries one checks the same few tags again and again.
const canonicalTags = new Map<string, string | null>();
/**
 * When a new value arrives and 64 are held, the whole map is emptied and fills up again, which
 * bounds memory without tracking use.
 */
const CANONICAL_TAGS_KEPT = 64;

function canonicalTag(value: string): string | null {
  let known = canonicalTags.get(value);
  // Undefined means not checked yet, null means checked and invalid. A looser test would parse an
  // invalid tag again each time.
  if (known === undefined) {
    known = parseLocale(value)?.tag ?? null;
    if (canonicalTags.size >= CANONICAL_TAGS_KEPT) canonicalTags.clear();
    canonicalTags.set(value, known);
  }
  return known;
}

/**
 * The order matters: trimming comes first, and `abort` stops at the first failure, so overlong
 * strings never reach the tag cache and the transform sees only valid tags. ` en_us ` comes out as
 * `en-US`.
 */
export const bookLanguageSchema = z
  .string()
  .trim()
  .refine((value) => value.length >= 1, { message: 'Must be at least 1 character.', abort: true })
  .refine((value) => value.length <= 32, { message: 'Must be at most 32 characters.', abort: true })
  .refine((value) => canonicalTag(value) !== null, { message: INVALID_TAG, abort: true })
  .transform((value) => canonicalTag(value) ?? value);

const likelyScript = (parsed: ParsedLocale) => parsed.maximize().script;

// Languages whose built-in texts are one regional form; every other built-in language is
// reached by its own language subtag.
const REGIONAL_BOOK_LANGUAGES: Readonly<Record<string, (parsed: ParsedLocale) => BuiltInBookLanguage>> = {
  // The likely script decides, not the region alone: `zh-HK` maximises to Hant and gives `zh-TW`,
  // while a bare `zh` maximises to Hans and gives `zh-CN`.
  zh: (parsed) => (likelyScript(parsed) === 'Hant' ? 'zh-TW' : 'zh-CN'),
  pt: () => 'pt-BR',
};

export function resolveBuiltInBookLanguage(tag: string): BuiltInBookLanguage | undefined {
  const parsed = parseLocale(tag);
  if (!parsed) return undefined;
  // Regional forms go first because the list holds no bare `zh` or `pt` for the search below to
  // find.
  const regional = REGIONAL_BOOK_LANGUAGES[parsed.language];
  if (regional) return regional(parsed);
  return BUILT_IN_BOOK_LANGUAGES.find((language) => language === parsed.language);
}

/**
 * The subtag must end after the two letters, or `kok` (Konkani) would be counted like `ko`. The
 * tag is not parsed here, so it has to use hyphens.
 */
const CHARACTER_COUNTED = /^(?:zh|ja|ko)(?:-|$)/i;

/** Chinese, Japanese and Korean books count characters; every other book counts words. */
export function bookCountingUnit(tag: string): CountingUnit {
  return CHARACTER_COUNTED.test(tag.trim()) ? 'characters' : 'words';
}

/**
 * Regions don't count, so `en-GB` matches an `en` interface; Chinese also compares scripts, so
 * `zh-TW` differs from `zh-CN`. A tag that can't be parsed reports no difference.
 */
export function bookLanguageDiffersFromUi(bookTag: string, uiLanguage: string): boolean {
  const book = parseLocale(bookTag);
  const ui = parseLocale(uiLanguage);
  if (!book || !ui) return false;
  if (book.language !== ui.language) return true;
  return book.language === 'zh' && likelyScript(book) !== likelyScript(ui);
}

/**
 * The system list is walked in its own order and matched by language alone: `nl`, `fr-CA` gives
 * `fr`, and `pt-PT` gives `pt-BR`. Unparsable entries are passed over, and English is the answer
 * when none match.
 */
export function resolveLocale(preference: LocalePreference, systemLanguages: readonly string[]): SupportedLocale {
  if (preference !== 'system') return preference;
  for (const entry of systemLanguages) {
    const parsed = parseLocale(entry);
    if (!parsed) continue;
    const match = SUPPORTED_LOCALES.find((locale) => locale.split('-', 1)[0] === parsed.language);
    if (match) return match;
  }
  return 'en';
}
