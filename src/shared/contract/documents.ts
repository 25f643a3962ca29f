// Documents of a book (scenes and snippets) as they travel between page and host.
import { z } from 'zod';
import { sceneStatus, title, wordCount } from './book-fields';
import { codexIdSchema } from './codex';
import { documentId, sceneId, snippetId } from './ids';
import { projectResultSchema } from './library';
import { hashSchema, isoTimestamp, text } from './schema';

export { hashSchema };

export const DOC_KINDS = ['scene', 'snippet'] as const;
export const docKind = z.enum(DOC_KINDS);
export type DocKind = z.infer<typeof docKind>;

export const sceneMetaLimits = Object.freeze({ pov: 256, summary: 4000, beatTag: 160 });

export const sceneMetaFields = {
  pov: text({ max: sceneMetaLimits.pov }),
  summary: text({ max: sceneMetaLimits.summary }),
  beatTag: text({ max: sceneMetaLimits.beatTag }),
};

const documentBase = {
  title,
  body: z.string(),
  wordCount,
  updatedAt: isoTimestamp,
  hash: hashSchema,
  /** The file is not valid UTF-8: shown as decoded, never written over. */
  invalidUtf8: z.literal(true).optional(),
};

export const sceneDocumentSchema = z.strictObject({
  ...documentBase,
  kind: z.literal('scene'),
  id: sceneId,
  status: sceneStatus,
  codexPinned: z.array(codexIdSchema).default([]),
  ...sceneMetaFields,
});

export const snippetDocumentSchema = z.strictObject({
  ...documentBase,
  kind: z.literal('snippet'),
  id: snippetId,
});

export const documentSchema = z.discriminatedUnion('kind', [sceneDocumentSchema, snippetDocumentSchema]);
export type ProjectDocument = z.output<typeof documentSchema>;

/** A scene metadata change: absent fields keep their values. */
export const sceneMetaPatchSchema = z.strictObject({
  id: sceneId,
  status: sceneStatus.optional(),
  pov: sceneMetaFields.pov.optional(),
  summary: sceneMetaFields.summary.optional(),
  beatTag: sceneMetaFields.beatTag.optional(),
  codexPinned: z.array(codexIdSchema).optional(),
});
export type SceneMetaPatch = z.infer<typeof sceneMetaPatchSchema>;

export const documentRefSchema = z.strictObject({ docId: documentId });

/** The document as it now stands on disk, and its hash. */
export const conflictSchema = z.strictObject({
  diskDocument: documentSchema,
  diskHash: hashSchema,
});
export type Conflict = z.output<typeof conflictSchema>;

export const documentResultSchema = projectResultSchema.extend({ document: documentSchema });
