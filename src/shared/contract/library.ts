// The shelf of known books and the replies of the book and binder operations.
import { z } from 'zod';
import { bookLanguageSchema } from '../locale/index';
import { title, wordCount } from './book-fields';
import { coverColorSchema, coverData } from './cover';
import { binderNodeId } from './ids';
import { projectViewSchema } from './manifest';
import { isoTimestamp, nonEmptyText, text } from './schema';

export const recentProjectSchema = z.strictObject({
  root: nonEmptyText,
  title,
  wordCount,
  openedAt: isoTimestamp,
  /** The folder is still there. */
  exists: z.boolean(),
  isSample: z.boolean().optional(),
  language: bookLanguageSchema.optional(),
  author: text({ max: 512 }).optional(),
  genre: text({ max: 512 }).optional(),
  targetWordCount: wordCount.optional(),
  coverColor: coverColorSchema.optional(),
  coverData: coverData.default(null),
});
export type RecentProject = z.output<typeof recentProjectSchema>;

export const projectResultSchema = z.strictObject({
  ok: z.literal(true),
  project: projectViewSchema,
});
export type ProjectResult = z.infer<typeof projectResultSchema>;

/** A book reply that also names the node just created. */
export const nodeResultSchema = projectResultSchema.extend({ nodeId: binderNodeId });
export type NodeResult = z.infer<typeof nodeResultSchema>;
