// The line under a run that failed for any reason but a content refusal.
import { useTranslation } from 'react-i18next';
import type { AppError } from '../../shared';
import { formatAppError } from '../toasts';

export function ErrorLine({ error }: { error: AppError }) {
  const { t } = useTranslation(['project', 'errors']);
  const text = error.code === 'AI_PROVIDER_UNCONFIGURED' ? t('project:fiction.chooseModel') : formatAppError(error, 'provider', t);
  return (
    <p role="alert" className="text-xs text-destructive-foreground">
      {text}
    </p>
  );
}
