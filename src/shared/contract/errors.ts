// The reply envelope: error codes, failure records and the one raised error of both sides.
import { z } from 'zod';

export const OPERATION_ERROR_CODES = [
  'AI_AUTH_FAILED',
  'AI_DRAFT_AUTH_EXPIRED',
  'AI_INSUFFICIENT_CREDITS',
  'AI_RATE_LIMITED',
  'AI_CONTEXT_LENGTH_EXCEEDED',
  'AI_CONTENT_FILTERED',
  'AI_TOOL_UNSUPPORTED',
  'AI_REASONING_EFFORT_UNSUPPORTED',
  'AI_MODEL_NOT_FOUND',
  'AI_NETWORK_ERROR',
  'AI_TIMEOUT',
  'AI_PROVIDER_UNCONFIGURED',
  'PROJECT_INVALID',
  'PROJECT_ALREADY_EXISTS',
  'PROJECT_CONFLICT',
  'FILE_IO_ERROR',
  'IMPORT_INVALID_FORMAT',
  'IMPORT_TOO_LARGE',
  'EXPORT_FAILED',
  'UNSUPPORTED_PLATFORM',
  'FORBIDDEN_URL',
  'SECRET_STORAGE_UNAVAILABLE',
  'NOT_FOUND',
  'ABORTED',
  'INTERNAL_ERROR',
] as const;

export const appErrorCode = z.enum(['INVALID_REQUEST', ...OPERATION_ERROR_CODES]);
export type AppErrorCode = z.infer<typeof appErrorCode>;
export const operationErrorCode = z.enum(OPERATION_ERROR_CODES);
export type OperationErrorCode = z.infer<typeof operationErrorCode>;

export const issueSchema = z.strictObject({
  path: z.array(z.string()),
  message: z.string(),
});
export type Issue = z.infer<typeof issueSchema>;

export const invalidRequestErrorSchema = z.strictObject({
  code: z.literal('INVALID_REQUEST'),
  message: z.string().min(1).optional(),
  issues: z.array(issueSchema).min(1),
});
export type InvalidRequestError = z.infer<typeof invalidRequestErrorSchema>;

export const operationErrorSchema = z.strictObject({
  code: operationErrorCode,
  message: z.string().min(1),
  retryable: z.boolean().optional(),
});
export type OperationError = z.infer<typeof operationErrorSchema>;

export const appErrorSchema = z.discriminatedUnion('code', [invalidRequestErrorSchema, operationErrorSchema]);
export type AppError = z.infer<typeof appErrorSchema>;

export const ipcFailureSchema = z.strictObject({
  ok: z.literal(false),
  error: appErrorSchema,
});
export type IpcFailure = z.infer<typeof ipcFailureSchema>;

export const ipcOkSchema = z.strictObject({ ok: z.literal(true) });

/** The reply record of an operation: its success record or the failure reply. */
export function ipcResultSchema<T extends z.ZodType>(success: T) {
  return z.union([success, ipcFailureSchema]);
}

export const ipcOkResultSchema = ipcResultSchema(ipcOkSchema);
export type IpcOkResult = z.infer<typeof ipcOkResultSchema>;

export const INTERNAL_ERROR_MESSAGE = 'Quillmere could not complete the request.';

export const internalErrorReply: IpcFailure = Object.freeze({
  ok: false,
  error: Object.freeze({ code: 'INTERNAL_ERROR', message: INTERNAL_ERROR_MESSAGE }),
}) as IpcFailure;

/** The conflict carried by a refused save; its record is defined with the documents. */
export interface ConflictLike {
  diskDocument: unknown;
  diskHash: string;
}

/** The internal failure of both sides. */
export class ProjectError<C extends ConflictLike = ConflictLike> extends Error {
  readonly code: AppErrorCode;
  // Declared only: a class field would give every error an own `conflict` key, even without one.
  declare readonly conflict?: C;

  constructor(code: AppErrorCode, message: string, conflict?: C, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ProjectError';
    this.code = code;
    if (conflict !== undefined) this.conflict = conflict;
  }
}

export function isProjectError(value: unknown): value is ProjectError {
  return value instanceof ProjectError;
}

/** The reply detail for a raised INVALID_REQUEST: its text and one issue with an empty path. */
export function invalidRequestDetail(message: string): InvalidRequestError {
  return { code: 'INVALID_REQUEST', message, issues: [{ path: [], message }] };
}

/** The failure reply for a `ProjectError`, keeping its code and message. */
export function projectErrorReply(error: ProjectError): IpcFailure {
  if (error.code === 'INVALID_REQUEST') return { ok: false, error: invalidRequestDetail(error.message) };
  return { ok: false, error: { code: error.code, message: error.message } };
}
