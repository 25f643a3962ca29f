// Turning any raised value into the text of its error code.
import type { TFunction } from 'i18next';
import { i18n } from '../i18n';

function codeOf(error: unknown): string | undefined {
  if (error === null || typeof error !== 'object' || !('code' in error)) return undefined;
  const { code } = error as { code: unknown };
  return typeof code === 'string' && code !== '' ? code : undefined;
}

/**
 * The errors namespace's text for the error's code, else its text under `fallbackKey`.
 * The host's own message never reaches the author.
 */
export function formatAppError(error: unknown, fallbackKey: string, t: TFunction = i18n.t): string {
  const code = codeOf(error);
  const key = code === undefined ? undefined : `codes.${code}`;
  if (key !== undefined && i18n.exists(key, { ns: 'errors' })) return t(key, { ns: 'errors' });
  return t(fallbackKey, { ns: 'errors' });
}
