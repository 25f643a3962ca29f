// The line under a running request while its provider has sent nothing for a while.
import { useTranslation } from 'react-i18next';

export function WaitingLine({ waiting }: { waiting: boolean }) {
  const { t } = useTranslation('project');
  if (!waiting) return null;
  return (
    <p role="status" className="text-xs text-muted-foreground">
      {t('fiction.providerWaiting')}
    </p>
  );
}
