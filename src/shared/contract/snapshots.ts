// Snapshots of a document: why they were taken, how they are listed and compared.
import { z } from 'zod';
import { title, wordCount } from './book-fields';
import { docKind, documentRefSchema, hashSchema } from './documents';
import { documentId, snapshotId } from './ids';
import { isoTimestamp, text } from './schema';

export const SNAPSHOT_REASONS = ['manual', 'auto', 'pre-replace', 'pre-restore', 'pre-conflict', 'pre-ai'] as const;
export const snapshotReason = z.enum(SNAPSHOT_REASONS);
export type SnapshotReason = z.infer<typeof snapshotReason>;

/** The author's label; the host trims it before storing. */
export const snapshotLabel = text({ max: 160 });

export const snapshotSummary = z.strictObject({
  id: snapshotId,
  docId: documentId,
  docKind,
  reason: snapshotReason,
  label: snapshotLabel,
  createdAt: isoTimestamp,
  wordCount,
});
export type SnapshotSummary = z.infer<typeof snapshotSummary>;

export const diffBlockSchema = z.strictObject({
  kind: z.enum(['unchanged', 'added', 'removed']),
  text: z.string(),
});
export type DiffBlock = z.infer<typeof diffBlockSchema>;

/** "added" is what only the snapshot has (what a restore brings back), "removed" what only the current body has. */
export const snapshotDetailSchema = snapshotSummary.extend({
  title,
  body: z.string(),
  diff: z.array(diffBlockSchema),
  paragraphs: z.array(
    z.strictObject({
      changed: z.boolean(),
      segments: z.array(diffBlockSchema),
    }),
  ),
  stats: z.strictObject({ addedWords: wordCount, removedWords: wordCount }),
});
export type SnapshotDetail = z.infer<typeof snapshotDetailSchema>;

export const snapshotRefSchema = z.strictObject({ docId: documentId, snapshotId });

export const createSnapshotRequestSchema = documentRefSchema.extend({ label: snapshotLabel.optional() });

export const renameSnapshotRequestSchema = snapshotRefSchema.extend({ label: snapshotLabel });

export const restoreSnapshotRequestSchema = snapshotRefSchema.extend({ expectedHash: hashSchema });
