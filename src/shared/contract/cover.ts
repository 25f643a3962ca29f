// Book covers on the shelf: the cloth colours and the thumbnail data URL.
import { z } from 'zod';
import { text } from './schema';

// The order is part of the rule that picks a colour for a book without one.
export const COVER_COLORS = ['indigo', 'ochre', 'moss', 'oxblood', 'harbor', 'plum', 'linen', 'charcoal'] as const;
export const coverColorSchema = z.enum(COVER_COLORS);
export type CoverColor = z.infer<typeof coverColorSchema>;

/** A stable colour for a book without a stored one; the seed is its folder path or title. */
export function defaultCoverColor(seed: string): CoverColor {
  let hash = 0;
  for (const codePoint of seed.normalize('NFC')) {
    hash = (hash * 31 + codePoint.charCodeAt(0)) % 2 ** 32;
  }
  return COVER_COLORS[hash % COVER_COLORS.length] as CoverColor;
}

// The Base64 length of 5 MiB plus the longest prefix, "data:image/jpeg;base64,".
const MAX_COVER_DATA_LENGTH = 4 * Math.ceil((5 * 1024 * 1024) / 3) + 23;
const COVER_DATA_URL = /^data:image\/(?:png|jpeg);base64,[A-Za-z0-9+/=]+$/;

/** A cover thumbnail as a PNG or JPEG data URL, or null. */
export const coverData = text({ max: MAX_COVER_DATA_LENGTH })
  .regex(COVER_DATA_URL, 'Must be a PNG or JPEG data URL.')
  .nullable();
export type CoverData = z.infer<typeof coverData>;
