// Offered when the provider refused the content: another model, chosen here, and a retry.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { matchesModel, type ModelRef } from '../../shared';
import { Button } from '../ui';
import { cards, useFictionSession } from '../writing-session';
import { ModelOverrideSelect } from './ModelOverrideSelect';

export interface ContentRefusalBarProps {
  /** The model that refused. */
  failed?: ModelRef;
  onRetry(model: ModelRef): void;
  onDismiss(): void;
}

export function ContentRefusalBar({ failed, onRetry, onDismiss }: ContentRefusalBarProps) {
  const { t } = useTranslation('project');
  // Chosen once, on first display; the author's choice from then on.
  const [choice, setChoice] = useState<ModelRef | undefined>(() => {
    // Takes the first card that is not the refused model: with cards A and B and A refused, the
    // choice starts as B; with A alone it starts undefined. The config is read once through
    // getState, so later changes to it do not replace the choice.
    const other = cards(useFictionSession.getState().config).find(
      (card) => !matchesModel(failed, { providerId: card.provider.id, modelId: card.model.id }),
    );
    return other ? { providerId: other.provider.id, modelId: other.model.id } : undefined;
  });
  // The select can still yield undefined, for its default entry, or the refused model itself; both
  // keep the retry button disabled, so onRetry is given a concrete model other than the one that
  // refused.
  const canRetry = choice !== undefined && !matchesModel(failed, choice);
  return (
    <div role="alert" className="flex flex-wrap items-center gap-2 rounded-md border border-warning/40 bg-warning/8 px-2 py-1.5 text-xs">
      <span className="min-w-0 flex-1">{t('fiction.filtered')}</span>
      <ModelOverrideSelect value={choice} onChange={setChoice} className="w-40" />
      <Button size="xs" disabled={!canRetry} onClick={() => choice && onRetry(choice)}>
        {t('fiction.switchRetry')}
      </Button>
      <Button size="xs" variant="ghost" onClick={onDismiss}>
        {t('fiction.dismiss')}
      </Button>
    </div>
  );
}
