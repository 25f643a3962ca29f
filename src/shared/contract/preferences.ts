// The author's preferences: the record both sides share, the patch the page may send, the
// tolerant reading of a stored file and the zoom steps over the interface scale.
import { z } from 'zod';
import { localePreferenceSchema, supportedLocaleSchema } from '../locale/index';
import { ipcResultSchema } from './errors';
import { method } from './operation';
import { sharePreferencesSchema } from './share';
import { finiteNumber, wholeNumber } from './schema';
import { DEFAULT_THEME_PREFERENCE, DEFAULT_WINDOW_PREFERENCES, THEME_PREFERENCE_VALUES, WINDOW_SIZE } from './window-look';

/**
 * The contract's index lists this module but not `window-look`, so this line is what puts both
 * names within reach of its importers.
 */
export { THEME_PREFERENCE_VALUES, WINDOW_SIZE };

/**
 * `initial` goes into the defaults, `min` and `max` into `clampedSize`. The defaults are written
 * without a parse, so `initial` has to lie within the range itself: 152 <= 232 <= 320.
 */
export const BINDER_SIZE = Object.freeze({ initial: 232, min: 152, max: 320 });
export const WORKBENCH_SIZE = Object.freeze({ initial: 280, min: 184, max: 384 });
/** The interface zoom steps, in percent, smallest first. */
export const INTERFACE_SCALE_VALUES = [80, 90, 100, 110, 125, 150] as const;
export type InterfaceScale = (typeof INTERFACE_SCALE_VALUES)[number];
export const SEND_SHORTCUT_VALUES = ['enter', 'mod-enter'] as const;

export const themePreferenceSchema = z.enum(THEME_PREFERENCE_VALUES);
export type ThemePreference = z.infer<typeof themePreferenceSchema>;
export const resolvedThemeSchema = z.enum(['light', 'dark']);
export type ResolvedTheme = z.infer<typeof resolvedThemeSchema>;
/**
 * Accepts exactly the listed steps: 95 is refused, not moved to the nearest one.
 */
export const interfaceScaleSchema = z.literal(INTERFACE_SCALE_VALUES);
export const sendShortcutSchema = z.enum(SEND_SHORTCUT_VALUES);
export type SendShortcut = z.infer<typeof sendShortcutSchema>;

/** A panel width: any finite number, limited to the panel's range instead of refused. */
export function clampedSize(size: { min: number; max: number }) {
  // The transform runs only on a value that passed the number check, so a string still fails. With
  // the binder's range, 500 becomes 320, 100 becomes 152 and 200.5 stays as it is.
  return finiteNumber().transform((value) => Math.min(size.max, Math.max(size.min, value)));
}

const shareFields = sharePreferencesSchema.shape;

/**
 * Kept as a plain field table because two records are built from it: the strict one below and the
 * forgiving one for stored files. A field added here reaches both.
 */
const libraryFields = {
  view: z.enum(['bookshelf', 'list']),
  sort: z.enum(['recent', 'title', 'words']),
};
export const libraryPreferencesSchema = z.strictObject(libraryFields);

const editorFields = {
  fontSize: z.literal([16, 18, 20, 22]),
  lineHeight: z.literal([1.6, 1.75, 1.9, 2]),
  lineWidth: z.enum(['narrow', 'standard', 'wide']),
  firstLineIndent: z.boolean(),
  smartTypography: z.boolean(),
  typewriterMode: z.boolean(),
  highlightCodexMentions: z.boolean(),
  highlightAiisms: z.boolean(),
};
export const editorPreferencesSchema = z.strictObject(editorFields);

/**
 * `x` and `y` are optional independently of each other, so code that places the window must cope
 * with either one missing.
 */
const windowFields = {
  x: wholeNumber().optional(),
  y: wholeNumber().optional(),
  width: wholeNumber(),
  height: wholeNumber(),
  isMaximized: z.boolean(),
};
export const windowPreferencesSchema = z.strictObject(windowFields);
export type WindowPreferences = z.infer<typeof windowPreferencesSchema>;

/**
 * Spread into the top level of `preferencesSchema`, not nested as a group. The patch and the
 * lenient record name these members again one by one, so a new one has to be added there too.
 */
export const aiDisplayShape = { showPromptInspector: z.boolean(), showTokenUsage: z.boolean() };
export const panelLayoutShape = {
  binderOpen: z.boolean(),
  binderWidth: clampedSize(BINDER_SIZE),
  workbenchOpen: z.boolean(),
  workbenchWidth: clampedSize(WORKBENCH_SIZE),
};

/**
 * The groups are required and unknown keys are refused, so a partial record fails here; the patch
 * and the lenient record are the ones that take partial input.
 */
export const preferencesSchema = z.strictObject({
  share: sharePreferencesSchema,
  library: libraryPreferencesSchema,
  locale: localePreferenceSchema,
  theme: themePreferenceSchema,
  interfaceScale: interfaceScaleSchema,
  sendShortcut: sendShortcutSchema,
  window: windowPreferencesSchema,
  editor: editorPreferencesSchema,
  ...aiDisplayShape,
  ...panelLayoutShape,
});
export type Preferences = z.infer<typeof preferencesSchema>;

