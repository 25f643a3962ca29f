/*
 * Reads the English text tables from disk and checks them against the program's enumerations and
 * fixed expectations. The JSON files are loaded once at start, and `allTexts` flattens them into
 * full keys such as `menu:key` or `project:fiction.key`, which most tests then scan. The checks
 * cover table sizes, key spelling, one text for each enumeration value, placeholders, key order
 * and the product name. Because sizes, placeholders and the order of the settings keys are written
 * out here, adding or renaming a text usually means updating these expectations too.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  ACTION_IDS,
  appErrorCode,
  AUDIT_CATEGORIES,
  codexCategories,
  compileWarning,
  coverColorSchema,
  FINDING_STATUSES,
  PROPOSAL_KINDS,
  REASONING_EFFORTS,
  sceneStatus,
  shareKinds,
  shareThemes,
  SLOT_IDS,
  snapshotReason,
  SYSTEM_PROMPT_IDS,
  templateIdSchema,
  TOOL_CALL_STATUSES,
} from '../../../src/shared';

/**
 * Each name is also the name of a JSON file, and the `Namespace` type follows from the list. A
 * table not named here is not checked by any test below.
 */
const NAMESPACES = ['common', 'workspace', 'settings', 'errors', 'menu', 'project'] as const;
type Namespace = (typeof NAMESPACES)[number];
type Table = Record<string, unknown>;

/**
 * Resolved from this module's own location, so the working directory of the test run doesn't
 * matter. The slash at the end is needed because file names are appended directly.
 */
const folder = fileURLToPath(new URL('../../../src/shared/i18n/resources/en/', import.meta.url));
/**
 * The top-level await finishes before the tests are defined. A missing file or invalid JSON
 * therefore fails the whole module and not one test.
 */
const tables = Object.fromEntries(
  await Promise.all(
    NAMESPACES.map(async (ns) => [ns, JSON.parse(await readFile(`${folder}${ns}.json`, 'utf8')) as Table] as const),
  ),
) as Record<Namespace, Table>;

/** Every text with its full key, `namespace:path`. */
function allTexts(): Array<[string, unknown]> {
  // Unfolds one level only. An object nested deeper stays as the value, and so does `null`, and
  // both are then caught by the test that demands strings.
  return NAMESPACES.flatMap((ns) =>
    Object.entries(tables[ns]).flatMap(([key, value]): Array<[string, unknown]> =>
      value !== null && typeof value === 'object'
        ? Object.entries(value).map(([sub, text]): [string, unknown] => [`${ns}:${key}.${sub}`, text])
        : [[`${ns}:${key}`, value]],
    ),
  );
}

/**
 * Compares the complete key, so a text of the same name in another namespace or sub-table doesn't
 * count.
 */
const hasText = (fullKey: string) => allTexts().some(([key]) => key === fullKey);

