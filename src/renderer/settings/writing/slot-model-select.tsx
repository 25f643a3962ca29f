// TEMPORARY until the run widgets land: the same contract as their model override select.
import { useTranslation } from 'react-i18next';
import { cardRoutable, configuredCards, matchesModel, type AiConfigView, type ModelRef } from '../../../shared';
import { WorkspaceSelect } from '../../ui';

export interface ModelOverrideSelectProps {
  value: ModelRef | undefined;
  onChange(model: ModelRef | undefined): void;
  label?: string;
  config?: AiConfigView;
  id?: string;
}

export function ModelOverrideSelect({ value, onChange, label, config, id }: ModelOverrideSelectProps) {
  const { t } = useTranslation(['settings', 'project']);
  const cards = config ? configuredCards(config).filter(cardRoutable) : [];
  const options = [
    { value: '', label: t('settings:fiction.default') },
    ...cards.map((card) => ({
      value: JSON.stringify({ providerId: card.provider.id, modelId: card.model.id }),
      label: card.name,
    })),
  ];
  const shown = value ? (cards.find((card) => matchesModel(value, { providerId: card.provider.id, modelId: card.model.id }))?.name ?? value.modelId) : undefined;
  return (
    <WorkspaceSelect<string>
      {...(id ? { id } : {})}
      label={label ?? t('project:fiction.model')}
      value={value ? JSON.stringify({ providerId: value.providerId, modelId: value.modelId }) : ''}
      options={options}
      {...(shown !== undefined ? { displayValue: shown } : {})}
      onChange={(next) => onChange(next === '' ? undefined : (JSON.parse(next) as ModelRef))}
    />
  );
}
