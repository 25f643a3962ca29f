// The editor's model settings: which model, how hard it reasons, and the card's name.
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { endpoints, type ReasoningEffort } from '../../../shared';
import { Choice, Input, SettingsGroup, SettingsRow } from '../../ui';
import { ModelPicker } from './ModelPicker';
import type { ModelForm } from './use-model-form';

/**
 * Draws the model picker, the reasoning effort and the display name over the form shared with the
 * connection settings. The effort choice appears only when the model has levels, and the default
 * name serves as the hint for an empty name. The constant is the option for "no effort set"; it is
 * turned back into undefined before it reaches the form.
 */
const PROVIDER_DEFAULT = '\u0000default';

export function ModelGroup({ form }: { form: ModelForm }) {
  const { t } = useTranslation(['settings', 'common']);
  const nameId = useId();
  const { kind, sourceId } = form.connection;
  const { endpoint } = form.facts;
  const { modelId, defaultName, levels } = form.model;
  const { auth, busy, blocking, effort, modelText } = form;
  // An effort that is not among the model's levels shows as the provider default, which is why
  // that entry comes first and is never left out. Saving applies the same test and omits such an
  // effort.
  const effortChoices = [
    { value: PROVIDER_DEFAULT, label: t('providerDefault') },
    ...levels.map((level) => ({ value: level, label: t(`levels.${level}`) })),
  ];

  // The picker's scope key joins kind, endpoint, source and epoch, so a change in one of them
  // closes an open list. The NUL separator keeps neighbouring parts from running together.
  return (
    <SettingsGroup title={t('model')}>
      <div className="px-4 py-3">
        <ModelPicker
          kind={kind}
          discovered={form.discovered}
          official={endpoint === endpoints[kind]}
          scopeKey={[kind, endpoint, sourceId ?? '', String(form.epoch)].join('\u0000')}
          fetching={form.fetchingAny}
          fetchDisabled={auth.waiting || busy !== null}
          fetchAction={() => void form.probe('pickerFetching')}
          value={modelText}
          disabled={blocking}
          onChange={(next) => {
            // Picking the list entry that is already in the field reports the same text, which
            // must not count as a new selection.
            if (next !== modelText) form.selectModel(next);
          }}
        />
      </div>
      {levels.length > 0 && (
        <Choice<string>
          label={t('effort')}
          value={effort !== undefined && levels.includes(effort) ? effort : PROVIDER_DEFAULT}
          options={effortChoices}
          disabled={blocking}
          onChange={(next) => form.setEffort(next === PROVIDER_DEFAULT ? undefined : (next as ReasoningEffort))}
        />
      )}
      <SettingsRow label={t('displayName')} htmlFor={nameId} controlWidth="field">
        <Input
          nativeInput
          id={nameId}
          maxLength={100}
          placeholder={modelId === '' ? t('modelName') : defaultName}
          value={form.nameText}
          disabled={blocking}
          onChange={(event) => form.setNameText(event.currentTarget.value)}
        />
      </SettingsRow>
    </SettingsGroup>
  );
}