function deepFreeze<T>(value: T): T {
  // `typeof null` is 'object', so the truth test has to exclude null before `Object.values` would
  // throw on it.
  if (value && typeof value === 'object') {
    // Members are frozen before their owner. Nothing tracks visited objects, so a value that
    // contains itself would recurse without end.
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/**
 * `deepFreeze` freezes in place, which is why the window defaults are spread: the copy is frozen,
 * not the imported object. Nested groups are frozen as well, so a caller that changes one must
 * copy that group too, not just the top level. `satisfies` makes a preference without a default a
 * compile error.
 */
export const DEFAULT_PREFERENCES: Readonly<Preferences> = deepFreeze({
  share: { milestonePrompts: true, aspectRatio: '16:9', theme: null, showBrand: true },
  library: { view: 'bookshelf', sort: 'recent' },
  locale: 'system',
  theme: DEFAULT_THEME_PREFERENCE,
  interfaceScale: 100,
  sendShortcut: 'enter',
  window: { ...DEFAULT_WINDOW_PREFERENCES },
  editor: {
    fontSize: 18,
    lineHeight: 1.75,
    lineWidth: 'standard',
    firstLineIndent: false,
    smartTypography: true,
    typewriterMode: false,
    highlightCodexMentions: true,
    highlightAiisms: true,
  },
  showPromptInspector: false,
  showTokenUsage: false,
  binderOpen: true,
  binderWidth: BINDER_SIZE.initial,
  workbenchOpen: true,
  workbenchWidth: WORKBENCH_SIZE.initial,
} satisfies Preferences);

/** What the page may change through `updatePreferences`; the window is the host's alone. */
export const preferencesPatchSchema = z.strictObject({
  locale: localePreferenceSchema.optional(),
  theme: themePreferenceSchema.optional(),
  interfaceScale: interfaceScaleSchema.optional(),
  sendShortcut: sendShortcutSchema.optional(),
  share: sharePreferencesSchema.partial().optional(),
  library: libraryPreferencesSchema.partial().optional(),
  editor: editorPreferencesSchema.partial().optional(),
  showPromptInspector: z.boolean().optional(),
  showTokenUsage: z.boolean().optional(),
  binderOpen: z.boolean().optional(),
  binderWidth: clampedSize(BINDER_SIZE).optional(),
  workbenchOpen: z.boolean().optional(),
  workbenchWidth: clampedSize(WORKBENCH_SIZE).optional(),
});
/**
 * The input side of the record, since the page sends widths before `clampedSize` has limited them.
 */
export type PreferencesPatch = z.input<typeof preferencesPatchSchema>;

/** A group that is wrong as a whole falls back to its defaults instead of failing the file. */
function forgivenGroup<T extends z.ZodRawShape>(fields: T) {
  // `catch` comes last so that it covers everything before it. An editor group of `{ fontSize: 20
  // }` passes with that one member, but `{ fontSize: 17, typewriterMode: true }` becomes undefined
  // as a whole and loses the valid flag too. `window` does not go through here, so a wrong value
  // in it fails the file.
  return z.strictObject(fields).partial().optional().catch(undefined);
}

/** Reads a stored file: some values are forgiven, others fail the whole file. */
export const lenientPreferencesSchema = z.strictObject({
  share: forgivenGroup(shareFields),
  library: forgivenGroup(libraryFields),
  locale: localePreferenceSchema.catch('system'),
  theme: themePreferenceSchema.optional(),
  interfaceScale: interfaceScaleSchema.catch(100),
  sendShortcut: sendShortcutSchema.catch('enter'),
  window: windowPreferencesSchema.partial().optional(),
  editor: forgivenGroup(editorFields),
  showPromptInspector: z.boolean().catch(false),
  showTokenUsage: z.boolean().catch(false),
  binderOpen: z.boolean().optional(),
  binderWidth: clampedSize(BINDER_SIZE).optional(),
  workbenchOpen: z.boolean().optional(),
  workbenchWidth: clampedSize(WORKBENCH_SIZE).optional(),
});

/**
 * Carries the stored choice next to its outcome: `preferences.locale` may be 'system', while
 * `resolvedTheme` is just light or dark. Both preference operations answer with this full record,
 * even after a patch of one member.
 */
export const preferencesResultSchema = z.strictObject({
  ok: z.literal(true),
  preferences: preferencesSchema,
  resolvedLocale: supportedLocaleSchema,
  resolvedTheme: resolvedThemeSchema,
});
export type PreferencesResult = z.infer<typeof preferencesResultSchema>;

export type ZoomStep = 'in' | 'out' | 'reset';

/** The next scale for a zoom step; the ends of the list stay where they are. */
export function stepInterfaceScale(current: InterfaceScale, step: ZoomStep): InterfaceScale {
  // Must stay a member of `INTERFACE_SCALE_VALUES`, and matches the scale in
  // `DEFAULT_PREFERENCES`.
  if (step === 'reset') return 100;
  const index = INTERFACE_SCALE_VALUES.indexOf(current);
  // From 100 (index 2), 'in' reads index 3 and gives 110. Past either end the read is undefined:
  // index 6 from 150, index -1 from 80.
  const next = INTERFACE_SCALE_VALUES[step === 'in' ? index + 1 : index - 1];
  // The `index < 0` test is for a scale that is not in the list: `indexOf` gives -1, and 'in'
  // would otherwise read index 0 and jump to 80.
  return index < 0 || next === undefined ? current : next;
}

/** The two preference operations of the app group. */
export const preferenceMethods = {
  getPreferences: method(z.tuple([]), ipcResultSchema(preferencesResultSchema)),
  updatePreferences: method(z.tuple([preferencesPatchSchema]), ipcResultSchema(preferencesResultSchema)),
};
