// The header's binder and workbench buttons, shown while a book is open.
import { PanelLeftIcon, PanelRightIcon } from 'lucide-react';
import type { ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Tooltip, TooltipPopup, TooltipTrigger } from '../ui';
import { useLayout } from './context';

function shortcutModifier(): string {
  return typeof navigator !== 'undefined' && /mac/i.test(navigator.platform) ? '⌘' : 'Ctrl';
}

function Tip({ label, children }: { label: string; children: ReactElement }) {
  return (
    <Tooltip>
      <TooltipTrigger render={children} />
      <TooltipPopup side="bottom">{label}</TooltipPopup>
    </Tooltip>
  );
}

export function PanelToggles({ modifier = shortcutModifier() }: { modifier?: string }) {
  const { t } = useTranslation('workspace');
  const { binderOpen, workbenchOpen, togglePanel } = useLayout();
  return (
    <>
      <Tip label={`${t(binderOpen ? 'hideBinder' : 'showBinder')} · ${modifier} [`}>
        <Button
          variant="ghost"
          size="sm"
          aria-controls="binder"
          aria-expanded={binderOpen}
          onClick={() => togglePanel('binder', 'button')}
        >
          <PanelLeftIcon aria-hidden="true" />
          <span className="sr-only lg:not-sr-only">{t('binder')}</span>
        </Button>
      </Tip>
      <Tip label={`${t(workbenchOpen ? 'hideWorkbench' : 'showWorkbench')} · ${modifier} ]`}>
        <Button
          variant="ghost"
          size="sm"
          aria-controls="workbench"
          aria-expanded={workbenchOpen}
          onClick={() => togglePanel('workbench', 'button')}
        >
          <PanelRightIcon aria-hidden="true" />
          <span className="sr-only lg:not-sr-only">{t('workbench')}</span>
        </Button>
      </Tip>
    </>
  );
}
