// The model select of a slot row: "Use Default", then every card a run can be routed to.
import { useTranslation } from 'react-i18next';
import type { AiConfigView, ModelRef } from '../../../shared';
import { WorkspaceSelect } from '../../ui';
import { cards, modelName } from '../../writing-session';

/**
 * Turns model references into the string values a select can hold, and back again. The empty
 * string stands for the default and reaches onChange as undefined; any other value is JSON that is
 * parsed into a reference.
 */
export interface ModelOverrideSelectProps {
  value: ModelRef | undefined;
  onChange(model: ModelRef | undefined): void;
  label?: string;
  config?: AiConfigView;
  id?: string;
}

/**
 * The two fields are written anew in a fixed order, because values match as strings: a reference
 * with its fields in another order, or with extra ones, must still give the same key as its
 * option.
 */
const keyOf = (reference: ModelRef) => JSON.stringify({ providerId: reference.providerId, modelId: reference.modelId });

export function ModelOverrideSelect({ value, onChange, label, config, id }: ModelOverrideSelectProps) {
  const { t } = useTranslation(['settings', 'project']);
  const routable = cards(config);
  const options = [
    { value: '', label: t('settings:fiction.default') },
    ...routable.map((card) => ({ value: keyOf({ providerId: card.provider.id, modelId: card.model.id }), label: card.name })),
  ];
  const shown = modelName(config, value);
  return (
    <WorkspaceSelect<string>
      {...(id ? { id } : {})}
      label={label ?? t('project:fiction.model')}
      value={value ? keyOf(value) : ''}
      options={options}
      {...(shown !== undefined ? { displayValue: shown } : {})}
      onChange={(next) => onChange(next === '' ? undefined : (JSON.parse(next) as ModelRef))}
    />
  );
}
