// The book records the fiction records build on. Until the identifier, document and codex
// records are part of the shared contract, these loose stand-ins hold their places; every
// fiction record takes them from here only, so switching to the real records touches this
// file alone. Not exported from the fiction index.
import { z } from 'zod';
import { trimmedText } from '../contract/schema';

export { bookLanguageSchema } from '../locale/languages';

// TODO(book records): replace with the identifier records of the manifest.
export const projectId = z.string();
export const actId = z.string();
export const chapterId = z.string();
export const sceneId = z.string();
export const snippetId = z.string();
export const title = trimmedText({ min: 1, max: 512 });

// TODO(book records): replace with the document and codex records.
export const hashSchema = z.string();
export const codexIdSchema = z.string();
export const characterDetailsSchema = z.strictObject({
  appearance: z.string(),
  personality: z.string(),
  goalsFlaws: z.string(),
  voiceNotes: z.string(),
});
export const codexCreateSchema = z.strictObject({
  name: z.string(),
  category: z.string(),
});
