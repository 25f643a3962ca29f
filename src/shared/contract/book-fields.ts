// Scalar fields of a book's records: titles, statuses, counts and safe file names.
import { z } from 'zod';
import { text, trimmedText, wholeNumber } from './schema';

export const title = trimmedText({ min: 1, max: 512 });

export const SCENE_STATUSES = ['outline', 'draft', 'revised', 'final'] as const;
export const sceneStatus = z.enum(SCENE_STATUSES);
export type SceneStatus = z.infer<typeof sceneStatus>;

/** Every count and goal of the contract. */
export const wordCount = wholeNumber({ min: 0 });

const UNSAFE_FILE_NAME = 'Unsafe file name';
// Characters that some file system refuses, and the control characters.
const FORBIDDEN_CHARACTER = /[<>:"/\\|?*\p{Cc}]/u;
// Device names stay reserved on Windows whatever extension follows them.
const RESERVED_DEVICE = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\..*)?$/is;

/** True for a name no supported file system refuses or reads as another; its length aside. */
export function isSafeSegment(value: string): boolean {
  return (
    !FORBIDDEN_CHARACTER.test(value) &&
    !value.startsWith('.') &&
    !value.endsWith('.') &&
    !value.endsWith(' ') &&
    !RESERVED_DEVICE.test(value)
  );
}

/** A file or folder name that every supported file system accepts. */
export const segment = text({ min: 1, max: 240 }).refine(isSafeSegment, { message: UNSAFE_FILE_NAME });

/** The file name of a scene or snippet. */
export const fileName = segment.endsWith('.md');
