// What the host pushes to the page whenever a book changes.
import { z } from 'zod';
import { avatarPathSchema } from './codex';
import { docKind, documentSchema, hashSchema } from './documents';
import { documentId, projectId } from './ids';
import { projectViewSchema } from './manifest';
import { uuidText } from './schema';

const eventOf = <K extends string, S extends z.ZodRawShape>(kind: K, shape: S) =>
  z.strictObject({ projectId, kind: z.literal(kind), ...shape });

export const projectEventSchema = z.discriminatedUnion('kind', [
  /** Only to the closing window, which answers through `close` with the same request id. */
  eventOf('close-requested', { requestId: uuidText }),
  eventOf('manifest-changed', { project: projectViewSchema }),
  /** No origin: the file changed outside the program. */
  eventOf('document-changed', {
    docId: documentId,
    docKind,
    origin: z.enum(['ai-edit', 'codex-sync']).optional(),
    diskDocument: documentSchema,
    diskHash: hashSchema,
  }),
  /** With `avatarPath` alone when only that portrait changed outside the program. */
  eventOf('codex-changed', { avatarPath: avatarPathSchema.optional() }),
  eventOf('guardrails-changed', {}),
  eventOf('document-deleted', { docId: documentId }),
]);
export type ProjectEvent = z.output<typeof projectEventSchema>;
