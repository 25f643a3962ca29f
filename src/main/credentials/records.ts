// Records of the credential store's file and keys, and its fixed replies.
import { z } from 'zod';
import type { IpcFailure } from '../../shared';

export const CREDENTIAL_KEY_MESSAGE = 'Enter a non-blank key without control characters.';

/**
 * Accepts text that is not blank and holds no control character. The name '__proto__' is refused
 * because a plain assignment of it to an object sets the prototype instead of adding an entry.
 */
function isKeyText(value: string): boolean {
  if (value.trim() === '' || value === '__proto__') return false;
  for (let index = 0; index < value.length; index += 1) {
    const unit = value.charCodeAt(index);
    // Tab (9) and newline (10) fail here even in the middle of a key, while an inner space (32)
    // passes.
    if (unit < 32 || (unit >= 127 && unit <= 159)) return false;
  }
  return true;
}

export const credentialKeySchema = z.string({ error: CREDENTIAL_KEY_MESSAGE }).refine(isKeyText, CREDENTIAL_KEY_MESSAGE);

/** Standard Base64 with padding, at least one group. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{4})$/;
export const base64Text = z.string().regex(BASE64, 'Must be Base64 text.');

/**
 * One bad key or value fails the whole map, which the store then treats as a damaged file. An
 * empty map passes.
 */
export const secretsFileSchema = z.record(credentialKeySchema, base64Text);
export type SecretsFile = z.infer<typeof secretsFileSchema>;

/**
 * Callers share this one object. Object.freeze is shallow, so the inner error is frozen
 * separately.
 */
export const secretStorageUnavailableReply: IpcFailure = Object.freeze({
  ok: false,
  error: Object.freeze({ code: 'SECRET_STORAGE_UNAVAILABLE', message: 'System credential storage is unavailable.' }),
}) as IpcFailure;

export const credentialStoreErrorReply: IpcFailure = Object.freeze({
  ok: false,
  error: Object.freeze({ code: 'INTERNAL_ERROR', message: 'Quillmere could not access the credential store.' }),
}) as IpcFailure;

export function invalidCredentialKeyReply(error: z.ZodError): IpcFailure {
  return {
    ok: false,
    error: {
      code: 'INVALID_REQUEST',
      message: 'The credential key is invalid.',
      issues: error.issues.map((issue) => ({ path: ['key'], message: issue.message })),
    },
  };
}
