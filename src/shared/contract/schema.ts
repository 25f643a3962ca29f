// Building blocks for every contract record. Lengths count UTF-16 code units (the
// validator's own string limits count code points), so limits go through `text`.
import { z } from 'zod';

export { z };

export interface TextLimits {
  /** Smallest length in UTF-16 code units (after trimming when `trim` is set). */
  min?: number;
  /** Largest length in UTF-16 code units (after trimming when `trim` is set). */
  max?: number;
  /** Remove leading and trailing white space before the limits apply. */
  trim?: boolean;
  /** Fixed messages for the limit checks, where a record gives them. */
  minMessage?: string;
  maxMessage?: string;
}

/** A text whose limits count UTF-16 code units. */
export function text(limits: TextLimits = {}) {
  const { min, max, trim, minMessage, maxMessage } = limits;
  let schema = trim ? z.string().trim() : z.string();
  if (min !== undefined) {
    schema = schema.refine((value) => value.length >= min, {
      message: minMessage ?? `Must be at least ${min} character${min === 1 ? '' : 's'}.`,
      abort: true,
    });
  }
  if (max !== undefined) {
    schema = schema.refine((value) => value.length <= max, {
      message: maxMessage ?? `Must be at most ${max} characters.`,
      abort: true,
    });
  }
  return schema;
}

/** A trimmed text: white space is removed first and the receiver gets the trimmed value. */
export function trimmedText(limits: Omit<TextLimits, 'trim'> = {}) {
  return text({ ...limits, trim: true });
}

/** A non-empty text, taken as it comes. */
export const nonEmptyText = text({ min: 1 });

/** A safe integer, optionally bounded (bounds are inclusive). */
export function wholeNumber(bounds: { min?: number; max?: number } = {}) {
  let schema = z.number().int().min(Number.MIN_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER);
  if (bounds.min !== undefined) schema = schema.min(bounds.min);
  if (bounds.max !== undefined) schema = schema.max(bounds.max);
  return schema;
}

/** Any finite number, optionally bounded (bounds are inclusive). */
export function finiteNumber(bounds: { min?: number; max?: number } = {}) {
  let schema = z.number();
  if (bounds.min !== undefined) schema = schema.min(bounds.min);
  if (bounds.max !== undefined) schema = schema.max(bounds.max);
  return schema;
}

/** ISO 8601 date-time in UTC ending in "Z"; other offsets are refused. */
export const isoTimestamp = z.iso.datetime({ offset: false, local: false });

/** A calendar date YYYY-MM-DD. */
export const calendarDate = z.iso.date();

const UUID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** A UUID in its canonical 36-character hyphenated hexadecimal form. */
export const uuidText = z.string().regex(UUID_PATTERN, 'Must be a UUID.');

/** A value built only of objects, lists, texts, finite numbers, booleans and null. */
export const anyJson = z.json();
export type AnyJson = z.infer<typeof anyJson>;

/** A map keyed by an enumeration where every key is optional and no other key is allowed. */
export function partialEnumMap<const K extends readonly [string, ...string[]], V extends z.ZodType>(
  keys: K,
  value: V,
) {
  return z.partialRecord(z.enum(keys), value).superRefine((map, ctx) => {
    for (const key of Object.keys(map)) {
      if (!(keys as readonly string[]).includes(key)) {
        ctx.addIssue({ code: 'custom', path: [key], message: 'Unknown key.' });
      }
    }
  });
}

/** A map keyed by an enumeration where every key is required. */
export function completeEnumMap<const K extends readonly [string, ...string[]], V extends z.ZodType>(
  keys: K,
  value: V,
) {
  return z.record(z.enum(keys), value);
}

/** SHA-256 of the whole raw file, the token of optimistic concurrency. */
export const hashSchema = z.string().regex(/^[0-9a-f]{64}$/, 'Must be a lower-case SHA-256 digest.');
