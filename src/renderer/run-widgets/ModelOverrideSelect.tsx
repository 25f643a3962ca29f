// The model of one run: the default or one of the routable cards. Without a choice the closed
// select names the model the default resolved to, once a preview has said which.
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import type { AiConfigView, ModelRef } from '../../shared';
import { WorkspaceSelect } from '../ui';
import { cards, modelName, useFictionSession } from '../writing-session';

export interface ModelOverrideSelectProps {
  value: ModelRef | undefined;
  onChange(value: ModelRef | undefined): void;
  label?: string;
  /** The model the run will use, as the preview routed it. */
  resolved?: ModelRef;
  config?: AiConfigView;
  id?: string;
  size?: 'sm' | 'default' | 'lg';
  className?: string;
  disabled?: boolean;
}

const DEFAULT_VALUE = '';

export function modelKey(reference: ModelRef): string {
  return JSON.stringify({ providerId: reference.providerId, modelId: reference.modelId });
}

function parseModelKey(value: string): ModelRef | undefined {
  try {
    const parsed = JSON.parse(value) as Partial<ModelRef>;
    return typeof parsed.providerId === 'string' && typeof parsed.modelId === 'string'
      ? { providerId: parsed.providerId, modelId: parsed.modelId }
      : undefined;
  } catch {
    return undefined;
  }
}

export const ModelOverrideSelect = memo(function ModelOverrideSelect({ value, onChange, label, resolved, config, id, size, className, disabled }: ModelOverrideSelectProps) {
  const { t } = useTranslation(['project', 'settings']);
  const stored = useFictionSession((state) => state.config);
  const shownConfig = config ?? stored;
  const options = [
    { value: DEFAULT_VALUE, label: t('settings:fiction.default') },
    ...cards(shownConfig).map((card) => ({ value: modelKey({ providerId: card.provider.id, modelId: card.model.id }), label: card.name })),
  ];
  const displayValue = modelName(shownConfig, value ?? resolved);
  return (
    <WorkspaceSelect
      id={id}
      label={label ?? t('project:fiction.model')}
      value={value ? modelKey(value) : DEFAULT_VALUE}
      options={options}
      onChange={(next) => onChange(next === DEFAULT_VALUE ? undefined : parseModelKey(next))}
      size={size}
      className={className}
      disabled={disabled}
      truncateOptions
      {...(displayValue === undefined ? {} : { displayValue })}
    />
  );
});
