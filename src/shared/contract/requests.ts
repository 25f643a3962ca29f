// Small request and reply records that many book operations share.
import { z } from 'zod';
import { actId, binderNodeId, chapterId } from './ids';
import { text, uuidText, wholeNumber } from './schema';

/** A book folder, taken as it comes. */
export const rootRequestSchema = z.strictObject({ root: text({ min: 1 }) });

/** A move in the binder; `index` counts the new siblings after the node left its old place. */
export const reorderRequestSchema = z.strictObject({
  id: binderNodeId,
  /** Null: the manuscript's top level for acts and chapters, the snippet list for snippets. */
  parentId: z.union([actId, chapterId]).nullable(),
  index: wholeNumber({ min: 0 }),
});
export type ReorderRequest = z.infer<typeof reorderRequestSchema>;

/** A path picked in a system dialog; null when the dialog was cancelled. */
export const pathResultSchema = z.strictObject({
  ok: z.literal(true),
  path: text({ min: 1 }).nullable(),
});

export const CLOSE_OUTCOMES = ['saved', 'cancelled', 'unsaved'] as const;

/** The page's answer to a close request; no outcome lets the close go ahead like "saved". */
export const closeReplySchema = z.strictObject({
  requestId: uuidText,
  outcome: z.enum(CLOSE_OUTCOMES).optional(),
});
export type CloseReply = z.infer<typeof closeReplySchema>;
