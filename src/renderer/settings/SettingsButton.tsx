// The header's gear button; the settings dialog gives the focus back to it when it closes.
import { Settings } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button, HeaderTip } from '../ui';
import { openSettings } from './dialog-store';

export function SettingsButton() {
  const { t } = useTranslation('common');
  return (
    <HeaderTip label={t('settings')}>
      <Button variant="ghost" size="icon-sm" aria-label={t('settings')} data-settings-trigger="" onClick={() => openSettings()}>
        <Settings aria-hidden="true" />
      </Button>
    </HeaderTip>
  );
}
