// Every language's tables against the English reference and the typographic rules each
// language keeps: same keys in the same order, same placeholders, its own punctuation.
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES, type SupportedLocale } from '../../../src/shared';

/**
 * Each entry is a file name without its extension. The directory test compares this list with what
 * lies on disk, so a table file added or dropped without a change here fails there.
 */
const NAMESPACES = ['common', 'workspace', 'settings', 'errors', 'menu', 'project'] as const;
type Namespace = (typeof NAMESPACES)[number];
/**
 * One level of grouping is all that `paths` and `texts` walk. The cast in `read` checks nothing at
 * run time.
 */
type Table = Record<string, string | Record<string, string>>;

const resources = fileURLToPath(new URL('../../../src/shared/i18n/resources/', import.meta.url));
const read = async (locale: string, ns: Namespace) => JSON.parse(await readFile(`${resources}${locale}/${ns}.json`, 'utf8')) as Table;
/**
 * Loaded by top-level await, so a table that is absent or isn't JSON rejects here and none of the
 * tests below are even collected.
 */
const tables = Object.fromEntries(
  await Promise.all(
    SUPPORTED_LOCALES.map(async (locale) => [
      locale,
      Object.fromEntries(await Promise.all(NAMESPACES.map(async (ns) => [ns, await read(locale, ns)] as const))),
    ]),
  ),
) as Record<SupportedLocale, Record<Namespace, Table>>;

const OTHERS = SUPPORTED_LOCALES.filter((locale) => locale !== 'en');
const LATIN = ['de', 'fr', 'es', 'it', 'pt-BR'] as const;

/** The key paths of a table in order, `group.key` for the texts of a group. */
function paths(table: Table): string[] {
  // A group adds its own `key.` marker before its members: `{ a: 'x', g: { b: 'y' } }` gives
  // `['a', 'g.', 'g.b']`. Without the marker an empty group would vanish, and a flat key `g.b`
  // would look the same as a member `b` of `g`.
  return Object.entries(table).flatMap(([key, value]) =>
    typeof value === 'string' ? [key] : [`${key}.`, ...Object.keys(value).map((sub) => `${key}.${sub}`)],
  );
}

/** Every text of a language with its full key, `namespace:path`. */
function texts(locale: SupportedLocale): Map<string, string> {
  const found = new Map<string, string>();
  for (const ns of NAMESPACES) {
    for (const [key, value] of Object.entries(tables[locale][ns])) {
      if (typeof value === 'string') found.set(`${ns}:${key}`, value);
      else for (const [sub, text] of Object.entries(value)) found.set(`${ns}:${key}.${sub}`, text);
    }
  }
  return found;
}

/**
 * Sorted, because a translation may name the placeholders in another order: `{{b}} of {{a}}` gives
 * `['a', 'b']`. Repeats stay in the list, so using one twice counts as a difference, and so do
 * spaces inside the braces.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{([^}]*)\}\}/g)].map((match) => match[1]).sort();
/**
 * The keys come back sorted, so a list compared with the result by `toEqual` has to be in that
 * same order.
 */
const keysWith = (locale: SupportedLocale, test: (text: string) => boolean) =>
  [...texts(locale)].filter(([, text]) => test(text)).map(([key]) => key).sort();

/**
 * A lower bound, not the full list: English may hold more texts with an ellipsis, and those are
 * then demanded of the other languages too. It keeps the comparison from passing on two empty
 * lists.
 */
const ELLIPSIS_KEYS = [
  'menu:newProject',
  'menu:openProject',
  'menu:importManuscript',
  'menu:compileExport',
  'menu:share',
  'project:fiction.manageInstructions',
  'project:customBookLanguage',
  'project:saving',
  'settings:oauth.waiting',
  'settings:fetching',
  'settings:testing',
  'workspace:palette.search',
].sort();

