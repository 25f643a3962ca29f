// Turning any raised value into the text of its error code.
import type { TFunction } from 'i18next';
import { i18n } from '../i18n';

function codeOf(error: unknown): string | undefined {
  if (error === null || typeof error !== 'object' || !('code' in error)) return undefined;
  const { code } = error as { code: unknown };
  return typeof code === 'string' && code !== '' ? code : undefined;
}

/** Codes whose reason only the host knows (which program is missing, what it cannot do here). */
const HOST_WORDED_CODES: ReadonlySet<string> = new Set(['UNSUPPORTED_PLATFORM']);

function messageOf(error: unknown): string | undefined {
  if (error === null || typeof error !== 'object' || !('message' in error)) return undefined;
  const { message } = error as { message: unknown };
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/**
 * The errors namespace's text for the error's code, else its text under `fallbackKey`.
 * The host's own message reaches the author only for a code whose reason only the host knows.
 */
export function formatAppError(error: unknown, fallbackKey: string, t: TFunction = i18n.t): string {
  const code = codeOf(error);
  const hostReason = code !== undefined && HOST_WORDED_CODES.has(code) ? messageOf(error) : undefined;
  if (hostReason !== undefined) return hostReason;
  const key = code === undefined ? undefined : `codes.${code}`;
  if (key !== undefined && i18n.exists(key, { ns: 'errors' })) return t(key, { ns: 'errors' });
  return t(fallbackKey, { ns: 'errors' });
}
