// Saving a document, and the conflict reply of a save that met a changed file.
import { z } from 'zod';
import { title } from './book-fields';
import { conflictSchema, documentResultSchema, hashSchema } from './documents';
import { ipcFailureSchema } from './errors';
import { documentId } from './ids';
import { snapshotLabel } from './snapshots';

export const saveDocumentRequestSchema = z.strictObject({
  docId: documentId,
  title,
  body: z.string(),
  /** A normal save goes ahead only when this equals the disk hash; without it the save conflicts. */
  expectedHash: hashSchema.optional(),
  /** For a forced save: the disk hash the author saw; without it the save overwrites whatever is there. */
  reviewedHash: hashSchema.optional(),
  snapshotReason: z.literal('pre-ai').optional(),
  snapshotLabel: snapshotLabel.optional(),
  force: z.boolean().optional(),
});
export type SaveDocumentRequest = z.infer<typeof saveDocumentRequestSchema>;

/** The only failure that carries data: the disk copy the page builds its conflict view from. */
export const conflictFailureSchema = z.strictObject({
  ok: z.literal(false),
  error: z.strictObject({
    code: z.literal('PROJECT_CONFLICT'),
    message: z.string(),
  }),
  conflict: conflictSchema,
});

export const saveDocumentResultSchema = z.union([documentResultSchema, ipcFailureSchema, conflictFailureSchema]);