describe('the tables of every language', () => {
  it('are the nine languages, one file per namespace', async () => {
    // Both sides are sorted because the order of `readdir` is not to be relied on. The locales are
    // copied first, since `sort` works in place and would reorder the shared constant.
    expect((await readdir(resources)).sort()).toEqual([...SUPPORTED_LOCALES].sort());
    for (const locale of SUPPORTED_LOCALES) {
      expect((await readdir(`${resources}${locale}`)).sort()).toEqual(NAMESPACES.map((ns) => `${ns}.json`).sort());
    }
  });

  describe.each(OTHERS)('%s', (locale) => {
    it.each(NAMESPACES)('%s has the English keys, in the English order and grouping', (ns) => {
      // Arrays are compared by position, so a key that merely moved fails as well as one that is
      // absent.
      expect(paths(tables[locale][ns])).toEqual(paths(tables.en[ns]));
    });

    it('holds a trimmed, non-empty text with the English placeholders at every key', () => {
      const english = texts('en');
      const problems: string[] = [];
      for (const [key, text] of texts(locale)) {
        // The type check has to come first: a number inside a group gets this far despite the
        // declared type, and `trim` would throw on it. Problems are collected so that one run
        // names every bad key.
        if (typeof text !== 'string' || text.trim() === '' || text !== text.trim()) problems.push(`${key}: ${JSON.stringify(text)}`);
        else if (placeholders(text).join() !== placeholders(english.get(key) ?? '').join()) problems.push(`${key}: ${text}`);
      }
      expect(problems).toEqual([]);
    });

    it('keeps the product name wherever English names it', () => {
      const own = texts(locale);
      // A key the language lacks counts as a loss too, because the optional call gives undefined
      // and its negation is true.
      const missing = [...texts('en')]
        .filter(([, text]) => text.includes('Quillmere'))
        .filter(([key]) => !own.get(key)?.includes('Quillmere'))
        .map(([key]) => key);
      expect(missing).toEqual([]);
      expect(tables[locale].common.brand).toBe('Quillmere');
    });
  });
});

