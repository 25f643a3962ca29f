// Share cards: their preferences, the images the page hands over and the milestone claims.
import { z } from 'zod';
import { compileFormat } from './compile';
import { ipcOkResultSchema, ipcResultSchema } from './errors';
import { projectId } from './ids';
import { method } from './operation';
import { calendarDate, nonEmptyText, text } from './schema';

export const shareKinds = ['stats', 'bookshelf', 'quote'] as const;
export const shareRatios = ['16:9', '1:1', '4:5'] as const;
export const shareThemes = ['paper', 'midnight', 'cloth'] as const;
export type ShareKind = (typeof shareKinds)[number];
export type ShareRatio = (typeof shareRatios)[number];
export type ShareTheme = (typeof shareThemes)[number];

export const sharePreferencesSchema = z.strictObject({
  milestonePrompts: z.boolean(),
  aspectRatio: z.enum(shareRatios),
  /** Null follows the app's theme. */
  theme: z.enum(shareThemes).nullable(),
  showBrand: z.boolean(),
});
export type SharePreferences = z.infer<typeof sharePreferencesSchema>;

/** The largest share image, in bytes. */
export const maxPngBytes = 12 * 1024 * 1024;

export const image = z.strictObject({
  pngBase64: text({ min: 12, max: 4 * Math.ceil(maxPngBytes / 3) }),
  kind: z.enum(shareKinds),
  /** The card shows the product mark. */
  showBrand: z.boolean(),
});

export const namedImage = image.extend({ suggestedFileName: text({ min: 1, max: 255 }) });

/** A saved image to show in the file manager. */
export const pathRequest = z.strictObject({ path: nonEmptyText });

const BOOK_MILESTONES: ReadonlySet<string> = new Set([
  ...[10000, 25000, 50000, 75000, 100000].map((words) => `words-${words}`),
  ...[25, 50, 75, 100].map((percent) => `percent-${percent}`),
]);

/** Whether a key is "kind:book:value" for this book, with a value its kind allows. */
function isMilestoneKeyOf(book: string, key: string): boolean {
  const parts = key.split(':');
  if (parts.length !== 3) return false;
  const [kind, keyBook, value] = parts as [string, string, string];
  if (keyBook !== book || value === '') return false;
  switch (kind) {
    case 'daily':
      return calendarDate.safeParse(value).success;
    case 'export':
      return compileFormat.safeParse(value).success;
    case 'book':
      return BOOK_MILESTONES.has(value);
    default:
      return false;
  }
}

export const claim = z
  .strictObject({
    projectId,
    milestoneKey: text({ max: 100 }),
  })
  .refine((value) => isMilestoneKeyOf(value.projectId, value.milestoneKey), { path: ['milestoneKey'] });

export const saveImageResultSchema = z.strictObject({
  ok: z.literal(true),
  /** Null when the save dialog was cancelled. */
  path: z.string().nullable(),
});

export const claimResultSchema = z.strictObject({
  ok: z.literal(true),
  /** This call claimed the milestone for the first time. */
  claimed: z.boolean(),
});

export const shareMethods = {
  copyImage: method(z.tuple([image]), ipcOkResultSchema),
  saveImage: method(z.tuple([namedImage]), ipcResultSchema(saveImageResultSchema)),
  revealSavedImage: method(z.tuple([pathRequest]), ipcOkResultSchema),
  nativeShare: method(z.tuple([namedImage]), ipcOkResultSchema),
  claimMilestone: method(z.tuple([claim]), ipcResultSchema(claimResultSchema)),
} as const;
export type ShareMethods = typeof shareMethods;
