// Invites the author to set up a writing model while no model card can run. Closing it lasts as
// long as this banner is placed: the workspace gives each book, and each end of focus mode, a new one.
import { X } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { cards, openModels, useFictionSession } from '../writing-session';

export function AiSetupBanner() {
  const { t } = useTranslation();
  const [closed, setClosed] = useState(false);
  const loaded = useFictionSession((state) => state.config !== undefined);
  const routable = useFictionSession((state) => cards(state.config).length > 0);
  if (!loaded || routable || closed) return null;
  return (
    <div role="status" className="flex items-center gap-3 border-b border-border bg-muted/60 px-4 py-1.5 text-[13px]">
      <span>{t('workspace:fiction.setupAi')}</span>
      <button type="button" className="text-primary underline underline-offset-2" onClick={() => openModels()}>
        {t('workspace:fiction.modelSettings')}
      </button>
      <button
        type="button"
        aria-label={t('common:actions.close')}
        className="ms-auto rounded p-0.5 text-muted-foreground hover:text-foreground"
        onClick={() => setClosed(true)}
      >
        <X className="size-3.5" aria-hidden />
      </button>
    </div>
  );
}