describe('punctuation shared by every language', () => {
  it.each(SUPPORTED_LOCALES)('%s ends the texts English ends so in the ellipsis character, without a space before it', (locale) => {
    const withEllipsis = keysWith(locale, (text) => text.includes('\u2026'));
    const english = keysWith('en', (text) => text.includes('\u2026'));
    expect(english).toEqual(expect.arrayContaining(ELLIPSIS_KEYS));
    // Chinese writes its settings menu item with the ellipsis character where the others use three
    // full stops, so that one key is added and the list sorted again.
    expect(withEllipsis).toEqual(locale === 'zh-CN' ? [...english, 'menu:settings'].sort() : english);
    for (const key of withEllipsis) {
      const text = texts(locale).get(key)!;
      expect(text.endsWith('\u2026') && !/\s\u2026$/u.test(text), key).toBe(true);
    }
  });

  it.each(SUPPORTED_LOCALES)('%s writes three full stops only in the settings menu item', (locale) => {
    expect(keysWith(locale, (text) => text.includes('...'))).toEqual(locale === 'zh-CN' ? [] : ['menu:settings']);
    // The character before the three stops must not be a stop itself, so four in a row fail.
    if (locale !== 'zh-CN') expect(tables[locale].menu.settings).toMatch(/[^.]\.\.\.$/);
  });

  it.each(SUPPORTED_LOCALES)('%s holds no ASCII apostrophe, en dash or em dash', (locale) => {
    expect(keysWith(locale, (text) => /['\u2013\u2014]/u.test(text))).toEqual([]);
  });

  it.each(SUPPORTED_LOCALES)('%s sets every middle dot between two spaces', (locale) => {
    // Only an ordinary space counts, so a dot at either end of a text or beside a no-break space
    // is reported.
    expect(keysWith(locale, (text) => /(^|[^ ])\u00b7|\u00b7([^ ]|$)/u.test(text))).toEqual([]);
  });

  it.each(OTHERS)('%s ends a text in a full stop or a question mark exactly where English does', (locale) => {
    // The ellipsis is tested first, because a text ending in three full stops would otherwise
    // count as ending in one. The full-width marks count like the ASCII ones, and an exclamation
    // mark falls under 'none'.
    const ending = (text: string) => {
      if (/(\.\.\.|\u2026)$/u.test(text)) return 'ellipsis';
      // A text ending in one of these shortened words has a point that closes no sentence, so `EE.
      // UU.` yields 'none'.
      if (/[.\u3002]$/u.test(text) && !/(Persp|pulg|EE\. UU|pol)\.$/u.test(text)) return 'full stop';
      if (/[?\uff1f]$/u.test(text)) return 'question';
      return 'none';
    };
    const english = texts('en');
    const differing = [...texts(locale)]
      .filter(([key, text]) => ending(text) !== ending(english.get(key)!))
      .map(([key, text]) => `${key}: ${text}`);
    expect(differing).toEqual([]);
  });
});

describe('what each language does with its punctuation and terms', () => {
  it('French puts a narrow no-break space in two texts and a no-break space in five, and a space before every ? and :', () => {
    expect(keysWith('fr', (text) => text.includes('\u202f'))).toEqual(['menu:closeUnsaved', 'project:review.densityChars']);
    expect(keysWith('fr', (text) => text.includes('\u00a0'))).toEqual([
      'project:matchCount',
      'project:replaced',
      'project:review.deleteReport',
      'settings:currentLabel',
      'settings:deleteTitle',
    ]);
    // Any of the three spaces will do. The pattern needs a character before the mark, so it would
    // also report a time such as 12:30.
    expect(keysWith('fr', (text) => /[^ \u00a0\u202f][?:]/u.test(text))).toEqual([]);
    // Guillemets hold an ordinary space on their inner side.
    expect(keysWith('fr', (text) => /«(?! )|(?<! )»/u.test(text))).toEqual([]);
  });

  it.each(SUPPORTED_LOCALES.filter((locale) => locale !== 'fr'))('%s holds no no-break space', (locale) => {
    expect(keysWith(locale, (text) => /[\u00a0\u202f]/u.test(text))).toEqual([]);
  });

  it.each(['de', 'es', 'it', 'pt-BR', 'ko'] as const)('%s puts no space before ?, : or !', (locale) => {
    expect(keysWith(locale, (text) => /\s[?:!]/u.test(text))).toEqual([]);
  });

  it('Spanish opens every question with the inverted question mark', () => {
    // Only the two ends of a text are looked at, so a question that follows another sentence, as
    // in `Listo. ¿Seguir?`, would be reported.
    expect(keysWith('es', (text) => text.endsWith('?') && !text.startsWith('¿'))).toEqual([]);
  });

  it('Spanish and Italian set guillemets without inner spaces', () => {
    for (const locale of ['es', 'it'] as const) expect(keysWith(locale, (text) => /« | »/u.test(text))).toEqual([]);
  });

  it('keeps the ampersand in English and in six German labels only', () => {
    expect(keysWith('de', (text) => text.includes('&'))).toEqual([
      'project:goalsFlaws',
      'project:guardrails',
      'project:review.pacing_arc',
      'project:review.pov_tense',
      'settings:fiction.prompts',
      'settings:fiction.routing',
    ].sort());
    for (const locale of OTHERS.filter((code) => code !== 'de')) expect(keysWith(locale, (text) => text.includes('&'))).toEqual([]);
  });

  it.each(LATIN)('%s writes AI in its own letters', (locale) => {
    // The word boundaries let compounds count, as in `KI-Modell`, while a name such as `OpenAI`
    // does not count as a use of AI below.
    const own = locale === 'de' ? /\bKI\b/u : /\bIA\b/u;
    const english = texts('en');
    // Two ways to fail: the English letters are left in the translation, or English has them and
    // the translation lacks its own.
    const problems = [...texts(locale)].filter(
      ([key, text]) => /\bAI\b/u.test(text) || (/\bAI\b/u.test(english.get(key)!) && !own.test(text)),
    );
    expect(problems).toEqual([]);
  });

  it.each(OTHERS)('%s keeps the names, formats and acronyms that stay in English', (locale) => {
    const kept = ['OpenRouter', 'API', 'URL', 'JSON', 'USD', 'PNG', 'JPEG', 'WebP', 'EPUB', 'DOCX', 'KDP', 'Markdown', 'H1', 'H2', 'BCP-47', 'nl-NL'];
    if (locale !== 'fr') kept.push('ID');
    const own = texts(locale);
    // English must hold the term as a word of its own, so `APIs` does not ask for `API`. The
    // translation need only contain the letters, which lets `JSON-Datei` pass. The terms go into
    // the pattern unescaped, so a new one must hold no special characters.
    const lost = [...texts('en')].flatMap(([key, text]) =>
      kept.filter((term) => new RegExp(`(^|[^A-Za-z])${term}($|[^A-Za-z])`, 'u').test(text) && !own.get(key)!.includes(term)).map((term) => `${key}: ${term}`),
    );
    expect(lost).toEqual([]);
  });

  it('Japanese and Simplified Chinese set no space beside full-width punctuation and marks', () => {
    const spaced = / [，。、：？！（）「」『』《》“”]|[，。、：？！（）「」『』《》“”] /u;
    for (const locale of ['ja', 'zh-CN'] as const) expect(keysWith(locale, (text) => spaced.test(text))).toEqual([]);
  });

  it('Japanese and Simplified Chinese end their sentences with the ideographic full stop', () => {
    // Only a single ASCII stop at the end is reported. Three in a row pass, as the Japanese
    // settings menu item needs.
    for (const locale of ['ja', 'zh-CN'] as const) expect(keysWith(locale, (text) => /[^.]\.$/u.test(text))).toEqual([]);
  });
});