describe('English text tables', () => {
  // The empty key counts the texts that stand directly in the namespace; the other keys count the
  // entries of each sub-table. An accidental deletion thus shows up even where no enumeration
  // requires the text.
  it.each([
    ['common', { '': 5, actions: 6, recovery: 3 }],
    ['workspace', { '': 17, fiction: 12, palette: 18 }],
    [
      'settings',
      {
        '': 56,
        oauth: 9,
        aiDisplay: 3,
        themes: 2,
        openRouterFree: 2,
        modelGroups: 3,
        presetTags: 9,
        levels: 7,
        pricing: 2,
        capabilities: 3,
        fiction: 20,
      },
    ],
    ['errors', { '': 7, codes: 26 }],
    ['menu', { '': 36 }],
    ['project', { '': 213, fiction: 77, review: 51, publishing: 77, cloth: 8, share: 27 }],
  ] as const)('%s has its top-level keys and sub-tables', (ns, expected) => {
    // The count under the empty key starts only when a direct text is met, so a namespace made up
    // solely of sub-tables would have no such key.
    const shape: Record<string, number> = {};
    for (const [key, value] of Object.entries(tables[ns])) {
      if (typeof value === 'object' && value !== null) shape[key] = Object.keys(value).length;
      else shape[''] = (shape[''] ?? 0) + 1;
    }
    expect(shape).toEqual(expected);
  });

  it('holds only non-empty, trimmed texts, one level of sub-tables at most', () => {
    // The key passed as second argument to `expect` names the offending text on failure. The type
    // is checked first, which is what makes the casts to `string` after it valid.
    for (const [key, text] of allTexts()) {
      expect(typeof text, key).toBe('string');
      expect((text as string).trim(), key).toBe(text);
      expect(text, key).not.toBe('');
    }
  });

  // Keys that are not camelCase must be values of one of the program's enumerations.
  const enumerationKeys = new Set<string>([
    ...snapshotReason.options,
    ...templateIdSchema.options,
    ...compileWarning.shape.code.options,
    ...ACTION_IDS,
    ...PROPOSAL_KINDS,
    ...AUDIT_CATEGORIES,
    ...SLOT_IDS,
    ...SYSTEM_PROMPT_IDS,
    ...appErrorCode.options,
    // Tool names of the AI runs.
    'get_project_outline',
    'search_manuscript',
    'read_scene',
    'list_recent_scenes',
    'search_codex',
    'get_codex_entry',
    'get_style_rules',
  ]);

  it('spells keys in camelCase unless they are enumeration values', () => {
    // Drops the namespace and tests every remaining part, so `project:fiction.approved` is checked
    // as `fiction` and as `approved`. An enumeration value is accepted in any table, not just in
    // its own.
    const misspelt = allTexts()
      .flatMap(([fullKey]) => fullKey.split(':')[1]!.split('.'))
      .filter((part) => !/^[a-z][a-zA-Z0-9]*$/.test(part) && !enumerationKeys.has(part));
    expect(misspelt).toEqual([]);
  });

  // The prefix is joined directly to each value, so one that ends in a dot looks inside a
  // sub-table: `project:fiction.` and `approved` give `project:fiction.approved`. Texts without a
  // matching value are not reported here.
  it.each<[string, readonly string[]]>([
    ['errors:codes.', appErrorCode.options],
    ['project:', sceneStatus.options],
    ['project:', snapshotReason.options],
    ['project:', codexCategories],
    ['project:', templateIdSchema.options],
    ['project:cloth.', coverColorSchema.options],
    ['project:share.', [...shareKinds, ...shareThemes]],
    ['project:fiction.', [...ACTION_IDS, ...PROPOSAL_KINDS, ...TOOL_CALL_STATUSES, 'approved', 'rejected']],
    ['project:review.', [...AUDIT_CATEGORIES, ...FINDING_STATUSES]],
    ['project:publishing.', compileWarning.shape.code.options],
    ['settings:levels.', REASONING_EFFORTS],
    ['settings:fiction.', [...SLOT_IDS, ...SYSTEM_PROMPT_IDS]],
  ])('has a text under %s for every value of its enumeration', (prefix, values) => {
    // Filtering down to the missing values makes a failure list them by name.
    expect(values.filter((value) => !hasText(prefix + value))).toEqual([]);
  });

  it('gives every error code exactly one text and nothing more under codes', () => {
    // Checks both directions: a code without a text fails, and so does a leftover text whose code
    // no longer exists.
    expect(Object.keys(tables.errors.codes as Table).sort()).toEqual([...appErrorCode.options].sort());
  });

  it('writes placeholders as {{name}} and uses exactly the named ones', () => {
    const placeholders: Record<string, string[]> = {};
    for (const [key, text] of allTexts()) {
      // Well-formed placeholders are removed first, so any brace still left is an error. `{n}`
      // fails this way, and so does `{{ n }}`, because spaces are not allowed inside.
      const braces = (text as string).replace(/\{\{[a-zA-Z]+\}\}/g, '');
      expect(braces, `${key} has a malformed placeholder`).not.toMatch(/[{}]/);
      const names = [...(text as string).matchAll(/\{\{([a-zA-Z]+)\}\}/g)].map((m) => m[1]!);
      // Names are sorted, so the expected lists are alphabetical (`height` before `width`)
      // whatever order the text uses. A name used twice in one text would be listed twice.
      if (names.length > 0) placeholders[key] = names.sort();
    }
    // Texts without placeholders never enter the record, so a placeholder added to any text makes
    // this comparison fail until it is listed.
    expect(placeholders).toEqual({
      'common:cycleTheme': ['current', 'next'],
      'settings:interfaceScaleDefault': ['value'],
      'settings:currentLabel': ['name'],
      'settings:useLabel': ['name'],
      'settings:editLabel': ['name'],
      'settings:deleteLabel': ['name'],
      'settings:deleteTitle': ['name'],
      'settings:connected': ['latency'],
      'project:actions': ['title'],
      'project:codexFileSkipped': ['name'],
      'project:confirmDelete': ['title'],
      'project:moveTo': ['title'],
      'project:notUtf8': ['name'],
      'project:words': ['n'],
      'project:bookWords': ['n'],
      'project:replaceAll': ['n'],
      'project:replaced': ['n'],
      'project:lineNumber': ['n'],
      'project:matchCount': ['n'],
      'project:unpinCodex': ['name'],
      'project:tokens': ['n'],
      'project:newIn': ['category'],
      'project:sceneHits': ['n'],
      'project:removeValue': ['name'],
      'project:publishing.imported': ['chapters', 'scenes'],
      'project:publishing.trimInches': ['height', 'width'],
      'project:confirmRemoveCover': ['title'],
      'project:chars': ['n'],
      'project:bookChars': ['n'],
      'project:share.bookBadge': ['n'],
      'project:share.percentBadge': ['n'],
    });
  });

  it('names its placeholders only with the names the tables allow', () => {
    // Works on the names alone, so a new name has to be added here as well as in the record above.
    const allowed = ['n', 'name', 'title', 'category', 'current', 'next', 'chapters', 'scenes', 'width', 'height', 'value', 'latency'];
    const others = allTexts().flatMap(([key, text]) =>
      [...(text as string).matchAll(/\{\{([a-zA-Z]+)\}\}/g)].filter((match) => !allowed.includes(match[1]!)).map((match) => `${key}: ${match[1]}`),
    );
    expect(others).toEqual([]);
  });

  it('keeps the settings texts in their stated order: the general texts, the model texts, the share reminders last', () => {
    // `JSON.parse` keeps the file's order for keys like these, which are not integers, and array
    // comparison is strict about order. Moving a key in the settings file fails this test even
    // when no text changes.
    expect(Object.keys(tables.settings)).toEqual([
      'oauth', 'aiDisplay', 'general', 'models', 'sections',
      'language', 'system', 'theme', 'interfaceScale', 'sendShortcut', 'interfaceScaleDefault', 'themes', 'logs', 'openLogs',
      'currentLabel', 'useLabel', 'currentChanged', 'current', 'useModel', 'editLabel', 'edit', 'deleteLabel', 'delete',
      'deleteTitle', 'deleteDescription', 'deleted', 'deleteModel', 'openRouterFree',
      'addModel', 'editModel', 'saveModel', 'updated', 'added',
      'fetching', 'testing', 'loaded', 'noModels', 'connected',
      'provider', 'connection', 'newConnection', 'baseUrl', 'protocol', 'apiKey', 'configured', 'optional', 'enterKey', 'clearKey',
      'fetchModels', 'fetchAllModels', 'testConnection',
      'model', 'modelId', 'modelGroups', 'presetTags', 'effort', 'providerDefault', 'levels', 'displayName', 'modelName',
      'advanced', 'contextWindow', 'pricing', 'capabilities', 'fiction', 'milestonePrompts',
    ]);
    expect(Object.keys(tables.settings.oauth as Table)).toEqual([
      'clear', 'connect', 'reconnect', 'waiting', 'cancel', 'connected', 'callbackTitle', 'callbackReceived', 'callbackFailed',
    ]);
  });

  it('writes the product name the same way everywhere', () => {
    // Matches in any letter case and with white space between the two halves, so that split or
    // wrongly capitalised spellings are collected as well.
    const variants = allTexts().flatMap(([, text]) => (text as string).match(/quill\s*mere/gi) ?? []);
    // The set must hold the one accepted spelling and nothing else, so the test also fails if the
    // name appears in no text at all.
    expect(new Set(variants)).toEqual(new Set(['Quillmere']));
  });
});
