// Success notices and failure toasts of the stores and views.
import { useTranslation } from 'react-i18next';
import { formatAppError } from './error-text';
import { toastManager } from './manager';

export type NoticeType = 'success' | 'info' | 'error';

export function projectNotice(title: string, type: NoticeType = 'success'): void {
  toastManager.add({ type, title });
}

/** An error toast in the language of the moment it was raised. */
export function reportProjectError(error: unknown): void {
  toastManager.add({ type: 'error', title: formatAppError(error, 'codes.FILE_IO_ERROR') });
}

function LiveErrorText({ error, fallbackKey }: { error: unknown; fallbackKey: string }) {
  const { t } = useTranslation('errors');
  return formatAppError(error, fallbackKey, t);
}

/** An error toast whose text follows the interface language while it is shown. */
export function notifyError(error: unknown, fallbackKey: string): void {
  toastManager.add({ type: 'error', title: <LiveErrorText error={error} fallbackKey={fallbackKey} /> });
}
