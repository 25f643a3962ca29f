// The one control left on screen in focus mode, faint until pointed at or focused.
import { Minimize2Icon } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button } from '../ui';
import { useLayout } from './context';

export function FocusExitButton() {
  const { t } = useTranslation('workspace');
  const { focused, exitFocus } = useLayout();
  if (!focused) return null;
  return (
    <Button
      variant="ghost"
      size="icon-sm"
      aria-label={t('exitFocus')}
      title={t('exitFocus')}
      onClick={exitFocus}
      className="fixed end-3 top-[calc(0.75rem+var(--shell-inset-top,0px))] z-40 opacity-0 hover:opacity-100 focus-visible:opacity-100"
    >
      <Minimize2Icon aria-hidden="true" />
    </Button>
  );
}
